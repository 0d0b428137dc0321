/**
 * The life of an order, kept in `orders.state`:
 *
 *   unpaid ──pay──▶ paid ──ship──▶ shipped ──receive──▶ received ──review──▶ reviewed
 *     │               │               │                    │
 *     └─cancel─▶ cancelled            └──────refund────────┴──▶ refunded (from paid too)
 *
 * Only its payment log, once paid (by a platform's notification, or from the balance), moves an
 * order from unpaid to paid. The app reads three codes made from the state: `order_status` (0 new, 1 confirmed, 2 cancelled, 4 refunded), `pay_status`
 * (0 unpaid, 1 paid, 3 refunded), `shipping_status` (0 not shipped, 1 shipped, 2 received) and
 * `comment_status` (0 not reviewed, 1 reviewed). A reviewed order is a received one that no longer
 * asks for a review: it stays open (`order_status` 1), so it can still be bought again and
 * invoiced.
 */
export const ORDER_STATES = ['unpaid', 'paid', 'shipped', 'received', 'reviewed', 'cancelled', 'refunded'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

export interface OrderCodes {
  order_status: number;
  pay_status: number;
  shipping_status: number;
  comment_status: number;
}

const codes: Readonly<Record<OrderState, OrderCodes>> = {
  unpaid: { order_status: 0, pay_status: 0, shipping_status: 0, comment_status: 0 },
  paid: { order_status: 1, pay_status: 1, shipping_status: 0, comment_status: 0 },
  shipped: { order_status: 1, pay_status: 1, shipping_status: 1, comment_status: 0 },
  received: { order_status: 1, pay_status: 1, shipping_status: 2, comment_status: 0 },
  reviewed: { order_status: 1, pay_status: 1, shipping_status: 2, comment_status: 1 },
  cancelled: { order_status: 2, pay_status: 0, shipping_status: 0, comment_status: 0 },
  refunded: { order_status: 4, pay_status: 3, shipping_status: 0, comment_status: 0 },
};

/** The codes of an order; a refunded order keeps the shipping it had reached. */
export function orderCodes(order: { state: OrderState; shipped_at: number | null; received_at: number | null }): OrderCodes {
  const c = codes[order.state];
  if (order.state !== 'refunded') return c;
  return { ...c, shipping_status: order.received_at !== null ? 2 : order.shipped_at !== null ? 1 : 0 };
}

/** The states counted by the user centre's order shortcuts. */
export const COUNTED_STATES = {
  ocount_dfk: ['unpaid'],
  ocount_wfh: ['paid'],
  ocount_yfh: ['shipped'],
} as const satisfies Record<string, readonly OrderState[]>;
