import { describe, expect, it } from 'vitest';
import { flashSlotWindow, flashStateAt, offerRefusal } from './goods.ts';

const beijing = (day: number, h: number, m = 0) => Date.UTC(2025, 5, day, h - 8, m);

describe('flash goods sell by the shop clock', () => {
  it.each([
    ['12:00 slot before noon', 1, beijing(1, 11, 59), 2],
    ['12:00 slot at noon', 1, beijing(1, 12), 1],
    ['12:00 slot at 15:59', 1, beijing(1, 15, 59), 1],
    ['12:00 slot at 16:00', 1, beijing(1, 16), 0],
    ['12:00 slot at 18:01', 1, beijing(1, 18, 1), 0],
    ['12:00 slot after midnight Beijing time', 1, beijing(2, 0, 30), 2],
    ['16:00 slot at 15:59', 2, beijing(1, 15, 59), 2],
    ['16:00 slot at 19:59', 2, beijing(1, 19, 59), 1],
    ['16:00 slot at 20:00', 2, beijing(1, 20), 0],
    ['a slot that is none', 0, beijing(1, 13), 0],
  ])('%s: state %i', (_, slot, now, state) => {
    expect(flashStateAt(slot, now)).toBe(state);
  });

  it('a slot sits in the hours of the shop day that holds the moment', () => {
    // 01:00 Beijing time is the evening before in UTC: the slot is that of the Beijing day
    expect(flashSlotWindow(2, beijing(2, 1))).toEqual({ from: beijing(2, 16), to: beijing(2, 20) });
  });

  it.each([
    ['ordinary goods, at any hour', 2, 0, beijing(1, 3), undefined],
    ['a flash goods in its slot', 1, 1, beijing(1, 13), undefined],
    ['a flash goods before its slot', 1, 2, beijing(1, 13), '抢购即将开始，敬请期待！'],
    ['a flash goods after its slot', 1, 1, beijing(1, 18, 1), '抢购已结束，请下次再来'],
  ])('%s', (_, brand_id, flash_slot, now, refusal) => {
    expect(offerRefusal({ brand_id, flash_slot }, now)).toBe(refusal);
  });
});
