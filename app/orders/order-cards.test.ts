import { describe, expect, it } from 'vitest';
import type { OrderLine, OrderRecord } from '../../protocol/orders.ts';
import { orderCard, tabOf, type TabIndex } from './order-cards.ts';

const line = (rec_id: number, status?: number): OrderLine => ({
  rec_id,
  goods_id: 1,
  img: '/g.png',
  goods_name: '青菜',
  shop_price: '3.50',
  goods_number: 2,
  status,
});

const order = (codes: Partial<OrderRecord>): OrderRecord => ({
  order_id: 9,
  pay_id: 2,
  log_id: 90,
  add_time: '2025-06-01 10:00',
  status: '',
  num: 2,
  order_amount: '7.00',
  order_status: 1,
  pay_status: 1,
  shipping_status: 0,
  comment_status: 0,
  txfh: 0,
  cwl: 0,
  goods_list: [line(1), line(2)],
  ...codes,
});

describe('the 全部 tab', () => {
  it.each([
    ['received, open: rule 1', { pay_status: 1, shipping_status: 2, order_status: 1 }, '应付金额：', ['again', 'logistics']],
    ['received wins over unpaid', { pay_status: 0, shipping_status: 2, order_status: 0 }, '应付金额：', ['again', 'logistics']],
    ['unpaid: rule 2', { pay_status: 0, shipping_status: 0 }, '应付金额：', ['cancel', 'pay']],
    ['unpaid and closed: rule 2 without buttons', { pay_status: 0, order_status: 2 }, '应付金额：', []],
    ['paid, not shipped: rule 3', { pay_status: 1, shipping_status: 0 }, '已付金额：', ['remind']],
    ['rule 3 once reminded', { shipping_status: 0, txfh: 1 }, '已付金额：', []],
    ['rule 3 takes any pay state', { pay_status: 4, shipping_status: 0 }, '已付金额：', ['remind']],
    ['paid and shipped: rule 4', { pay_status: 1, shipping_status: 1 }, '已付金额：', ['urge', 'receive']],
    ['rule 4 once urged', { shipping_status: 1, cwl: 1 }, '已付金额：', ['receive']],
    ['received but closed falls to rule 4 without buttons', { pay_status: 1, shipping_status: 2, order_status: 2 }, '已付金额：', []],
  ] as const)('%s', (_, codes, label, actions) => {
    const card = orderCard(0, order(codes));
    expect(card).toMatchObject({ amountLabel: label, actions });
    expect(card!.lines.map((l) => [l.line.rec_id, l.note])).toEqual([[1, undefined], [2, undefined]]);
  });

  it.each([
    ['an odd pay state, shipped', { pay_status: 3, shipping_status: 1 }],
    ['an odd pay state, received but closed', { pay_status: 2, shipping_status: 2, order_status: 3 }],
  ])('leaves out %s', (_, codes) => {
    expect(orderCard(0, order(codes))).toBeUndefined();
  });
});

describe('the other tabs: one layout whatever the codes', () => {
  const odd = { pay_status: 7, shipping_status: 9, order_status: 5 };
  it.each([
    [1, {}, '应付金额：', ['cancel', 'pay']],
    [2, {}, '已付金额：', ['remind']],
    [2, { txfh: 1 }, '已付金额：', []],
    [3, {}, '应付金额：', ['logistics', 'urge', 'receive']],
    [3, { cwl: 1 }, '应付金额：', ['logistics', 'receive']],
    [4, {}, '应付金额：', ['again', 'logistics']],
    [5, {}, '应付金额：', []],
  ] as const)('tab %i with %o', (tab, flags, label, actions) => {
    expect(orderCard(tab as TabIndex, order({ ...odd, ...flags }))).toMatchObject({ amountLabel: label, actions });
  });

  it('待收货 puts an after-sales button on every line; the others none', () => {
    expect(orderCard(3, order({}))!.lines.map((l) => l.note)).toEqual([{ apply: true }, { apply: true }]);
    for (const tab of [1, 2, 4] as const) expect(orderCard(tab, order({}))!.lines.every((l) => !l.note)).toBe(true);
  });

  it('售后 notes each line by its after-sales state and leaves out unknown states', () => {
    const o = order({ goods_list: [line(1, 0), line(2, 1), line(3, 2), line(4, 3), line(5, 4), line(6)] });
    expect(orderCard(5, o)!.lines.map((l) => [l.line.rec_id, l.note])).toEqual([
      [1, { apply: true }],
      [2, { text: '已申请' }],
      [3, { text: '已退款' }],
      [4, { text: '拒绝申请' }],
    ]);
    expect(orderCard(5, order({ goods_list: [line(1, 8)] }))).toMatchObject({ lines: [], actions: [] });
  });
});

describe('tabOf', () => {
  it.each([
    [4, 4],
    ['5', 5],
    [undefined, 0],
    ['x', 0],
    [6, 0],
    [-1, 0],
  ])('%s → %i', (index, tab) => expect(tabOf(index)).toBe(tab));
});
