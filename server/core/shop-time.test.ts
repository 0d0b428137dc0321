import { describe, expect, it } from 'vitest';
import { shopDay, shopHour } from './shop-time.ts';

describe('the shop clock keeps Beijing time', () => {
  it.each([
    [Date.UTC(2025, 0, 1, 16, 0), 0, '2025-01-02'],
    [Date.UTC(2025, 0, 1, 15, 59), 23, '2025-01-01'],
    [Date.UTC(2025, 5, 1, 2, 0), 10, '2025-06-01'],
    [Date.UTC(2024, 11, 31, 16, 0), 0, '2025-01-01'],
  ])('%i is hour %i of %s', (ms, hour, day) => {
    expect(shopHour(ms)).toBe(hour);
    expect(shopDay(ms)).toBe(day);
  });
});
