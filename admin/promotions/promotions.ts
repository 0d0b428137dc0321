import { ElMessage } from 'element-plus';
import type { Answer } from '../shell/api.ts';

/** The promotions screen's tabs, one file each beside this one. */
export const PROMOTION_TABS = [
  { id: 'flash', label: '整点秒杀' },
  { id: 'coupons', label: '优惠券' },
  { id: 'groups', label: '拼团' },
  { id: 'points', label: '积分商城' },
  { id: 'draw', label: '幸运抽奖' },
  { id: 'sign-in', label: '每日签到' },
] as const;
export type PromotionTab = (typeof PROMOTION_TABS)[number]['id'];

export const tabOf = (id: string | undefined): PromotionTab => PROMOTION_TABS.find((t) => t.id === id)?.id ?? 'flash';

/** The coupon centre's tabs, by the send type of a coupon. */
export const SEND_TYPES = [
  { value: 1, label: '积分兑换' },
  { value: 2, label: '精选' },
  { value: 3, label: '专享' },
  { value: 4, label: '新人领劵' },
] as const;
export const sendTypeLabel = (sendType: number): string => SEND_TYPES.find((s) => s.value === sendType)?.label ?? String(sendType);

/** The group slots of the customers' app, by number. */
export const GROUP_SLOT_LABELS: Readonly<Record<number, string>> = { 1: '16:00 场', 2: '20:00 场', 3: '22:00 场' };

export const PRIZE_KINDS = [
  { value: 'bonus', label: '红包（优惠券）' },
  { value: 'points', label: '积分' },
  { value: 'goods', label: '商品' },
  { value: 'none', label: '谢谢参与' },
] as const;

export interface Slot {
  id: number;
  start: string;
  end: string;
  goods: number;
  version: number;
}

export interface FlashGoods {
  id: number;
  name: string;
  slot: number;
  flashPrice: string;
  marketPrice: string;
  stock: number;
  limit: number;
  sales: number;
  onSale: boolean;
  img: string;
  version: number;
}

export interface PickedGoods {
  id: number;
  name: string;
  shopPrice: string;
  marketPrice: string;
  stock: number;
  flash: boolean;
  slot: number;
  limit: number;
  options: number;
  onSale: boolean;
  version: number;
}

export interface CouponType {
  id: number;
  name: string;
  kindName: string;
  know: string;
  money: string;
  minOrder: string;
  sendType: number;
  points: number;
  perCustomer: number;
  sendFrom: string;
  sendUntil: string;
  useFrom: string;
  useUntil: string;
  position: number;
  held: number;
  ended: boolean;
  claimable: boolean;
  version: number;
}

export interface GroupOffer {
  slot: number;
  goodsId: number;
  name: string;
  shopPrice: string;
  groupPrice: string;
  stock: number;
  groupSize: number;
  joined: number;
  roundDay: string;
  position: number;
  members: number;
  version: number;
}

export interface PointsGoods {
  goodsId: number;
  name: string;
  price: string;
  stock: number;
  points: number;
  endTime: string;
  position: number;
  version: number;
}

export interface Prize {
  id: number;
  name: string;
  kind: 'bonus' | 'points' | 'goods' | 'none';
  money: string;
  points: number;
  goodsId: number | null;
  goodsName: string;
  validDays: number;
  weight: number;
  position: number;
  version: number;
}

/** The times of day a slot can start or end at, every half hour from 00:00 to 24:00. */
export const HALF_HOURS: readonly string[] = Array.from({ length: 49 }, (_, i) => `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`);

/** What a coupon type's state reads in the list. */
export function couponState(c: Pick<CouponType, 'ended' | 'claimable' | 'sendFrom'>, nowText: string): string {
  if (c.ended) return '已结束';
  if (c.claimable) return '领取中';
  return c.sendFrom > nowText ? '未开始' : '已过领取期';
}

/** A prize's share of the draws, "12.5%", from its weight and the ring's total. */
export function prizeShare(weight: number, total: number): string {
  if (total <= 0) return '0%';
  return `${Math.round((weight / total) * 1000) / 10}%`;
}

/** "2025-06-01 10:00" of now on the shop's clock (Beijing time). */
export const shopNowText = (now = Date.now()): string => new Date(now + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');

/** Shows the outcome of a save; a stale form (409) reloads the list. True when it was saved. */
export async function reported(answer: Answer<unknown>, reload: () => Promise<void>, done = '已保存'): Promise<boolean> {
  if (answer.ok) {
    ElMessage.success(done);
    return true;
  }
  ElMessage.error(answer.msg);
  if (answer.status === 409) await reload();
  return false;
}
