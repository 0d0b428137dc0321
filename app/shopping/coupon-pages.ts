import { ref, shallowRef } from 'vue';
import { getJuan, getLjBanner, getpJuan, lingJuan, type ClaimableCoupon, type CustomerCoupon } from '../../protocol/checkout.ts';
import { aboutus } from '../../protocol/account.ts';
import type { Banner } from '../../protocol/records.ts';
import type { PageContext } from '../platform/engine.ts';
import { recordsOf, textOf } from '../shell/answer-values.ts';
import { useCommon } from '../shell/common.ts';
import { writeKey } from '../shell/storage-keys.ts';
import { couponRecord, couponYuan, reachesMinimum } from './checkout-rules.ts';

/** The tabs of the coupon screen: to claim, not yet used, used. */
export const COUPON_TABS = [
  { key: 'claim', label: '待领用' },
  { key: 'unused', label: '未使用' },
  { key: 'used', label: '已使用' },
] as const;
export type CouponTab = (typeof COUPON_TABS)[number]['key'];

/** The send type the coupon screen offers to claim: coupons for new customers. */
const SCREEN_SEND_TYPE = '4';

/** The coupon centre's tabs, by position: send types 1 to 4. */
export const CENTRE_TABS = ['积分兑换', '精选', '专享', '新人领劵'] as const;

/** The name of a send type, as its tab in the coupon centre reads; empty for a type the app does not know. */
export const sendTypeName = (sendType: unknown): string => {
  const n = Number(sendType);
  return Number.isInteger(n) && n >= 1 && n <= CENTRE_TABS.length ? CENTRE_TABS[n - 1]! : '';
};

/** A claim: the confirm dialog, then "A/lingJuan", whose `msg` is toasted whatever it says. */
async function claim(ctx: PageContext, bonusId: number): Promise<void> {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const button = await engine.ui.confirm({ title: '领取优惠券', msg: '您确定要领取优惠券吗?', buttons: ['确定', '取消'] });
  if (button !== 1) return;
  const answer = await common.server.call(lingJuan, { bonus_id: String(bonusId) });
  if (!answer) return common.networkFault();
  engine.ui.toast(String(answer.msg ?? ''), { position: 'bottom' });
}

/** The checkout that opened the coupon screen, page parameter `checkout`: the cart's or buy now's. */
export type CouponCheckout = 'car' | 'buy';

/**
 * The coupon screen `discount_coupon`: the coupons to claim, the customer's unused and used
 * ones. In checkout mode (`zt` true, `zjggg` the goods amount, `checkout` the checkout that
 * opened it) "立即使用" applies a coupon to that checkout alone and closes: the buy-now box hears
 * `addYhq`; for the cart the coupon record is stored and `yhj()` runs in its frame. A coupon
 * belongs to the order it was chosen for, so the other checkout never shows or sends it.
 */
export function useDiscountCouponPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const toastB = (msg: string) => engine.ui.toast(msg, { position: 'bottom' });
  const checkoutMode = ctx.params.zt === true || ctx.params.zt === 'true';
  const zjggg = String(ctx.params.zjggg ?? '0');
  const checkout: CouponCheckout = ctx.params.checkout === 'buy' ? 'buy' : 'car';

  const tab = ref<CouponTab>('unused');
  const mine = shallowRef<CustomerCoupon[]>([]);
  const claimable = shallowRef<ClaimableCoupon[]>([]);

  async function show(next: CouponTab): Promise<void> {
    tab.value = next;
    if (next === 'claim') {
      const answer = await common.server.call(getJuan, { send_type: SCREEN_SEND_TYPE });
      if (tab.value !== next) return;
      if (!answer) return common.networkFault();
      claimable.value = answer.code ? recordsOf<ClaimableCoupon>(answer.data) : [];
      if (!answer.code) toastB('暂无商品');
      return;
    }
    const answer = await common.server.call(getpJuan, { type: next === 'unused' ? '1' : '2' });
    if (tab.value !== next) return;
    if (!answer) return common.networkFault();
    mine.value = answer.code ? recordsOf<CustomerCoupon>(answer.data) : [];
    if (!answer.code) toastB('暂无优惠券');
  }

  function use(coupon: CustomerCoupon): void {
    if (!checkoutMode) return toastB('请在购物车使用');
    if (!reachesMinimum(zjggg, coupon.min_order)) return toastB('您购买的商品金额不足');
    const money = couponYuan(coupon.type_money);
    if (checkout === 'buy') {
      engine.sendEvent('addYhq', { yhq: { id: coupon.bonus_id, money, min_order: coupon.min_order } });
    } else {
      writeKey(engine, 'yhj', couponRecord(coupon.bonus_id, money, zjggg, coupon.min_order));
      engine.runRoutine({ window: 'root', frame: 'car' }, 'yhj');
    }
    ctx.close();
  }

  void show('unused');

  return {
    tab,
    mine,
    claimable,
    checkoutMode,
    show,
    /** the claimable card's kind: the name of its send type */
    kindOf: (c: ClaimableCoupon) => sendTypeName(c.send_type),
    use,
    claim: (c: ClaimableCoupon) => claim(ctx, c.bonus_id),
    money: couponYuan,
  };
}

/**
 * The coupon centre `bring_stock`: a banner and the claimable types of four send types. It opens
 * on its first tab, and loads that tab's list.
 */
export function useBringStockPage(ctx: PageContext) {
  const common = useCommon(ctx);
  const toastB = (msg: string) => ctx.engine.ui.toast(msg, { position: 'bottom' });
  const tab = ref(0);
  const banners = shallowRef<Banner[]>([]);
  const coupons = shallowRef<ClaimableCoupon[]>([]);

  /** Loads a tab: the banner and, without waiting for it, the list. */
  async function show(index: number): Promise<void> {
    tab.value = index;
    void common.server.call(getLjBanner, {}).then((answer) => {
      if (!answer) return common.networkFault();
      banners.value = recordsOf<{ img?: unknown; link?: unknown }>(answer.top).map((b) => ({ img: textOf(b.img), link: textOf(b.link), type: '' }));
    });
    const answer = await common.server.call(getJuan, { send_type: String(index + 1) });
    if (tab.value !== index) return;
    if (!answer) return common.networkFault();
    coupons.value = answer.code ? recordsOf<ClaimableCoupon>(answer.data) : [];
    if (!answer.code) toastB('暂无商品');
  }

  void show(0);

  return {
    tab,
    banners,
    coupons,
    show,
    /** types 2, 3 and 4 are free; type 1 costs points */
    price: (c: ClaimableCoupon) => (Number(c.send_type) === 1 ? `${c.jf}积分` : '免费领券'),
    money: couponYuan,
    claim: (c: ClaimableCoupon) => claim(ctx, c.type_id),
    bounces: (on: boolean) => ctx.setBounces(on),
    imageUrl: common.server.imageUrl,
  };
}

/** The coupon explanation: content record 4 as rich text. */
export function useCouponDescriptionPage(ctx: PageContext) {
  const common = useCommon(ctx);
  const content = ref('');
  void common.server.call(aboutus, { id: '4' }).then((answer) => {
    if (!answer) return common.networkFault();
    content.value = String(answer.company ?? '');
  });
  return { content, imageUrl: common.server.imageUrl };
}
