import { FLASH_SLOTS } from '../../protocol/promotion-slots.ts';

/**
 * The flash-sale slot "限时购" opens, by the shop's hour: 0 (the 12:00 slot) from its start to
 * the second's, 1 (the 16:00 slot) from the second's start on; before the first the slot stays as
 * it was.
 */
export function flashSlot(hour: number, current: 0 | 1): 0 | 1 {
  if (hour >= FLASH_SLOTS[1].from) return 1;
  if (hour >= FLASH_SLOTS[0].from) return 0;
  return current;
}
