import { describe, expect, it } from 'vitest';
import { flashPreviewPrices, pricePair, struckPrice, wholeYuan } from './prices.ts';

describe('list prices', () => {
  it.each([
    ['2.69', '2'],
    ['12.00', '12'],
    [9.99, '9'],
    ['0.50', '0'],
    ['', ''],
    ['面议', '面议'],
  ])('whole yuan of %j is %j', (price, whole) => {
    expect(wholeYuan(price)).toBe(whole);
  });

  it.each([
    ['12.50', '15.00', '15.00'],
    ['12.50', '12.5', ''],
    ['12.50', '0.00', ''],
    ['12.50', 0, ''],
    ['12.50', '', ''],
  ])('struck price of %j against %j is %j', (shop, market, struck) => {
    expect(struckPrice(shop, market)).toBe(struck);
  });

  it('cuts both prices before comparing them: 2.69 against 2.99 strikes nothing', () => {
    expect(pricePair('2.69', '2.99', false)).toEqual({ price: '2.69', struck: '2.99' });
    expect(pricePair('2.69', '2.99', true)).toEqual({ price: '2', struck: '' });
    expect(pricePair('2.69', '3.10', true)).toEqual({ price: '2', struck: '3' });
  });

  it.each([
    ['a number: whole yuan with the struck price', 12.8, 20.5, { price: '12', struck: '20' }],
    ['a number equal once cut: no struck price', 12.8, 12.9, { price: '12', struck: '' }],
    ['a number against 0: no struck price', 12.8, 0, { price: '12', struck: '' }],
    ['text: as it comes, no struck price', '12.80', '20.50', { price: '12.80', struck: '' }],
  ])('flash preview with %s', (_, shop, market, pair) => {
    expect(flashPreviewPrices(shop, market)).toEqual(pair);
  });
});
