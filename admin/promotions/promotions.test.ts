import { describe, expect, it } from 'vitest';
import { couponState, HALF_HOURS, prizeShare, sendTypeLabel, shopNowText, tabOf } from './promotions.ts';

describe('the promotions screens’ rules', () => {
  it('opens the first tab for a tab it does not know', () => {
    expect([tabOf('coupons'), tabOf(undefined), tabOf('nope')]).toEqual(['coupons', 'flash', 'flash']);
  });

  it.each([
    [{ ended: true, claimable: false, sendFrom: '2025-01-01 00:00' }, '已结束'],
    [{ ended: false, claimable: true, sendFrom: '2025-01-01 00:00' }, '领取中'],
    [{ ended: false, claimable: false, sendFrom: '2025-07-01 00:00' }, '未开始'],
    [{ ended: false, claimable: false, sendFrom: '2025-01-01 00:00' }, '已过领取期'],
  ])('a coupon type %j reads %s', (c, text) => expect(couponState(c, '2025-06-01 10:00')).toBe(text));

  it.each([
    [1, 4, '25%'],
    [1, 3, '33.3%'],
    [0, 0, '0%'],
  ])('weight %i of %i is %s of the draws', (w, total, share) => expect(prizeShare(w, total)).toBe(share));

  it('names send types, half hours and the shop clock', () => {
    expect([sendTypeLabel(1), sendTypeLabel(4), sendTypeLabel(9)]).toEqual(['积分兑换', '新人领劵', '9']);
    expect([HALF_HOURS[0], HALF_HOURS[24], HALF_HOURS.at(-1)]).toEqual(['00:00', '12:00', '24:00']);
    expect(shopNowText(Date.UTC(2025, 5, 1, 17, 30))).toBe('2025-06-02 01:30');
  });
});
