import { FLASH_SLOTS, GROUP_SLOTS } from '../../protocol/promotion-slots.ts';

// the slots' hours are the shop server's too, which sells by them
export { FLASH_SLOTS, GROUP_SLOTS };

export type FlashState = '即将开抢' | '抢购中' | '抢购结束';

/** A flash slot's state text at the phone's hour `hour` (0-23). */
export function flashSlotState(hour: number, slot: { from: number; to: number }): FlashState {
  if (hour < slot.from) return '即将开抢';
  return hour < slot.to ? '抢购中' : '抢购结束';
}

export type GroupState = '即将开拼' | '已开拼' | '已结束开拼';

/** A group slot's state text at the phone's hour. */
export function groupSlotState(hour: number, slotHour: number): GroupState {
  if (hour < slotHour) return '即将开拼';
  return hour === slotHour ? '已开拼' : '已结束开拼';
}
