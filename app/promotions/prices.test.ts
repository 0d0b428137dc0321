import { describe, expect, it } from 'vitest';
import { percentFill, shareFill, struck, wholePart } from './prices.ts';

describe('promotion prices and bars', () => {
  it.each([
    ['9.90', '12.00', '12.00'],
    ['9.90', '9.90', ''],
    ['9.90', '0.00', ''],
    ['9.90', 0, ''],
    ['3000.00', '30.50', '30.50'],
    ['9.90', undefined, ''],
  ])('price %s with market price %s strikes %o', (shop, market, out) => {
    expect(struck(shop, market)).toBe(out);
  });

  it.each([
    ['3000.00', '3000'],
    ['30.50', '30'],
    [12, '12'],
    ['', ''],
    ['免费', '免费'],
  ])('whole part of %o is %o', (value, out) => {
    expect(wholePart(value)).toBe(out);
  });

  it.each([
    [0.5, 50],
    [0, 0],
    [1, 100],
    [1.4, 100],
    ['0.25', 25],
    [undefined, 0],
  ])('a share of %o fills %i %% of the bar', (share, fill) => {
    expect(shareFill(share)).toBe(fill);
  });

  it('fills a bar from per cent within its ends', () => {
    expect([50, -3, 130, 'x'].map(percentFill)).toEqual([50, 0, 100, 0]);
  });
});
