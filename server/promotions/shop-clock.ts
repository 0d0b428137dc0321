/** The shop keeps Beijing time, whatever the server's own zone. */
const SHOP_UTC_OFFSET_MS = 8 * 3_600_000;

export const DAY_MS = 86_400_000;

/** The hour of the shop's clock, 0 to 23. */
export const shopHour = (ms: number): number => new Date(ms + SHOP_UTC_OFFSET_MS).getUTCHours();

/** The shop's calendar day, "2025-06-01". */
export const shopDay = (ms: number): string => new Date(ms + SHOP_UTC_OFFSET_MS).toISOString().slice(0, 10);

/** The first ms of the shop's calendar day that holds `ms`. */
export const shopDayStart = (ms: number): number => Math.floor((ms + SHOP_UTC_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_UTC_OFFSET_MS;

/** The moment the shop's calendar day of `ms` ends (the next day's midnight, Beijing time). */
export const shopDayEnd = (ms: number): number => Date.parse(`${shopDay(ms)}T00:00:00+08:00`) + DAY_MS;
