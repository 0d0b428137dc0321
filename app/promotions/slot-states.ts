/** The flash sale's two slots by position: label, the `type` their goods are asked with, and their hours. */
export const FLASH_SLOTS = [
  { label: '12:00', type: 1, from: 12, to: 16 },
  { label: '16:00', type: 2, from: 16, to: 20 },
] as const;

export type FlashState = '即将开抢' | '抢购中' | '抢购结束';

/** A flash slot's state text at the phone's hour `hour` (0-23). */
export function flashSlotState(hour: number, slot: { from: number; to: number }): FlashState {
  if (hour < slot.from) return '即将开抢';
  return hour < slot.to ? '抢购中' : '抢购结束';
}

/** The group slots by position, each open for its one hour. */
export const GROUP_SLOTS = [
  { label: '16:00', type: 1, hour: 16 },
  { label: '20:00', type: 2, hour: 20 },
  { label: '22:00', type: 3, hour: 22 },
] as const;

export type GroupState = '即将开拼' | '已开拼' | '已结束开拼';

/** A group slot's state text at the phone's hour. */
export function groupSlotState(hour: number, slotHour: number): GroupState {
  if (hour < slotHour) return '即将开拼';
  return hour === slotHour ? '已开拼' : '已结束开拼';
}
