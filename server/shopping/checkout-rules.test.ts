import { describe, expect, it } from 'vitest';
import { freightOf, lineIdsOf, orderSnOf, payIdOf, piecesByGoods, provinceServed, quantityOf, type PricedLine } from './checkout-rules.ts';

describe('checkout rules', () => {
  it.each([
    [0, 800],
    [9899, 800],
    [9900, 0],
    [250_000, 0],
  ])('freight of a goods amount of %i fen is %i fen', (goods, freight) => {
    expect(freightOf(goods)).toBe(freight);
  });

  it.each([
    // 2025-06-01 15:59:59.999 UTC is still June 1 in Beijing; a millisecond later it is June 2
    [42, Date.UTC(2025, 5, 1, 15, 59, 59, 999), '2025060100000042'],
    [42, Date.UTC(2025, 5, 1, 16, 0, 0, 0), '2025060200000042'],
    [123_456_789, Date.UTC(2025, 11, 31, 20), '20260101123456789'],
  ])('order %i made at %i is numbered %s', (orderId, at, sn) => {
    expect(orderSnOf(orderId, at)).toBe(sn);
  });

  it.each<[string | undefined, string, boolean]>([
    [undefined, '浙江省', true],
    ['*', '浙江省', true],
    [' * ', '浙江省', true],
    ['上海市, 江苏省', '江苏省', true],
    ['上海市,江苏省', '浙江省', false],
    ['', '浙江省', false],
  ])('the setting %j serves %s: %s', (setting, province, served) => {
    expect(provinceServed(setting, province)).toBe(served);
  });

  it.each<[string | undefined, number | undefined]>([
    ['1', 1],
    ['9999', 9999],
    ['10000', undefined],
    ['0', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('a quantity of %j is %j', (text, n) => {
    expect(quantityOf(text)).toBe(n);
  });

  it.each<[string, number | undefined]>([
    ['1', 1],
    ['2', 2],
    ['0', undefined],
    ['3', undefined],
    ['02', undefined],
  ])('pay_id %j is %j', (text, payId) => {
    expect(payIdOf(text)).toBe(payId);
  });

  it('names each cart line once, and nothing when the list is empty', () => {
    expect(lineIdsOf('3,1,3')).toEqual([3, 1]);
    expect(lineIdsOf('')).toBeUndefined();
    expect(lineIdsOf(undefined)).toBeUndefined();
  });

  it('counts the pieces of the options of one goods together', () => {
    const line = (goods_id: number, attr_id: number, quantity: number): PricedLine => ({
      goods_id,
      attr_id,
      goods_name: `g${goods_id}`,
      attr_name: '',
      price: 100,
      quantity,
    });
    expect([...piecesByGoods([line(1, 10, 3), line(2, 0, 1), line(1, 11, 2)])]).toEqual([
      [1, { name: 'g1', pieces: 5 }],
      [2, { name: 'g2', pieces: 1 }],
    ]);
  });
});
