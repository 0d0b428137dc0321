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
import { fenOf, priceText } from '../shell/money.ts';
import { recordsOf } from '../shell/answer-values.ts';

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
  const empty = ref(false);
  const allTicked = ref(false);
  const editing = ref(false);
  /** the totals as shown; after a deletion they read "￥0.00" (or "0" for an emptied cart) */
  const totalsShown = ref<string>();
  const selection = computed(() => selectionOf(lines.value));
  const totalText = computed(() => totalsShown.value ?? priceText(selection.value.amountFen));
  const title = computed(() => `购物车(${lines.value.length})`);

  /** coupon money remembered from a coupon record stored when the page loaded */
  const storedCoupon = readList(engine, 'yhj');
  const couponMoney = Number(storedCoupon?.[3]) || 0;

  /** the settle box of the checkout */
  const settleOpen = ref(false);
  const settleAddress = ref<{ address_id: string; dz: string }>();
  const settleAddressText = ref('添加收货地址');
  const settleCouponText = ref('请选择');
  const afterCouponOverride = ref<string>();
  const afterCouponText = computed(
    () => afterCouponOverride.value ?? priceText(selection.value.amountFen - couponMoney * 100),
  );
  const wxpayShown = ref(true);

  function show(fresh: readonly CartLine[], as: CartLayout): void {
    lines.value = shownLines(fresh);
    layout.value = as;
    empty.value = fresh.length === 0;
    allTicked.value = false;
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
    const next = lines.value.map((l, i) => (i === index ? { ...l, ticked: !l.ticked } : l));
    lines.value = next;
    allTicked.value = next.length > 0 && next.every((l) => l.ticked);
    totalsShown.value = undefined;
  }

  function tickAll(): void {
    const on = !allTicked.value;
    allTicked.value = on;
    lines.value = lines.value.map((l) => ({ ...l, ticked: on }));
    totalsShown.value = undefined;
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
    totalsShown.value = undefined;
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
    settleOpen.value = true;
    void jcmrdz(ctx, () => (settleAddressText.value = NO_DEFAULT_ADDRESS));
  }

  function closeSettle(): void {
    settleOpen.value = false;
    removeKey(engine, 'yhj');
    afterCouponOverride.value = undefined;
    settleCouponText.value = '请选择';
  }

  /** Ordering from the settle box opens with the checkout; until then it says so. */
  function submitOrder(): void {
    toastB('在线下单即将开放，敬请期待');
  }

  function openGoods(line: ShownLine): void {
    engine.windows.open({ name: 'goods_details', page: 'goods/goods_details', params: { id: line.goods_id } });
  }

  void common.server.call(isShowWxpay, {}).then((answer) => {
    if (!answer) return common.networkFault();
    if (Number(answer.is_show) === 0) wxpayShown.value = false;
  });

  ctx.on('addAdress', (p) => {
    settleAddress.value = { address_id: String(p.address_id ?? ''), dz: String(p.dz ?? '') };
    settleAddressText.value = String(p.dz ?? '');
  });
  ctx.expose('carAddrList', (dz: string) => {
    settleAddressText.value = String(dz);
  });
  ctx.expose('yhj', () => {
    const record = readList(engine, 'yhj');
    settleCouponText.value = record ? String(record[1] ?? '') : '请选择';
    afterCouponOverride.value = record ? `￥${String(record[2] ?? '')}` : undefined;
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
    settleOpen,
    settleAddress,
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
