/** The group slots by `type`: the hour each is open, on the shop's clock. */
export const GROUP_SLOT_HOURS: Readonly<Record<number, number>> = { 1: 16, 2: 20, 3: 22 };

/** Why a group of the slot open at `slotHour` cannot be joined at `hour`; undefined within it. */
export function groupHourRefusal(slotHour: number, hour: number): string | undefined {
  if (hour < slotHour) return `本场拼团${slotHour}:00开始，请准时来拼`;
  if (hour > slotHour) return '本场拼团已结束，请明天再来';
  return undefined;
}

/** How full a group is, from 0 to 1 in hundredths. */
export const groupProgress = (joined: number, size: number): number => Math.min(1, Math.round((joined / size) * 100) / 100);

/** What a customer who joined as the `joined`th of a group of `size` is told. */
export const joinedMessage = (joined: number, size: number): string =>
  joined >= size ? '拼团成功，已成团' : `拼团成功，还差${size - joined}人成团`;
