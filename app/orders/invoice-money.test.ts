import { describe, expect, it } from 'vitest';
import { paidTotal, wholeYuan, wholeYuanTotal } from './invoice-money.ts';

describe('the application list writes whole yuan', () => {
  it.each([
    ['12.90', 3, '12', '36'],
    ['99.99', 1, '99', '99'],
    ['0.50', 4, '0', '0'],
    ['169', 2, '169', '338'],
  ])('%s × %i: price ￥%s, paid ￥%s', (price, qty, shown, paid) => {
    expect([wholeYuan(price), wholeYuanTotal(price, qty)]).toEqual([shown, paid]);
  });
});

describe('the records write the amount paid with two decimals', () => {
  it.each([
    ['12.35', 3, '37.05'],
    ['169', 2, '338.00'],
    ['0.1', 3, '0.30'],
    ['19.99', 7, '139.93'],
  ])('%s × %i → %s', (price, qty, paid) => expect(paidTotal(price, qty)).toBe(paid));
});
