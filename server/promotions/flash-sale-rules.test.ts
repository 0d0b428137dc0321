import { describe, expect, it } from 'vitest';
import { buyTypeName, flashSlotOf, slotByHour } from './flash-sale-rules.ts';

describe('flash-sale rules', () => {
  it.each([
    [0, 1],
    [15, 1],
    [16, 2],
    [23, 2],
  ])('at hour %i the shop shows slot %i', (hour, slot) => {
    expect(slotByHour(hour)).toBe(slot);
  });

  it.each([
    ['1', 1],
    ['2', 2],
    ['0', undefined],
    ['3', undefined],
    ['01', undefined],
  ])('type %s names slot %s', (type, slot) => {
    expect(flashSlotOf(type)).toBe(slot);
  });

  it.each([
    [1, '马上抢'],
    [2, '即将开始'],
    [0, '已结束'],
    [7, '已结束'],
  ])('buy type %i reads "%s"', (buyType, name) => {
    expect(buyTypeName(buyType)).toBe(name);
  });
});
