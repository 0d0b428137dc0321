import { answering, param } from './action.ts';

/**
 * The account balance and its top-up. A top-up is created with the top-up variant of
 * "A/done_order" (`cz`, `order_amount`, `integral`) and paid through a payment log like an order.
 */

/**
 * The balance in yuan ("500.00") and the points of the signed-in customer, and `spent`, the money
 * of the orders paid and not refunded, in yuan.
 */
export interface Balance {
  user_money: string;
  pay_points: number;
  spent: string;
}

export const cz = answering<Balance>()('cz', 'GET', {});

/**
 * What became of the customer's top-up of `money` yuan with `jf` points, after the phone's
 * payment module reported it paid: `code` 1 once the payment platform's notification credited it.
 * It credits nothing itself.
 */
export const czP = answering<never>()('czP', 'GET', {
  money: param.text({ optional: true, max: 16 }),
  jf: param.text({ optional: true, max: 12 }),
});
