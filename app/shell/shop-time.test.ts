import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shopDayStart, shopHour, shopMoment, shopTime } from './shop-time.ts';

describe("the shop's clock, whatever the phone's zone", () => {
  const zone = process.env.TZ;
  // a phone set far from the shop, where the shop's date is often not the phone's
  beforeEach(() => void (process.env.TZ = 'America/Los_Angeles'));
  afterEach(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));

  it.each([
    ['2019-03-05T01:07:03Z', { year: 2019, month: 3, day: 5, hour: 9, minute: 7, second: 3 }],
    // 16:00 in UTC is midnight of the next day at the shop
    ['2019-12-31T16:00:05Z', { year: 2020, month: 1, day: 1, hour: 0, minute: 0, second: 5 }],
    ['2024-02-28T23:59:59Z', { year: 2024, month: 2, day: 29, hour: 7, minute: 59, second: 59 }],
    // a change of the phone's summer time changes nothing at the shop
    ['2025-03-09T10:30:00Z', { year: 2025, month: 3, day: 9, hour: 18, minute: 30, second: 0 }],
  ])('%s reads %o', (iso, reading) => {
    expect(shopTime(new Date(iso))).toEqual(reading);
    expect(shopHour(Date.parse(iso))).toBe(reading.hour);
    const { year, month, day, hour, minute, second } = reading;
    expect(shopMoment(year, month, day, hour, minute, second).toISOString()).toBe(new Date(iso).toISOString());
  });

  it.each([
    ['2025-06-01T15:59:59.999Z', '2025-05-31T16:00:00.000Z'],
    ['2025-06-01T16:00:00.000Z', '2025-06-01T16:00:00.000Z'],
    ['2025-06-01T03:00:00.000Z', '2025-05-31T16:00:00.000Z'],
    ['1969-12-31T20:00:00.000Z', '1969-12-31T16:00:00.000Z'],
  ])("the shop's day of %s began at %s", (iso, start) => {
    expect(new Date(shopDayStart(new Date(iso))).toISOString()).toBe(start);
  });
});
