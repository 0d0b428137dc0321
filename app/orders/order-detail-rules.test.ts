import { describe, expect, it } from 'vitest';
import { detailActions, detailLineNote, formatDateTime, stateLine } from './order-detail-rules.ts';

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
