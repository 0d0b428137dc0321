/**
 * The shop's clock. The shop keeps Beijing time (UTC+8, no daylight saving), whatever the
 * server's own zone: its calendar days, hours and the times it writes are these.
 */
export const SHOP_UTC_OFFSET_MS = 8 * 3_600_000;

export const DAY_MS = 86_400_000;

/** The hour of the shop's clock, 0 to 23. */
export const shopHour = (ms: number): number => new Date(ms + SHOP_UTC_OFFSET_MS).getUTCHours();

/** The shop's calendar day, "2025-06-01". */
export const shopDay = (ms: number): string => new Date(ms + SHOP_UTC_OFFSET_MS).toISOString().slice(0, 10);

/** The shop's calendar day as a number: whole days since the epoch on the shop's clock. */
export const shopDayNumber = (ms: number): number => Math.floor((ms + SHOP_UTC_OFFSET_MS) / DAY_MS);

/** The first ms of the shop's calendar day that holds `ms`. */
export const shopDayStart = (ms: number): number => Math.floor((ms + SHOP_UTC_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_UTC_OFFSET_MS;

/** The moment the shop's calendar day of `ms` ends (the next day's midnight, Beijing time). */
export const shopDayEnd = (ms: number): number => Date.parse(`${shopDay(ms)}T00:00:00+08:00`) + DAY_MS;

/** "2025-06-01 10:00:00" on the shop's clock; '' for no time. */
export const shopTimeText = (ms: number | null): string =>
  ms === null ? '' : new Date(ms + SHOP_UTC_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');

/** "2025-06-01 10:00" on the shop's clock. */
export const shopMinuteText = (ms: number): string => shopTimeText(ms).slice(0, 16);
