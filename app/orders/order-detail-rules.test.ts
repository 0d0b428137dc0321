import { describe, expect, it } from 'vitest';
import { detailActions, detailLineNote, formatDateTime, moneyLines, stateLine } from './order-detail-rules.ts';

describe('stateLine', () => {
  it.each([
    [0, 0, '未支付未发货'],
    [1, 1, '已支付已发货'],
    [1, 2, '已支付已收货'],
    [3, 1, '已发货'],
    [1, 5, '已支付'],
    [9, 9, ''],
  ])('pay %i, shipping %i → "%s"', (pay_status, shipping_status, text) => {
    expect(stateLine({ pay_status, shipping_status })).toBe(text);
  });
});

describe('detailActions', () => {
  it.each([
    [1, 0, 1, ['remind']],
    [1, 1, 0, ['logistics', 'receive']],
    [1, 2, 1, ['again', 'review']],
    [1, 7, 1, ['again', 'review']],
    [0, 0, 1, ['cancel', 'pay']],
    [0, 1, 0, ['cancel', 'pay']],
    [1, 0, 2, []],
    [0, 0, 2, []],
    [3, 1, 1, []],
  ])('pay %i, shipping %i, order %i → %o', (pay_status, shipping_status, order_status, actions) => {
    expect(detailActions({ pay_status, shipping_status, order_status })).toEqual(actions);
  });

  it.each([
    [0, ['again', 'review']],
    [1, ['again']],
  ])('a received order with comment_status %i → %o', (comment_status, actions) => {
    expect(detailActions({ pay_status: 1, shipping_status: 2, order_status: 1, comment_status })).toEqual(actions);
  });
});

describe('moneyLines', () => {
  const order = (goods_amount: string, shipping_fee: string, bonus: string, order_amount: string) => ({ goods_amount, shipping_fee, bonus, order_amount });
  it.each([
    ['free freight', order('120.00', '0.00', '10.00', '110.00'), { goods: '120.00', freight: '0.00', bonus: '10.00', paid: '110.00' }],
    ['freight named, not charged', order('38.70', '8.00', '10.00', '28.70'), { goods: '38.70', freight: '0.00', waived: '8.00', bonus: '10.00', paid: '28.70' }],
    ['freight charged', order('38.70', '8.00', '10.00', '36.70'), { goods: '38.70', freight: '8.00', bonus: '10.00', paid: '36.70' }],
    ['a coupon as large as the goods', order('5.00', '8.00', '5.00', '0.00'), { goods: '5.00', freight: '0.00', waived: '8.00', bonus: '5.00', paid: '0.00' }],
    ['amounts that add up neither way', order('38.70', '8.00', '0.00', '30.00'), { goods: '38.70', freight: '8.00', bonus: '0.00', paid: '30.00' }],
  ])('%s', (_, record, lines) => {
    expect(moneyLines(record)).toEqual(lines);
  });
});

describe('detailLineNote', () => {
  it.each([
    [0, 1, { apply: true }],
    [0, 0, null],
    [1, 1, { text: '已申请售后' }],
    [2, 0, { text: '已退款' }],
    [3, 1, { text: '已拒绝' }],
    [4, 1, undefined],
  ])('status %i of an order paid %i → %o', (status, pay, note) => {
    expect(detailLineNote(status, pay)).toEqual(note);
  });
});

describe('formatDateTime', () => {
  // on the shop's clock, as the order list writes the same moment, whatever the phone's zone
  it.each([
    ['2019-03-05T09:07:03+08:00', '2019-03-05 9:7:3'],
    ['2020-01-01T00:00:05+08:00', '2020-01-01 0:0:5'],
    ['2024-12-31T23:59:59+08:00', '2024-12-31 23:59:59'],
    ['2019-12-31T16:00:05Z', '2020-01-01 0:0:5'],
  ])('%s → %s', (moment, text) => {
    expect(formatDateTime(Date.parse(moment) / 1000)).toBe(text);
  });
});
