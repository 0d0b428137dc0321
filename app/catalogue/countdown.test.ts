import { describe, expect, it } from 'vitest';
import { flashCountdown, flashSlotIndex } from './countdown.ts';
import { shopMoment } from '../shell/shop-time.ts';

/** the shop's clock reading h:m:s.ms on 1 June 2025 */
const at = (h: number, m = 0, s = 0, ms = 0) => shopMoment(2025, 6, 1, h, m, s, ms);

describe('flash-sale countdown', () => {
  it.each([
    ['midnight', at(0), '距离开始', [11, 59, 59]],
    ['11:59:59.5', at(11, 59, 59, 500), '距离开始', [0, 0, 0]],
    ['12:00:00.5', at(12, 0, 0, 500), '距离16点场开始', [3, 59, 59]],
    ['15:30:00', at(15, 30), '距离16点场开始', [0, 29, 59]],
    ['16:00:00', at(16), '距离结束', [3, 59, 59]],
    ['19:59:59.999', at(19, 59, 59, 999), '距离结束', [0, 0, 0]],
    ['20:00:00', at(20), '距离次日开始', [3, 59, 59]],
    ['23:59:59.999', at(23, 59, 59, 999), '距离次日开始', [0, 0, 0]],
  ])('at %s reads %s %j', (_, now, label, [h, m, s]) => {
    expect(flashCountdown(now)).toEqual({ label, h, m, s });
  });

  it.each([
    [at(15, 59, 59), 0],
    [at(16), 1],
    [at(19, 59, 59), 1],
    [at(20), 0],
    [at(9), 0],
  ])('a flash-sale tap at %s opens slot %i', (now, slot) => {
    expect(flashSlotIndex(now)).toBe(slot);
  });
});
