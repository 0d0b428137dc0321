import { computed, ref, shallowRef } from 'vue';
import { delCarts, addCartsnum, getCarts, isShowWxpay, type CartLine } from '../../protocol/shopping.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { FRAME_GROUP } from '../shell/root-page.ts';
import { readList, removeKey, writeKey } from '../shell/storage-keys.ts';
import { jcmrdz, NO_DEFAULT_ADDRESS } from './address-routines.ts';
import { CART_TAB, getCar, gwcjm, setCartBadge } from './cart-routines.ts';
import {
  deletion,
  selectionOf,
  shownLines,
  withQuantities,
  type CartLayout,
  type ShownLine,
} from './cart-lines.ts';
import { fenOf, priceText, yuanText } from '../shell/money.ts';
import { recordsOf } from '../shell/answer-values.ts';
import { checkAddrPs, doneOrder, myInvoice } from '../../protocol/checkout.ts';
import { afterCouponFen, freightRow, heldCouponOf, type HeldCoupon } from './checkout-rules.ts';
import { checkoutFollowUp, payPlacedOrder, type CheckoutPayId } from './payment-step.ts';

/** The settle box, or the payment-method box that follows it under the same mask. */
export type CartBox = 'settle' | 'pay';

/** The freight row before the delivery check answered. */
const FREE_DELIVERY = '免运费';
/** The invoice row of the settle box is hidden in this release. */
export const INVOICE_ROW_SHOWN = false;

/**
 * The cart tab: lines with ticks and quantities, "全选", edit and delete, the totals of the
 * ticked lines, and the settle box that the checkout fills.
 */
export function useCartPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const toastB = (msg: string) => engine.ui.toast(msg, { position: 'bottom' });

  const lines = shallowRef<ShownLine[]>([]);
  const layout = ref<CartLayout>('normal');
  /** whether a list of lines has come, so that an empty cart says so only once it is known */
  const listed = ref(false);
  const empty = computed(() => listed.value && lines.value.length === 0);
  const allTicked = computed(() => lines.value.length > 0 && lines.value.every((l) => l.ticked));
  const editing = ref(false);
  /** the totals as shown; after a deletion they read "￥0.00" (or "0" for an emptied cart) */
  const totalsShown = ref<string>();
  const selection = computed(() => selectionOf(lines.value));
  const totalText = computed(() => totalsShown.value ?? priceText(selection.value.amountFen));
  const title = computed(() => `购物车(${lines.value.length})`);

  /**
   * The coupon of the cart's checkout: the stored coupon record, as found when the page loaded
   * and as `yhj()` reads it after the coupon screen stored it. The amount after it follows the
   * ticks and quantities.
   */
  const coupon = ref<HeldCoupon | undefined>(heldCouponOf(readList(engine, 'yhj')));
  const couponMoney = computed(() => coupon.value?.money ?? 0);

  /** the settle box of the checkout, then its payment-method box */
  const box = ref<CartBox>();
  const settleOpen = computed(() => box.value === 'settle');
  const settleAddress = ref<{ address_id: string; dz: string }>();
  const settleAddressText = ref('添加收货地址');
  const settleCouponText = computed(() => coupon.value?.label ?? '请选择');
  const freight = ref(FREE_DELIVERY);
  /** the ticked method of the payment-method box: 1 Alipay, 2 WeChat Pay, 3 the balance */
  const payTick = ref<CheckoutPayId>();
  /** the customer's invoice details: `id` goes with every cart order, 0 until "A/my_invoice" answered */
  const invoice = ref({ id: '0', title: '' });
  const invoiceText = ref('暂不开具发票');
  const afterCouponOverride = ref<string>();
  const afterCouponText = computed(
    () => afterCouponOverride.value ?? priceText(afterCouponFen(selection.value.amountFen, couponMoney.value)),
  );
  const wxpayShown = ref(true);

  function show(fresh: readonly CartLine[], as: CartLayout): void {
    lines.value = shownLines(fresh);
    layout.value = as;
    listed.value = true;
    totalsShown.value = undefined;
    setCartBadge(engine, fresh.length);
  }

  /**
   * Loads the lines afresh. A load tells the home and category tabs first, except one caused by
   * showing this tab: the customer only looked at the cart, and those tabs keep their place.
   */
  async function load(opts: { shown?: boolean } = {}): Promise<void> {
    if (!opts.shown) engine.sendEvent('addcar');
    const answer = await common.server.call(getCarts, {});
    if (!answer) return common.networkFault();
    show(answer.code ? recordsOf<CartLine>(answer.data) : [], 'normal');
  }

  function tick(index: number): void {
    lines.value = lines.value.map((l, i) => (i === index ? { ...l, ticked: !l.ticked } : l));
    selectionChanged();
  }

  function tickAll(): void {
    const on = !allTicked.value;
    lines.value = lines.value.map((l) => ({ ...l, ticked: on }));
    selectionChanged();
  }

  async function changeQuantity(index: number, change: 1 | -1): Promise<void> {
    const line = lines.value[index];
    if (!line) return;
    const answer = await common.server.call(addCartsnum, {
      goods_id: String(line.goods_id),
      rec_id: String(line.rec_id),
      goods_number: String(change),
    });
    if (!answer) return common.networkFault();
    if (!answer.code) return;
    const fresh = await common.server.call(getCarts, {});
    if (!fresh) return common.networkFault();
    lines.value = withQuantities(lines.value, recordsOf<CartLine>(fresh.data));
    selectionChanged();
  }

  /**
   * After a tick or a quantity change the totals and the amount after the coupon are worked out
   * anew; a coupon whose minimum the ticked goods no longer reach is dropped, and says so.
   */
  function selectionChanged(): void {
    totalsShown.value = undefined;
    afterCouponOverride.value = undefined;
    if (coupon.value && selection.value.amountFen < coupon.value.minFen) {
      dropCoupon();
      toastB('您购买的商品金额不足');
    }
  }

  async function toggleEdit(): Promise<void> {
    if (!editing.value) {
      editing.value = true;
      writeKey(engine, 'carState', false);
      return;
    }
    writeKey(engine, 'carState', true);
    editing.value = false;
    const answer = await common.server.call(delCarts, deletion(lines.value));
    if (!answer) return common.networkFault();
    if (!answer.code) return;
    const fresh = await common.server.call(getCarts, {});
    if (!fresh) return common.networkFault();
    const left = fresh.code ? recordsOf<CartLine>(fresh.data) : [];
    show(left, 'afterDelete');
    totalsShown.value = left.length ? '￥0.00' : '0';
    afterCouponOverride.value = left.length ? '￥0.00' : undefined;
  }

  function settle(): void {
    if (!common.login()) return;
    if (selection.value.recIds.length === 0) return toastB('请选择商品');
    void jcmrdz(ctx, () => (settleAddressText.value = NO_DEFAULT_ADDRESS));
    box.value = 'settle';
  }

  /** The coupon record leaves storage, and the settle box shows no coupon any more. */
  function dropCoupon(): void {
    removeKey(engine, 'yhj');
    coupon.value = undefined;
    afterCouponOverride.value = undefined;
  }

  /** The settle box's close control also drops the coupon record. */
  function closeSettle(): void {
    box.value = undefined;
    dropCoupon();
  }

  function chooseAddress(): void {
    engine.windows.open({ name: 'addr_list', page: 'user/addr_list', params: { status: 1 } });
  }

  function chooseCoupon(): void {
    engine.windows.open({
      name: 'discount_coupon',
      page: 'user/discount_coupon',
      params: { zt: true, zjggg: yuanText(selection.value.amountFen), checkout: 'car' },
    });
  }

  /** The delivery check of the ticked lines; nothing to check while none is ticked. */
  async function checkFreight(addrId: string): Promise<void> {
    const recIds = selection.value.recIds;
    if (recIds.length === 0) return;
    const answer = await common.server.call(checkAddrPs, { addr_id: addrId, rec_ids: recIds.join(',') });
    if (!answer) return common.networkFault();
    const row = freightRow(answer);
    if (row === undefined) return toastB('不在配送范围内');
    freight.value = row;
  }

  /** "提交订单": with a delivery address, the payment-method box takes the settle box's place. */
  function submitOrder(): void {
    if (!settleAddress.value || settleAddressText.value === NO_DEFAULT_ADDRESS) return toastB('请添加默认收货地址');
    box.value = 'pay';
  }

  function closePay(): void {
    box.value = undefined;
  }

  function tickPay(method: CheckoutPayId): void {
    payTick.value = payTick.value === method ? undefined : method;
  }

  let ordering = false;

  /** "确定支付": the order with the stored coupon, which leaves storage now, then the payment step. */
  async function confirmPay(): Promise<void> {
    const payId = payTick.value;
    if (payId === undefined) return toastB('请选择支付方式');
    // a second tap while the order is on its way orders nothing more
    if (ordering) return;
    ordering = true;
    const bonus = coupon.value?.bonusId;
    dropCoupon();
    const answer = await common.server.call(doneOrder, {
      rec_ids: selection.value.recIds.join(','),
      addr_id: settleAddress.value?.address_id ?? '',
      pay_id: String(payId),
      bonus: bonus ?? '',
      invoice: '0',
      invoice_id: invoice.value.id,
      postscript: '',
    });
    ordering = false;
    if (!answer) return toastB('支付失败');
    if (!answer.code) return toastB(String(answer.msg ?? ''));
    editing.value = false;
    box.value = undefined;
    void load();
    await payPlacedOrder(ctx, payId, answer, checkoutFollowUp(ctx));
  }

  async function loadInvoice(): Promise<void> {
    const answer = await common.server.call(myInvoice, {});
    if (!answer) return common.networkFault();
    const title = String(answer.invoice_title ?? '');
    invoice.value = { id: String(Number(answer.id) || 0), title };
    if (title) invoiceText.value = `发票抬头:${title}`;
  }

  /** The (hidden) invoice row: "是" opens the invoice-title form; neither answer changes the order. */
  async function askInvoice(): Promise<void> {
    const button = await engine.ui.confirm({ title: '发票', msg: '是否开具发票', buttons: ['否', '是'] });
    if (button === 1) invoiceText.value = '暂不开具发票';
    else if (button === 2) engine.windows.open({ name: 'add_invoice', page: 'page/add_invoice' });
  }

  function openGoods(line: ShownLine): void {
    engine.windows.open({ name: 'goods_details', page: 'goods/goods_details', params: { id: line.goods_id } });
  }

  void common.server.call(isShowWxpay, {}).then((answer) => {
    if (!answer) return common.networkFault();
    if (Number(answer.is_show) === 0) wxpayShown.value = false;
  });

  // An address chosen or looked up for either checkout reaches this one too.
  ctx.on('addAdress', (p) => {
    settleAddress.value = { address_id: String(p.address_id ?? ''), dz: String(p.dz ?? '') };
    settleAddressText.value = String(p.dz ?? '');
    void checkFreight(settleAddress.value.address_id);
  });
  ctx.on('add_invoice', () => void loadInvoice());
  ctx.expose('carAddrList', (dz: string) => {
    settleAddressText.value = String(dz);
  });
  ctx.expose('yhj', () => {
    coupon.value = heldCouponOf(readList(engine, 'yhj'));
    afterCouponOverride.value = undefined;
  });
  ctx.expose('rload', () => common.rload());
  ctx.expose('gwcjm', () => gwcjm(ctx));
  ctx.expose('getCar', () =>
    getCar(ctx, {
      showReduced: (fresh) => show(fresh, 'reduced'),
      lookUpDefaultAddress: () => void jcmrdz(ctx, () => (settleAddressText.value = NO_DEFAULT_ADDRESS)),
    }),
  );

  /** Shown again, the cart starts over as a reload would: its lines afresh, out of edit mode. */
  function shownAgain(): void {
    if (editing.value) {
      editing.value = false;
      writeKey(engine, 'carState', true);
    }
    void load({ shown: true });
  }

  // The cart may have changed in another window while this tab was away: shown again, it
  // loads its lines afresh. A page that starts in view was started by showing its tab (frames
  // load when first shown) or reloaded in view; the switch that loads it is not a return.
  const startedInView = engine.frames.index('root', FRAME_GROUP) === CART_TAB;
  let justLoaded = startedInView;
  ctx.onDispose(
    engine.frames.watchIndex('root', FRAME_GROUP, (index) => {
      const returning = index === CART_TAB && !justLoaded;
      justLoaded = false;
      if (returning) shownAgain();
    }),
  );

  void load({ shown: startedInView });
  void loadInvoice();

  return {
    lines,
    layout,
    empty,
    allTicked,
    editing,
    title,
    selection,
    totalText,
    afterCouponText,
    box,
    settleOpen,
    settleAddress,
    freight,
    payTick,
    invoice,
    invoiceText,
    chooseAddress,
    chooseCoupon,
    closePay,
    tickPay,
    confirmPay,
    askInvoice,
    settleAddressText,
    settleCouponText,
    wxpayShown,
    couponMoney,
    amountFen: computed(() => selection.value.amountFen),
    imageUrl: common.server.imageUrl,
    load,
    tick,
    tickAll,
    changeQuantity,
    toggleEdit,
    settle,
    closeSettle,
    submitOrder,
    openGoods,
    fenOf,
  };
}
