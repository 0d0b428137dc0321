/*
 * Checks the promotion form rules as plain function calls, with no app or database. Times of day
 * become minutes, which the slot rules compare; dates are read on the shop's clock; the form
 * readers either return cleaned values or throw the message that staff will see.
 */
import { describe, expect, it } from 'vitest';
import { checkWeights, minuteOf, overlappingSlot, readPointsGoodsForm, readPrizeForm, readSlotForm, shopTimeOf, shopTimeText } from './promotion-form-rules.ts';

/**
 * 12:00–16:00 and 16:00–20:00 in minutes of the day; they touch at 960 without overlapping.
 */
const slots = [
  { slot_id: 1, start_minute: 720, end_minute: 960 },
  { slot_id: 2, start_minute: 960, end_minute: 1200 },
];

describe('promotion form rules', () => {
  // 9:30 is 9 × 60 + 30 = 570. 24:00 is accepted as 1440 so that a slot can run to the end of the
  // day.
  it.each([
    ['00:00', 0],
    ['9:30', 570],
    ['24:00', 1440],
  ])('%s is minute %i of the day', (text, minute) => {
    expect(minuteOf(text, '时刻')).toBe(minute);
  });

  it.each(['24:01', '12:60', '1200', ''])('%s is no time of day', (text) => {
    expect(() => minuteOf(text, '时刻')).toThrow('时刻须为时刻，如 12:00');
  });

  it.each([
    ['ends before it starts', { start: '20:00', end: '19:59' }, '场次的结束时刻须晚于开始时刻'],
    ['starts at the end of the day', { start: '24:00', end: '24:00' }, '开始时刻须早于 24:00'],
  ])('a slot that %s is refused', (_, body, msg) => {
    expect(() => readSlotForm(body)).toThrow(msg);
  });

  // Touching ends do not overlap. 600–1000 meets both slots, and the first is reported. The last
  // row excludes slot 1 itself, so moving it is not blocked by its own old hours.
  it.each([
    ['ends as another starts', 600, 720, undefined],
    ['starts as another ends', 1200, 1320, undefined],
    ['reaches into another', 1100, 1300, 2],
    ['holds another', 600, 1000, 1],
    ['is itself, moved', 700, 960, undefined, 1],
  ])('a slot that %s meets %s', (_, start, end, met, except?: number) => {
    expect(overlappingSlot(slots, { start, end }, except)?.slot_id).toBe(met);
  });

  it('reads times on the shop clock whatever the server zone, and writes them back', () => {
    const ms = shopTimeOf('2025-06-01 10:00', '时间');
    expect(ms).toBe(Date.UTC(2025, 5, 1, 2, 0));
    expect(shopTimeText(ms)).toBe('2025-06-01 10:00');
    // A date alone means midnight in the shop, which is 16:00 UTC on the day before.
    expect(shopTimeOf('2025-06-01', '时间')).toBe(Date.UTC(2025, 4, 31, 16, 0));
    expect(() => shopTimeOf('2025-02-29 10:00', '时间')).toThrow('时间不是有效的日期');
    // Unlike a time of day, a full date and time may not use 24:00.
    expect(() => shopTimeOf('2025-06-01 24:00', '时间')).toThrow('时间不是有效的日期');
  });

  // An empty list also sums to 0 and is refused.
  it.each([
    [[0, 0, 0], true],
    [[], true],
    [[0, 1, 0], false],
  ])('weights %j refused: %s', (weights, refused) => {
    if (refused) expect(() => checkWeights(weights)).toThrow('所有奖品的权重加起来为 0');
    else expect(() => checkWeights(weights)).not.toThrow();
  });

  it('a prize keeps only what its kind pays out', () => {
    expect(readPrizeForm({ name: '谢谢参与', kind: 'none', money: '5', points: 3, weight: 10 })).toMatchObject({ money: 0, points: 0, goodsId: null });
    // Money is kept in hundredths, so '5' becomes 500; validDays falls back to 30 when left out.
    expect(readPrizeForm({ name: '5元红包', kind: 'bonus', money: '5', weight: 1 })).toMatchObject({ money: 500, validDays: 30 });
    expect(() => readPrizeForm({ name: '红包', kind: 'bonus', money: '0', weight: 1 })).toThrow('红包金额须大于 0');
    expect(() => readPrizeForm({ name: '红包', kind: 'cash', weight: 1 })).toThrow('请选择奖品类型');
  });

  it.each([
    ['', ''],
    ['2027-06-01', '2027-06-01'],
  ])('points goods end %j', (endTime, kept) => {
    expect(readPointsGoodsForm({ goodsId: 1, points: 10, endTime }).endTime).toBe(kept);
  });

  it('points goods end on a day that is none is refused', () => {
    expect(() => readPointsGoodsForm({ goodsId: 1, points: 10, endTime: '2027-02-30' })).toThrow('兑换截止日期不是有效的日期');
    // Month and day need two digits, even when the date itself exists.
    expect(() => readPointsGoodsForm({ goodsId: 1, points: 10, endTime: '2027-6-1' })).toThrow();
  });
});
