/**
 * The flash-sale slot "限时购" opens, by the phone's hour: 0 (the 12:00 slot) from 12 to 15
 * o'clock, 1 (the 16:00 slot) from 16 o'clock on; before noon the slot stays as it was.
 */
export function flashSlot(hour: number, current: 0 | 1): 0 | 1 {
  if (hour >= 16) return 1;
  if (hour >= 12) return 0;
  return current;
}
