import { describe, expect, it } from 'vitest';
import { addressText, isPaid, lineName, listStatesOf, payNameOf, timeText } from './order-rules.ts';

describe('order rules', () => {
  it.each([
    [Date.UTC(2025, 5, 1, 2, 0, 0), '2025-06-01 10:00:00'],
    [Date.UTC(2025, 5, 30, 16, 30, 5), '2025-07-01 00:30:05'],
    [null, ''],
  ])('timeText(%s) is %j in Beijing time', (ms, text) => {
    expect(timeText(ms)).toBe(text);
  });

  it.each([
    ['0', ['unpaid', 'paid', 'shipped', 'received', 'reviewed', 'refunded']],
    ['1', ['unpaid']],
    ['6', ['received']],
    ['7', ['paid', 'shipped', 'received', 'reviewed', 'refunded']],
    ['4', undefined],
    ['', undefined],
    ['constructor', undefined],
  ])('list type %j shows %j', (type, states) => {
    expect(listStatesOf(type)).toEqual(states);
  });

  it.each([
    ['unpaid', false],
    ['paid', true],
    ['reviewed', true],
    ['cancelled', false],
    ['refunded', false],
  ] as const)('%s counts as paid: %s', (state, paid) => {
    expect(isPaid(state)).toBe(paid);
  });

  it('writes names, payment methods and addresses as the customer reads them', () => {
    expect([lineName('青菜', '500g'), lineName('青菜', '')]).toEqual(['青菜（500g）', '青菜']);
    expect([payNameOf(1), payNameOf(2), payNameOf(9)]).toEqual(['支付宝', '微信支付', '']);
    expect(addressText({ province: '浙江省', city: '杭州市', district: '', address: '文三路 100 号' })).toBe('浙江省 杭州市 文三路 100 号');
  });
});
