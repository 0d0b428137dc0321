import { describe, expect, it } from 'vitest';
import { ORDER_STATES, orderCodes, type OrderState } from './order-states.ts';

const at = (state: OrderState, shipped_at: number | null = null, received_at: number | null = null) => ({ state, shipped_at, received_at });

describe('order codes', () => {
  it.each<[string, ReturnType<typeof at>, [order: number, pay: number, shipping: number, comment: number]]>([
    ['unpaid', at('unpaid'), [0, 0, 0, 0]],
    ['paid', at('paid'), [1, 1, 0, 0]],
    ['shipped', at('shipped', 1), [1, 1, 1, 0]],
    ['received', at('received', 1, 2), [1, 1, 2, 0]],
    ['reviewed', at('reviewed', 1, 2), [1, 1, 2, 1]],
    ['cancelled', at('cancelled'), [2, 0, 0, 0]],
    ['refunded before shipping', at('refunded'), [4, 3, 0, 0]],
    ['refunded after shipping', at('refunded', 1), [4, 3, 1, 0]],
    ['refunded after receipt', at('refunded', 1, 2), [4, 3, 2, 0]],
  ])('%s', (_, order, [order_status, pay_status, shipping_status, comment_status]) => {
    expect(orderCodes(order)).toEqual({ order_status, pay_status, shipping_status, comment_status });
  });

  it('no two states an open order can be in read alike', () => {
    const open = ORDER_STATES.filter((s) => orderCodes(at(s)).order_status <= 1).map((s) => JSON.stringify(orderCodes(at(s))));
    expect(new Set(open).size).toBe(open.length);
  });
});
