import { describe, expect, it } from 'vitest';
import { linePrice, reducedText } from './cart-lines.ts';

describe('cart line layouts', () => {
  const l = { shop_price: '12.50', market_price: '15.00', goods_attr_name: '10斤' };
  it.each([
    ['normal', '￥12.50/10斤'],
    ['afterDelete', '￥12.50'],
    ['reduced', '￥12.50'],
  ] as const)('%s shows %s', (layout, text) => expect(linePrice(l, layout)).toBe(text));

  it('the reduced-price text is the difference as numbers', () => {
    expect([reducedText(l), reducedText({ shop_price: '0.1', market_price: '0.3' })]).toEqual(['已降2.5元', '已降0.2元']);
  });
});
