/**
 * The shop's clock. The shop keeps Beijing time (UTC+8, no daylight saving) whatever zone the
 * phone is set to: its orders, flash-sale hours and group slots all go by it, and so does every
 * time the app shows or reckons with. Never read a time of day from `Date` directly.
 */
export const SHOP_UTC_OFFSET_MS = 8 * 3_600_000;

const DAY_MS = 86_400_000;

/** What the shop's clock reads at a moment. */
export interface ShopTime {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const msOf = (at: Date | number) => (typeof at === 'number' ? at : at.getTime());

/** The shop's reading of a moment (a Date or ms since the epoch). */
export function shopTime(at: Date | number): ShopTime {
  const d = new Date(msOf(at) + SHOP_UTC_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** The hour (0-23) on the shop's clock. */
export const shopHour = (at: Date | number): number => shopTime(at).hour;

/** The moment (ms) at which the shop's day holding `at` began: its midnight. */
export function shopDayStart(at: Date | number): number {
  const ms = msOf(at);
  const intoDay = (((ms + SHOP_UTC_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS;
  return ms - intoDay;
}

/** The moment at which the shop's clock reads this (month 1 to 12), as a Date. */
export function shopMoment(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - SHOP_UTC_OFFSET_MS);
}
