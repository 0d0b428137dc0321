/** The state texts of the slots of `protocol/promotion-slots.ts`, by the shop's hour. */

export type FlashState = '即将开抢' | '抢购中' | '抢购结束';

/** A flash slot's state text at the shop's hour `hour` (0-23). */
export function flashSlotState(hour: number, slot: { from: number; to: number }): FlashState {
  if (hour < slot.from) return '即将开抢';
  return hour < slot.to ? '抢购中' : '抢购结束';
}

export type GroupState = '即将开拼' | '已开拼' | '已结束开拼';

/** A group slot's state text at the shop's hour. */
export function groupSlotState(hour: number, slotHour: number): GroupState {
  if (hour < slotHour) return '即将开拼';
  return hour === slotHour ? '已开拼' : '已结束开拼';
}
