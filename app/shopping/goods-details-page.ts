import { computed, ref, shallowRef } from 'vue';
import { aboutus } from '../../protocol/account.ts';
import { getGroom } from '../../protocol/catalogue.ts';
import type { GoodsSummary } from '../../protocol/records.ts';
import {
  addCarts,
  addLook,
  delLook,
  getGoodsInfo,
  isShowWxpay,
  type GoodsInfo,
  type GoodsOption,
} from '../../protocol/shopping.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { isRecord, recordsOf, textOf, textsOf } from '../shell/answer-values.ts';
import { readGoodsCard } from '../shell/goods-card.ts';
import { refreshCartBadge } from './cart-routines.ts';
import { goodsAmountFen, stepOptions, type OptionState, type OptionStep } from './goods-options.ts';
import { reviewSection, type ReviewCard } from './goods-reviews.ts';
import { priceText, yuanText } from '../shell/money.ts';
import { checkAddrPs, selOrder } from '../../protocol/checkout.ts';
import { jcmrdz, NO_DEFAULT_ADDRESS } from './address-routines.ts';
import { afterCouponFen, buyNowRefusal, freightRow } from './checkout-rules.ts';
import { checkoutFollowUp, payPlacedOrder, type CheckoutPayId } from './payment-step.ts';

export type Sheet = 'cart' | 'buy';

/** A coupon chosen for the buy-now order. */
export interface ChosenCoupon {
  id: string;
  money: number;
  min_order: number;
}

/** The text of the freight row until a delivery address was checked. */
export const FREIGHT_HINT = '请选择配送地址';

/**
 * The goods details window: the goods, its option chips and quantity shared by the add-to-cart
 * and buy-now boxes, favourites, customer service, similar goods and the add-to-cart step.
 */
export function useGoodsDetailsPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const goodsId = String(ctx.params.id ?? '');
  /** the tapped card, shown until the goods' answer comes */
  const card = readGoodsCard(ctx.params.card);
  const offerType = ctx.params.type === undefined || ctx.params.type === null ? undefined : String(ctx.params.type);
  const toastB = (msg: unknown) => engine.ui.toast(String(msg ?? ''), { position: 'bottom' });

  const goods = shallowRef<GoodsInfo>();
  const options = shallowRef<GoodsOption[]>([]);
  const reviews = shallowRef<{ title: string; cards: ReviewCard[]; haoping: string }>();
  const similar = shallowRef<GoodsSummary[]>([]);
  const state = ref<OptionState>({ chosen: -1, quantity: 1 });
  /** the price line: "￥" + price, and beside it a note */
  const priceLine = ref({ price: '', note: '' });
  const favourite = ref(false);
  const wxpayShown = ref(true);
  const freight = ref('');
  const sheet = ref<Sheet>();
  /** the buy-now checkout's address and coupon */
  const address = ref<{ address_id: string; dz: string }>();
  /** the address row without a chosen address: "添加收货地址", or "添加默认地址" when there is no default */
  const addressHint = ref('添加收货地址');
  const coupon = ref<ChosenCoupon>();
  /** the ticked payment method of the buy-now box: 1 Alipay, 2 WeChat Pay, 3 the balance */
  const payTick = ref<CheckoutPayId>();

  const chosenOption = computed(() => options.value[state.value.chosen]);
  const amountFen = computed(() => goodsAmountFen(chosenOption.value, state.value.quantity));
  const amountText = computed(() => priceText(amountFen.value));
  const afterCouponText = computed(() => priceText(afterCouponFen(amountFen.value, coupon.value?.money ?? 0)));

  // ---------------------------------------------------------------- opening

  // the goods first: it is what the screen waits for. Once it is drawn the screen calls
  // `showBelow`; without a goods to draw the rest is asked one task later.
  void common.server.call(getGoodsInfo, { goods_id: goodsId, type: offerType }).then((answer) => {
    if (!answer || !answer.code || !isRecord(answer.data)) ctx.setTimeout(askRest, 0);
    if (!answer) return common.networkFault();
    if (!answer.code || !isRecord(answer.data)) return;
    const data = { ...answer.data, img: textsOf(answer.data.img) };
    goods.value = data;
    priceLine.value = { price: `￥${textOf(data.shop_price)}`, note: textOf(data.jin) };
    freight.value = FREIGHT_HINT;
    favourite.value = Boolean(data.checkLook);
    const list = recordsOf<GoodsOption>(answer.list);
    options.value = list;
    state.value = { ...state.value, chosen: list.length ? 0 : -1 };
    reviews.value = { ...reviewSection(answer.comment, data.img?.[0]), haoping: String(answer.haoping ?? '') };
  });

  /** what lies below the goods' first screen: its reviews, similar goods and detail */
  const below = ref(false);
  let restAsked = false;
  /**
   * What the goods' first screen does not show: the payment switch of the buy-now box and the
   * similar goods below. Asked once the goods is on screen, so that neither their sending nor
   * their answers stand between the goods' answer and the frame that shows it.
   */
  function askRest(): void {
    if (restAsked) return;
    restAsked = true;
    void common.server.call(isShowWxpay, {}).then((answer) => {
      if (!answer) return common.networkFault();
      if (Number(answer.is_show) === 0) wxpayShown.value = false;
    });
    void common.server.call(getGroom, {}).then((answer) => {
      if (!answer) return common.networkFault();
      // the goods shown is no goods similar to itself
      if (answer.code) similar.value = recordsOf<GoodsSummary>(answer.data).filter((g) => String(g.goods_id) !== goodsId);
    });
  }

  /** The screen has drawn the goods: what lies below follows, and the rest is asked. */
  function showBelow(): void {
    below.value = true;
    askRest();
  }

  // An address chosen or looked up for either checkout reaches this one too.
  ctx.on('addAdress', (p) => {
    const chosen = { address_id: String(p.address_id ?? ''), dz: String(p.dz ?? '') };
    address.value = chosen;
    void checkFreight(chosen.address_id);
  });

  /** the latest delivery check: an earlier one answering late says nothing of the goods now chosen */
  let freightCheck = 0;

  /** The delivery check of the chosen address for the goods, option and quantity now chosen. */
  async function checkFreight(addrId: string): Promise<void> {
    const option = chosenOption.value;
    const check = ++freightCheck;
    const answer = await common.server.call(checkAddrPs, {
      addr_id: addrId,
      goods_id: goodsId,
      ...(option ? { goods_attr_id: String(option.attr_id), goods_number: String(state.value.quantity) } : {}),
    });
    if (check !== freightCheck) return;
    if (!answer) return common.networkFault();
    const row = freightRow(answer);
    if (row === undefined) return toastB('不在配送范围内');
    freight.value = row;
  }
  ctx.on('addYhq', (p) => {
    const yhq = p.yhq as Partial<Record<keyof ChosenCoupon, unknown>> | undefined;
    if (!yhq) return;
    coupon.value = { id: String(yhq.id ?? ''), money: Number(yhq.money) || 0, min_order: Number(yhq.min_order) || 0 };
  });


  // ---------------------------------------------------------------- chips and quantity

  function step(s: OptionStep): void {
    const next = stepOptions(state.value, s);
    if (next === 'refused') return toastB('请选择规格');
    // any change of option or quantity drops the coupon, so its line, the amount after it and
    // what the order carries never disagree
    coupon.value = undefined;
    state.value = next;
    // the freight follows the goods amount, so it is checked again for what is now chosen
    if (address.value) void checkFreight(address.value.address_id);
    if (s.kind !== 'chip') return;
    const option = options.value[next.chosen];
    priceLine.value = option
      ? { price: `￥${option.attr_price}`, note: `${option.attr_price}元/${option.attr_name}` }
      : { price: `￥${goods.value?.shop_price ?? ''}`, note: goods.value?.jin ?? '' };
  }

  // ---------------------------------------------------------------- foot bar

  function toggleFavourite(): void {
    if (!common.login()) return;
    const adding = !favourite.value;
    favourite.value = adding;
    void common.server.call(adding ? addLook : delLook, { goods_id: goodsId }).then((answer) => {
      if (!answer) return common.networkFault();
      if (!answer.code) return;
      toastB(answer.msg);
      if (!adding) engine.runRoutine({ window: 'root', frame: 'my' }, 'userload');
    });
  }

  async function callService(): Promise<void> {
    if (!common.login()) return;
    const answer = await common.server.call(aboutus, { id: '8' });
    if (!answer) return common.networkFault();
    const phone = String(answer.company ?? '');
    const button = await engine.ui.confirm({ title: '客服电话', msg: phone, buttons: ['确定', '取消'] });
    if (button === 1 && phone) engine.device.dial(phone);
  }

  function openSheet(which: Sheet): void {
    if (!common.login()) return;
    sheet.value = which;
    if (which === 'buy') void jcmrdz(ctx, () => (addressHint.value = NO_DEFAULT_ADDRESS));
  }

  /**
   * Closing a box by its close control, the mask or the back key. The cart's coupon record is
   * the cart's own: a coupon chosen here never reaches it, so closing leaves it alone.
   */
  function closeSheet(): void {
    if (!sheet.value) return;
    sheet.value = undefined;
  }

  function confirmAddToCart(): void {
    const option = chosenOption.value;
    if (options.value.length > 0 && !option) return toastB('请选择规格');
    if (!common.login()) return;
    engine.sendEvent('addcar');
    void common.server
      .call(addCarts, {
        goods_id: goodsId,
        type: offerType ?? '',
        goods_number: String(state.value.quantity),
        ...(option ? { attr_id: String(option.attr_id), attr_name: option.attr_name } : {}),
      })
      .then((answer) => {
        if (!answer) return common.networkFault();
        sheet.value = undefined;
        toastB(answer.msg);
        if (answer.code) void refreshCartBadge(ctx);
      });
  }

  /** The buy-now box's address row: the address list, to choose from. */
  function chooseAddress(): void {
    if (!common.login()) return;
    engine.windows.open({ name: 'addr_list', page: 'user/addr_list', params: { status: 1 } });
  }

  function tickPay(method: CheckoutPayId): void {
    payTick.value = payTick.value === method ? undefined : method;
  }

  /** The coupon row: the coupon screen in checkout mode, with the goods amount to reach. */
  function chooseCoupon(): void {
    if (!common.login()) return;
    engine.windows.open({
      name: 'discount_coupon',
      page: 'user/discount_coupon',
      params: { zt: true, zjggg: yuanText(amountFen.value), checkout: 'buy' },
    });
  }

  let ordering = false;

  /** "确认支付": the checks in their order, the login gate, the order, then the payment step. */
  async function submitBuyNow(): Promise<void> {
    const option = chosenOption.value;
    const refusal = buyNowRefusal({
      optionChosen: option !== undefined,
      quantity: state.value.quantity,
      addressChosen: Boolean(address.value?.address_id),
      payTicked: payTick.value !== undefined,
    });
    if (refusal) return toastB(refusal);
    if (!common.login() || !option || !address.value || !payTick.value) return;
    // a second tap while the order is on its way orders nothing more
    if (ordering) return;
    const payId = payTick.value;
    ordering = true;
    const answer = await common.server.call(selOrder, {
      goods_id: goodsId,
      goods_number: String(state.value.quantity),
      goods_attr_id: String(option.attr_id),
      addr_id: address.value.address_id,
      pay_id: String(payId),
      invoice: '0',
      postscript: '',
      ...(coupon.value ? { bonus: coupon.value.id } : {}),
    });
    ordering = false;
    if (!answer) return common.networkFault();
    if (!answer.code) return toastB(String(answer.msg ?? ''));
    // the order holds the coupon now: the box offers it no more, paid or not
    coupon.value = undefined;
    await payPlacedOrder(ctx, payId, answer, checkoutFollowUp(ctx));
  }

  function openSimilar(g: GoodsSummary): void {
    engine.windows.open({ name: 'goods_details', page: 'goods/goods_details', params: { id: g.goods_id }, reload: true });
    common.addFootprint(g.goods_id);
    engine.runRoutine({ window: 'root', frame: 'my' }, 'userload');
    ctx.scroll.toTop(0);
  }

  // ---------------------------------------------------------------- leaving

  const refreshFavourites = () => engine.runRoutine({ window: 'attention' }, 'rload');

  /** The back arrow: the home and category tabs refresh, and so does an open favourites list. */
  function back(): void {
    engine.sendEvent('addcar');
    refreshFavourites();
    ctx.close();
  }

  ctx.onKeyBack(() => {
    if (sheet.value) return closeSheet();
    ctx.close();
    refreshFavourites();
  });

  return {
    goods,
    below,
    showBelow,
    card,
    options,
    reviews,
    similar,
    state,
    chosenOption,
    priceLine,
    favourite,
    wxpayShown,
    freight,
    sheet,
    address,
    addressHint,
    coupon,
    chooseCoupon,
    payTick,
    tickPay,
    chooseAddress,
    submitBuyNow,
    amountFen,
    amountText,
    afterCouponText,
    imageUrl: common.server.imageUrl,
    step,
    toggleFavourite,
    callService,
    openSheet,
    closeSheet,
    confirmAddToCart,
    openSimilar,
    back,
  };
}

export type GoodsDetailsPage = ReturnType<typeof useGoodsDetailsPage>;
