import { describe, expect, it } from 'vitest';
import { orderFilterOf, shopDayStartOf } from './order-query-rules.ts';

describe('order filters', () => {
  it('takes the days of the shop, Beijing time, the last day named included', () => {
    expect(orderFilterOf({ from: '2025-06-01', to: '2025-06-01' })).toEqual({
      from: Date.UTC(2025, 4, 31, 16),
      until: Date.UTC(2025, 5, 1, 16),
    });
  });

  it.each([
    ['an unknown state', { state: 'lost' }, '没有这个订单状态'],
    ['a day that does not exist', { from: '2025-02-30' }, '开始日期有误'],
    ['a day in another form', { to: '2025/06/01' }, '结束日期有误'],
    ['a range the wrong way round', { from: '2025-06-02', to: '2025-06-01' }, '开始日期不能晚于结束日期'],
    ['an order number with a wildcard', { sn: '2025%' }, '订单号有误'],
    ['a phone with letters', { phone: '138abc' }, '手机号有误'],
  ])('refuses %s', (_name, q, msg) => {
    expect(() => orderFilterOf(q)).toThrow(msg);
  });

  it('reads nothing from empty values', () => {
    expect(orderFilterOf({ state: '', from: '', sn: ' ', phone: '' })).toEqual({});
    expect(shopDayStartOf('')).toBeUndefined();
  });
});
