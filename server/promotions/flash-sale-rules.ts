import { FLASH_SLOTS } from '../../protocol/promotion-slots.ts';

/** A flash-sale slot by its id (the `type` its goods are asked with). */
export type FlashSlot = number;

/** A slot's daily hours on the shop's clock, in minutes of the day, the end exclusive. */
export interface FlashSlotHours {
  slot_id: number;
  start_minute: number;
  end_minute: number;
}

/** The two slots every shop starts with (12:00 to 16:00 and 16:00 to 20:00), as rows. */
export const FIRST_FLASH_SLOTS: readonly FlashSlotHours[] = FLASH_SLOTS.map((s) => ({ slot_id: s.type, start_minute: s.from * 60, end_minute: s.to * 60 }));

/**
 * The slot the shop shows at a minute of its day when none is asked for: the one selling then,
 * else the next to start today, else the last of the day. `slots` are in the order of their start.
 */
export function slotAtMinute(slots: readonly FlashSlotHours[], minute: number): FlashSlot | undefined {
  const running = slots.find((s) => s.start_minute <= minute && minute < s.end_minute);
  return (running ?? slots.find((s) => s.start_minute > minute) ?? slots[slots.length - 1])?.slot_id;
}

/** The slot the shop shows by the hour of its clock, with the slots it started with. */
export const slotByHour = (hour: number): FlashSlot => slotAtMinute(FIRST_FLASH_SLOTS, hour * 60)!;

/** The slot a request names by `type`; undefined for one that is not a slot of `slots`. */
export const flashSlotOf = (type: string, slots: readonly FlashSlotHours[] = FIRST_FLASH_SLOTS): FlashSlot | undefined =>
  /^[1-9]\d{0,8}$/.test(type) ? slots.find((s) => s.slot_id === Number(type))?.slot_id : undefined;

const BUY_TYPE_NAMES: Readonly<Record<number, string>> = { 1: '马上抢', 2: '即将开始' };

/** What the button of a flash goods says: on sale, soon, or over for any other state. */
export const buyTypeName = (buyType: number): string => BUY_TYPE_NAMES[buyType] ?? '已结束';

export const NO_FLASH_GOODS = '没有商品哟';
