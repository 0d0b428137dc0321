import { shopDay } from '../core/shop-time.ts';
import { describe, expect, it } from 'vitest';
import { claimLimitRefusal, couponOutcome, discountOf, lastDay, type HeldCoupon } from './coupon-rules.ts';

describe('coupon rules', () => {
  it.each([
    [1080, 2500, 1000],
    [1000, 2500, 1000],
    [99, 2500, 0],
    // a coupon larger than the goods leaves 0.01 yuan to pay
    [2000, 500, 499],
    [500, 500, 499],
    [2000, 1, 0],
  ])('a coupon of %i fen on goods of %i fen takes %i fen off', (money, goods, off) => {
    expect(discountOf(money, goods)).toBe(off);
  });

  const coupon: HeldCoupon = { type_money: 500, min_order: 2000, use_start_at: 1000, use_end_at: 2000 };
  it.each<[string, HeldCoupon | undefined, number, number, ReturnType<typeof couponOutcome>]>([
    ['missing', undefined, 5000, 1500, { refusal: '优惠券不存在' }],
    ['before its first moment', coupon, 5000, 999, { refusal: '优惠券不在使用期内' }],
    ['at its first moment', coupon, 5000, 1000, { discount: 500 }],
    ['at the last moment of its window', coupon, 5000, 1999, { discount: 500 }],
    ['at its end, which is exclusive', coupon, 5000, 2000, { refusal: '优惠券不在使用期内' }],
    ['below its minimum', coupon, 1999, 1500, { refusal: '商品金额未满20.00元，不能使用该优惠券' }],
    ['at its minimum', coupon, 2000, 1500, { discount: 500 }],
  ])('a coupon %s', (_, held, goods, now, outcome) => {
    expect(couponOutcome(held, goods, now)).toEqual(outcome);
  });

  it.each<[number, number, string | undefined]>([
    [0, 1, undefined],
    [1, 1, '您已领取过该优惠券'],
    [2, 3, undefined],
    [3, 3, '每人限领3张'],
  ])('holding %i of a type limited to %i per customer', (held, limit, refusal) => {
    expect(claimLimitRefusal(held, limit)).toBe(refusal);
  });

  it('writes dates in Beijing time, a period by its last day', () => {
    const midnight = Date.UTC(2025, 5, 1, 16); // 2025-06-02 00:00 in Beijing
    expect(shopDay(midnight - 1)).toBe('2025-06-01');
    expect(shopDay(midnight)).toBe('2025-06-02');
    expect(lastDay(midnight)).toBe('2025-06-01');
  });
});
