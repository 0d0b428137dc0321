import { GROUP_SLOTS } from '../../protocol/promotion-slots.ts';

/** The group slots by `type`: the hour each is open, on the shop's clock. */
export const GROUP_SLOT_HOURS: Readonly<Record<number, number>> = Object.fromEntries(GROUP_SLOTS.map((s) => [s.type, s.hour]));

/** Why a group of the slot open at `slotHour` cannot be joined at `hour`; undefined within it. */
export function groupHourRefusal(slotHour: number, hour: number): string | undefined {
  if (hour < slotHour) return `本场拼团${slotHour}:00开始，请准时来拼`;
  if (hour > slotHour) return '本场拼团已结束，请明天再来';
  return undefined;
}

export const GROUP_FULL = '本场拼团已满员，请明天再来';
export const GROUP_SOLD_OUT = '商品已拼完';
export const GROUP_JOINED_ALREADY = '您已参加这场拼团';
export const NO_SUCH_GROUP = '该商品没有这场拼团';

/** How full a group is, from 0 to 1 in hundredths. */
export const groupProgress = (joined: number, size: number): number => Math.min(1, Math.round((joined / size) * 100) / 100);

/** The members a group of `day` counts today: a group of another day has nobody yet. */
export const membersToday = (joined: number, roundDay: string, today: string): number => (roundDay === today ? joined : 0);

/** What a customer who joined as the `joined`th of a group of `size` is told: the order waits for payment. */
export const joinedMessage = (joined: number, size: number): string =>
  `${joined >= size ? '拼团成功，已成团' : `拼团成功，还差${size - joined}人成团`}，请在待付款订单中支付`;
