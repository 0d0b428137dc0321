import { sql } from 'kysely';
import { PAY_ALIPAY, PAY_WXPAY } from '../../protocol/checkout-values.ts';
import { changed, transaction, type Db } from '../core/db/database.ts';
import { refundToBalance, type Refund } from '../payments/payments.ts';
import { addRefund, refundedOf } from '../payments/refund-store.ts';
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
 * not given back, and has an open request that no refund is under way for. Each line gives back
 * its share of the amount paid (the coupon taken off in proportion), and the last line the rest,
 * so that a whole refund gives back all of it, and never more than was paid in all.
 *
 * What the balance paid goes back to it in the same transaction, so once. What a payment platform
 * took is refunded through that platform: here the refund is only recorded and the requests
 * named as under way, and the caller sends it after the transaction (`payments.sendRefundsOf`);
 * the requests are granted, and the order moves, when the platform confirms the refund, or are
 * left open with the platform's reason when it refuses (`platformRefunded`, `platformRefundFailed`).
 */
export function settleAfterSales(db: Db, orderId: number, verdict: Verdict, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').select('state').where('order_id', '=', orderId).executeTakeFirst();
    if (!order || !isPaid(order.state as OrderState)) return false;
    const open = await trx
      .selectFrom('refund_requests as r')
      .innerJoin('order_lines as l', 'l.rec_id', 'r.rec_id')
      .select('r.request_id')
      .where('l.order_id', '=', orderId)
      .where('r.status', '=', REFUND_APPLIED)
      .where('r.refund_id', 'is', null)
      .execute();
    if (open.length === 0) return false;
    const requestIds = open.map((r) => r.request_id);
    if (verdict === 'refuse') {
      await settle(trx, requestIds, { status: REFUND_REFUSED });
      return true;
    }
    const paidLog = await platformPaidLog(trx, orderId);
    const before = await grantedValue(trx, orderId);
    if (!paidLog) {
      // paid from the balance (or in points): given back at once
      await settle(trx, requestIds, { status: REFUND_GRANTED });
      const after = await grantedValue(trx, orderId);
      if (after.all) await markRefunded(trx, orderId, now);
      await refundToBalance(trx, ORDER_KIND, orderId, now, (paid) => balanceShare(paid, after, after.all) - balanceShare(paid, before, false));
      return true;
    }
    const claimedValue = await trx
      .selectFrom('order_lines as l')
      .innerJoin('refund_requests as r', 'r.rec_id', 'l.rec_id')
      .select(({ fn, ref }) => fn.sum<number | null>(sql<number>`${ref('l.shop_price')} * ${ref('l.goods_number')}`).as('v'))
      .where('r.request_id', 'in', requestIds)
      .executeTakeFirstOrThrow();
    const after = { granted: before.granted + Number(claimedValue.v ?? 0), goods: before.goods, all: before.open === requestIds.length };
    const amount = balanceShare(paidLog.amount, after, after.all) - balanceShare(paidLog.amount, before, false);
    if (amount <= 0) {
      await settle(trx, requestIds, { status: REFUND_GRANTED });
      if (after.all) await markRefunded(trx, orderId, now);
      return true;
    }
    if ((await refundedOf(trx, paidLog.log_id)) + amount > paidLog.amount) return false;
    const refundId = await addRefund(trx, { log_id: paidLog.log_id, pay_id: paidLog.pay_id, amount, cause: 'after-sales' }, now);
    if (refundId === undefined || (await settle(trx, requestIds, { refund_id: refundId })) !== requestIds.length) {
      throw new Error(`order ${orderId}: its requests were settled by another refund meanwhile`);
    }
    return true;
  });
}

/** Moves open requests not under a refund yet; answers how many moved. */
async function settle(trx: Db, requestIds: number[], change: { status: number } | { refund_id: number }): Promise<number> {
  const moved = await trx
    .updateTable('refund_requests')
    .set(change)
    .where('request_id', 'in', requestIds)
    .where('status', '=', REFUND_APPLIED)
    .where('refund_id', 'is', null)
    .executeTakeFirst();
  return changed(moved);
}

async function markRefunded(trx: Db, orderId: number, now: number): Promise<void> {
  const refunded = await trx
    .updateTable('orders')
    .set({ state: 'refunded', closed_at: now })
    .where('order_id', '=', orderId)
    .where('state', 'in', PAID_STATES)
    .executeTakeFirst();
  if (changed(refunded) !== 1) throw new Error(`order ${orderId} left its paid state while its requests were settled`);
}

/** The log a payment platform paid the order with, if one did. */
const platformPaidLog = (db: Db, orderId: number) =>
  db
    .selectFrom('payment_logs')
    .select(['log_id', 'pay_id', 'amount'])
    .where('kind', '=', ORDER_KIND)
    .where('subject_id', '=', orderId)
    .where('paid_at', 'is not', null)
    .where('pay_id', 'in', [PAY_ALIPAY, PAY_WXPAY])
    .orderBy('log_id')
    .limit(1)
    .executeTakeFirst();

/** The latest after-sales refund through a platform of an order, and what became of it. */
export const latestRefundOf = (db: Db, orderId: number) =>
  db
    .selectFrom('refunds as f')
    .innerJoin('payment_logs as p', 'p.log_id', 'f.log_id')
    .select(['f.refund_id', 'f.status', 'f.failure'])
    .where('p.kind', '=', ORDER_KIND)
    .where('p.subject_id', '=', orderId)
    .where('f.cause', '=', 'after-sales')
    .orderBy('f.refund_id', 'desc')
    .limit(1)
    .executeTakeFirst();

/**
 * A platform confirmed an after-sales refund: the requests it paid are granted, and the order
 * moves to `refunded` once every line is. Runs in the transaction that records the refund done.
 */
export async function platformRefunded(trx: Db, refund: Refund, now: number): Promise<void> {
  const line = await trx
    .selectFrom('refund_requests as r')
    .innerJoin('order_lines as l', 'l.rec_id', 'r.rec_id')
    .select('l.order_id')
    .where('r.refund_id', '=', refund.refund_id)
    .executeTakeFirst();
  await trx.updateTable('refund_requests').set({ status: REFUND_GRANTED }).where('refund_id', '=', refund.refund_id).where('status', '=', REFUND_APPLIED).execute();
  if (line && (await grantedValue(trx, line.order_id)).all) await markRefunded(trx, line.order_id, now);
}

/** A platform refused or failed an after-sales refund: its requests are open again, with the reason. */
export async function platformRefundFailed(trx: Db, refund: Refund): Promise<void> {
  await trx
    .updateTable('refund_requests')
    .set({ refund_id: null, reply: `退款未成功：${refund.failure}`.slice(0, 200) })
    .where('refund_id', '=', refund.refund_id)
    .where('status', '=', REFUND_APPLIED)
    .execute();
}

/**
 * The goods value of an order's lines, and of those refunded or under a refund, in fen; `open`
 * counts the lines neither, and `all` says there are none.
 */
async function grantedValue(db: Db, orderId: number): Promise<{ granted: number; goods: number; open: number; all: boolean }> {
  // refunded, or under a refund
  const given = sql<boolean>`EXISTS (SELECT 1 FROM refund_requests r WHERE r.rec_id = l.rec_id AND (r.status = ${REFUND_GRANTED} OR (r.status = ${REFUND_APPLIED} AND r.refund_id IS NOT NULL)))`;
  const row = await db
    .selectFrom('order_lines as l')
    .select((eb) => [
      eb.fn.sum<number | null>(sql<number>`${eb.ref('l.shop_price')} * ${eb.ref('l.goods_number')}`).as('goods'),
      eb.fn
        .sum<number | null>(eb.case().when(given).then(sql<number>`${eb.ref('l.shop_price')} * ${eb.ref('l.goods_number')}`).else(0).end())
        .as('granted'),
      eb.fn.sum<number | null>(eb.case().when(given).then(0).else(1).end()).as('open'),
    ])
    .where('l.order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  const open = Number(row.open ?? 0);
  return { granted: Number(row.granted ?? 0), goods: Number(row.goods ?? 0), open, all: open === 0 };
}

/**
 * The part of `paid` fen that refunded lines worth `value.granted` of `value.goods` give back:
 * all of it once every line is refunded, else their share, rounded down.
 */
export function balanceShare(paid: number, value: { granted: number; goods: number }, all: boolean): number {
  if (all) return paid;
  return value.goods > 0 ? Math.floor((paid * value.granted) / value.goods) : 0;
}
