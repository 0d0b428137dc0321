import { describe, expect, it } from 'vitest';
import { addedQuantity, cartLineOf, changeRefusal, lineLimit, type CartRow } from './cart-rules.ts';
import { MAX_LINE_QUANTITY } from './goods.ts';

describe('quantities of a line', () => {
  it.each([
    ['1', 1],
    ['25', 25],
    ['0', undefined],
    ['-3', undefined],
    ['1.5', undefined],
  ])('an add of %s puts in %s', (text, pieces) => {
    expect(addedQuantity(text)).toBe(pieces);
  });

  it.each([
    [1, -1, 10, '数量不能少于1件'],
    [2, -1, 10, undefined],
    [9, 1, 10, undefined],
    [10, 1, 10, '库存不足'],
    [MAX_LINE_QUANTITY, 1, 1_000_000, '库存不足'],
  ])('%s pieces changed by %s with a stock of %s: %s', (current, change, stock, refusal) => {
    expect(changeRefusal(current, change, stock)).toBe(refusal);
  });

  it.each([
    [5, 5],
    [0, 0],
    [-2, 0],
    [1_000_000, MAX_LINE_QUANTITY],
  ])('a stock of %s lets a line hold %s', (stock, most) => {
    expect(lineLimit(stock)).toBe(most);
  });
});

describe('cartLineOf', () => {
  const goods: CartRow = {
    rec_id: 7,
    goods_id: 3,
    goods_name: '西红柿',
    img: '/uploads/a.svg',
    goods_number: 2,
    option_value: null,
    option_unit: null,
    option_price: null,
    shop_price: 1000,
    market_price: 1500,
  };

  it.each([
    ['no option: the goods prices, by the piece', {}, ['10.00', '15.00', '件']],
    [
      'an option: its price, the list price scaled to it',
      { option_value: '5', option_unit: '斤', option_price: 4000 },
      ['40.00', '60.00', '5斤'],
    ],
    ['a list price below the price shows the price', { market_price: 800 }, ['10.00', '10.00', '件']],
    ['no list price', { market_price: 0, option_value: '1', option_unit: '箱', option_price: 2500 }, ['25.00', '25.00', '1箱']],
    [
      'a scaled list price rounds to the fen',
      { shop_price: 300, market_price: 1000, option_value: '1', option_unit: '斤', option_price: 100 },
      ['1.00', '3.33', '1斤'],
    ],
  ])('%s', (_, change, [price, market, unit]) => {
    const line = cartLineOf({ ...goods, ...change });
    expect([line.shop_price, line.market_price, line.goods_attr_name]).toEqual([price, market, unit]);
  });

  it('answers an empty picture for goods without one', () => {
    expect(cartLineOf({ ...goods, img: null }).img).toBe('');
  });
});
