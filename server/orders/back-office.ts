import { sql } from 'kysely';
import { changed, transaction, type Db } from '../core/db/database.ts';
import { refundToBalance } from '../payments/payments.ts';
import { ORDER_KIND } from '../shopping/checkout.ts';
import { REFUND_APPLIED, REFUND_GRANTED, REFUND_REFUSED } from './after-sales-store.ts';
import type { OrderState } from './order-states.ts';
import { isPaid, PAID_STATES } from './order-rules.ts';
import type { Shipping } from './shipping-rules.ts';

/**
 * What the shop's staff do to orders: ship them and settle their after-sales requests. No
 * customer is checked here; the caller is the back office (or, outside production, its dev aid).
 */

/** Ships a paid order with `shipping`. False unless the order is paid and not yet shipped. */
export async function shipOrder(db: Db, orderId: number, shipping: Shipping, now: number): Promise<boolean> {
  const shipped = await db
    .updateTable('orders')
    .set({ state: 'shipped', shipped_at: now, ...shipping })
    .where('order_id', '=', orderId)
    .where('state', '=', 'paid')
    .executeTakeFirst();
  return changed(shipped) === 1;
}

/** How the shop settles an order's after-sales: refunding the order, or refusing the requests. */
export type Verdict = 'refund' | 'refuse';

/**
 * Settles the open after-sales requests of a paid order, and those alone: each request is about
 * one line. `refund` grants them, and once every line of the order is refunded the order moves to
 * `refunded`; `refuse` refuses them and leaves the order as it is. False unless the order is paid,
 * not given back, and has an open request. What the balance paid for the lines refunded goes back
 * to it in the same transaction, so once: each line its share of the amount paid (the coupon taken
 * off in proportion), and the last line the rest, so that a whole refund gives back all of it.
 */
export function settleAfterSales(db: Db, orderId: number, verdict: Verdict, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').select('state').where('order_id', '=', orderId).executeTakeFirst();
    if (!order || !isPaid(order.state as OrderState)) return false;
    const grantedBefore = verdict === 'refund' ? await grantedValue(trx, orderId) : undefined;
    const settled = await trx
      .updateTable('refund_requests')
      .set({ status: verdict === 'refund' ? REFUND_GRANTED : REFUND_REFUSED })
      .where('status', '=', REFUND_APPLIED)
      .where('rec_id', 'in', (eb) => eb.selectFrom('order_lines').select('rec_id').where('order_id', '=', orderId))
      .executeTakeFirst();
    if (changed(settled) === 0) return false;
    if (verdict === 'refund') {
      const unrefunded = await trx
        .selectFrom('order_lines as l')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('l.order_id', '=', orderId)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('refund_requests as r').select('r.rec_id').whereRef('r.rec_id', '=', 'l.rec_id').where('r.status', '=', REFUND_GRANTED))),
        )
        .executeTakeFirstOrThrow();
      if (Number(unrefunded.n) === 0) {
        const refunded = await trx
          .updateTable('orders')
          .set({ state: 'refunded', closed_at: now })
          .where('order_id', '=', orderId)
          .where('state', 'in', PAID_STATES)
          .executeTakeFirst();
        if (changed(refunded) !== 1) throw new Error(`order ${orderId} left its paid state while its requests were settled`);
      }
      const all = Number(unrefunded.n) === 0;
      const after = await grantedValue(trx, orderId);
      await refundToBalance(trx, ORDER_KIND, orderId, (paid) => balanceShare(paid, after, all) - balanceShare(paid, grantedBefore!, false));
    }
    return true;
  });
}

/** The goods value of an order's lines, and of those of them refunded, in fen. */
async function grantedValue(db: Db, orderId: number): Promise<{ granted: number; goods: number }> {
  const row = await db
    .selectFrom('order_lines as l')
    .select(({ fn, exists, selectFrom, case: when, ref }) => [
      fn.sum<number | null>(sql<number>`${ref('l.shop_price')} * ${ref('l.goods_number')}`).as('goods'),
      fn
        .sum<number | null>(
          when()
            .when(exists(selectFrom('refund_requests as r').select('r.rec_id').whereRef('r.rec_id', '=', 'l.rec_id').where('r.status', '=', REFUND_GRANTED)))
            .then(sql<number>`${ref('l.shop_price')} * ${ref('l.goods_number')}`)
            .else(0)
            .end(),
        )
        .as('granted'),
    ])
    .where('l.order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return { granted: Number(row.granted ?? 0), goods: Number(row.goods ?? 0) };
}

/**
 * The part of `paid` fen that refunded lines worth `value.granted` of `value.goods` give back:
 * all of it once every line is refunded, else their share, rounded down.
 */
export function balanceShare(paid: number, value: { granted: number; goods: number }, all: boolean): number {
  if (all) return paid;
  return value.goods > 0 ? Math.floor((paid * value.granted) / value.goods) : 0;
}
