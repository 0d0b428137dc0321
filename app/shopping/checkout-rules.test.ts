import { describe, expect, it } from 'vitest';
import { afterCouponFen, buyNowRefusal, couponRecord, couponYuan, freightRow, heldCouponOf, reachesMinimum, type BuyNowInputs } from './checkout-rules.ts';

const ready: BuyNowInputs = { optionChosen: true, quantity: 1, addressChosen: true, payTicked: true };

describe('checkout rules', () => {
  it.each<[string, Partial<BuyNowInputs>, string | undefined]>([
    ['all given', {}, undefined],
    ['nothing given: the option comes first', { optionChosen: false, quantity: 0, addressChosen: false, payTicked: false }, '请选择规格'],
    ['no pieces, no address', { quantity: 0, addressChosen: false }, '请选择数量'],
    ['no address, no tick', { addressChosen: false, payTicked: false }, '请选择地址'],
    ['no tick', { payTicked: false }, '请选择支付方式'],
  ])('"确认支付" with %s', (_, change, msg) => {
    expect(buyNowRefusal({ ...ready, ...change })).toBe(msg);
  });

  it.each([
    [{ code: 1, price: '0.00' }, '免配送费'],
    [{ code: '1', price: 0 }, '免配送费'],
    [{ code: 1, price: '8.00' }, '￥8'],
    [{ code: 1, price: '8.5' }, '￥8.5'],
    [{ code: 0, price: '8.00' }, undefined],
    [{ code: 2, price: '0' }, undefined],
    [{ code: true, price: '0' }, undefined],
  ])('freight row of %j', (answer, text) => {
    expect(freightRow(answer)).toBe(text);
  });

  it.each([
    ['10.80', 10],
    ['12.5', 12],
    ['5.00', 5],
    [undefined, 0],
  ])('a coupon of %s counts %d yuan', (money, whole) => {
    expect(couponYuan(money)).toBe(whole);
  });

  // what the server charges: the goods amount less the coupon's whole yuan, never below 0.01 yuan
  it.each([
    [2800, 10, 1800],
    [2550, 12, 1350],
    [1000, 10, 1],
    [30, 3, 1],
    [0, 5, 0],
    [2800, 0, 2800],
  ])('%d fen after a coupon of %d yuan: %d fen', (goods, money, after) => {
    expect(afterCouponFen(goods, money)).toBe(after);
  });

  it('the coupon record takes the money off the handed amount, floored at 0.01, and keeps the minimum', () => {
    expect(couponRecord(41, 10, '99.9', '50.00')).toEqual(['41', '10优惠券', '89.9', 10, '50']);
    expect(couponRecord('7', 3, 0.3)).toEqual(['7', '3优惠券', '0.01', 3, '0']);
  });

  it.each<[string, unknown[] | undefined, object | undefined]>([
    ['a record with its minimum', ['41', '10优惠券', '18', 10, '20'], { bonusId: '41', label: '10优惠券', money: 10, minFen: 2000 }],
    ['a record of four elements', [41, '5优惠券', '18', 5], { bonusId: '41', label: '5优惠券', money: 5, minFen: 0 }],
    ['a record without a label', ['9', '', '0', '12.5'], { bonusId: '9', label: '12优惠券', money: 12, minFen: 0 }],
    ['no record', undefined, undefined],
    ['a record naming no coupon', [null, '10优惠券'], undefined],
  ])('the coupon held by %s', (_, record, held) => {
    expect(heldCouponOf(record)).toEqual(held);
  });

  it.each([
    ['99.5', '100.00', false],
    ['100', '100.00', true],
    ['0.3', '0.30', true],
  ])('an amount of %s reaches a minimum of %s: %s', (amount, min, fits) => {
    expect(reachesMinimum(amount, min)).toBe(fits);
  });
});
