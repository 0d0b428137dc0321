import type { Selectable } from 'kysely';
import { firstPictureOf } from '../catalogue/goods-picture.ts';
import { releaseOrder } from '../shopping/checkout.ts';
import { changed, transaction, type Db } from '../core/db/database.ts';
import { idSet } from '../core/db/dialect.ts';
import type { OrdersTable } from '../core/db/schema.ts';
import type { OrderState } from './order-states.ts';

/** An order as stored. */
export type OrderRow = Omit<Selectable<OrdersTable>, 'state'> & { state: OrderState };

/** A line of an order, with its goods' first picture and its latest after-sales request's state. */
export interface LineRow {
  rec_id: number;
  order_id: number;
  goods_id: number;
  attr_id: number;
  goods_name: string;
  attr_name: string;
  shop_price: number;
  goods_number: number;
  img: string | null;
  /** 1 applied, 2 refunded, 3 refused; null without a request */
  refund_status: number | null;
}

/** What a customer's change of an order came to. */
export type OrderChange = 'done' | 'missing' | 'wrong-state' | 'already';

/** The customer's own order; another customer's reads as none. */
export async function ownOrder(db: Db, customerId: number, orderId: number): Promise<OrderRow | undefined> {
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('user_id', '=', customerId)
    .executeTakeFirst();
  return row as OrderRow | undefined;
}

/** The customer's orders in `states`, newest first, at most `limit`. */
export async function ordersOf(db: Db, customerId: number, states: readonly OrderState[], limit: number): Promise<OrderRow[]> {
  const rows = await db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', customerId)
    .where('state', 'in', states)
    .orderBy('order_id', 'desc')
    .limit(limit)
    .execute();
  return rows as OrderRow[];
}

/** The lines of the orders `orderIds`, by order, each order's in the order they were bought. */
export async function linesOf(db: Db, orderIds: readonly number[]): Promise<Map<number, LineRow[]>> {
  const out = new Map<number, LineRow[]>();
  if (orderIds.length === 0) return out;
  const rows = await db
    .selectFrom('order_lines as l')
    .selectAll('l')
    .select((eb) => [
      firstPictureOf('l.goods_id').as('img'),
      eb
        .selectFrom('refund_requests as r')
        .select('r.status')
        .whereRef('r.rec_id', '=', 'l.rec_id')
        .orderBy('r.request_id', 'desc')
        .limit(1)
        .as('refund_status'),
    ])
    .where('l.order_id', 'in', idSet(db, orderIds))
    .orderBy('l.order_id')
    .orderBy('l.rec_id')
    .execute();
  for (const r of rows) {
    const list = out.get(r.order_id) ?? [];
    list.push(r);
    out.set(r.order_id, list);
  }
  return out;
}

/** The latest payment log of each of the orders `orderIds`; an order without one is left out. */
export async function latestLogIds(db: Db, orderIds: readonly number[]): Promise<Map<number, number>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('payment_logs')
    .select((eb) => ['subject_id', eb.fn.max('log_id').as('log_id')])
    .where('kind', '=', 'order')
    .where('subject_id', 'in', idSet(db, orderIds))
    .groupBy('subject_id')
    .execute();
  return new Map(rows.map((r) => [r.subject_id, r.log_id]));
}

/** What an order bought, line by line, for buying it again. */
export async function boughtOf(db: Db, orderId: number): Promise<{ goods_id: number; attr_id: number; goods_number: number }[]> {
  return db
    .selectFrom('order_lines')
    .select(['goods_id', 'attr_id', 'goods_number'])
    .where('order_id', '=', orderId)
    .orderBy('rec_id')
    .execute();
}

/** Why a change that moved nothing did not: no such order of the customer's, or not in `state`. */
async function whyNot(db: Db, customerId: number, orderId: number, state: OrderState): Promise<OrderChange> {
  const o = await ownOrder(db, customerId, orderId);
  return !o ? 'missing' : o.state !== state ? 'wrong-state' : 'already';
}

/** Cancels an unpaid order; its stock and coupon come back in the same transaction. */
export function cancelOrder(db: Db, customerId: number, orderId: number, now: number): Promise<OrderChange> {
  return transaction(db, async (trx) => {
    const cancelled = await trx
      .updateTable('orders')
      .set({ state: 'cancelled', closed_at: now })
      .where('order_id', '=', orderId)
      .where('user_id', '=', customerId)
      .where('state', '=', 'unpaid')
      .executeTakeFirst();
    if (changed(cancelled) !== 1) return whyNot(trx, customerId, orderId, 'unpaid');
    await releaseOrder(trx, orderId);
    return 'done';
  });
}

/** Reminds the shop, once, to ship a paid order. */
export function remindShipping(db: Db, customerId: number, orderId: number, now: number): Promise<OrderChange> {
  return transaction(db, async (trx) => {
    const reminded = await trx
      .updateTable('orders')
      .set({ reminded_at: now })
      .where('order_id', '=', orderId)
      .where('user_id', '=', customerId)
      .where('state', '=', 'paid')
      .where('reminded_at', 'is', null)
      .executeTakeFirst();
    return changed(reminded) === 1 ? 'done' : whyNot(trx, customerId, orderId, 'paid');
  });
}

/** Urges, once, the delivery of a shipped order. */
export function urgeDelivery(db: Db, customerId: number, orderId: number, now: number): Promise<OrderChange> {
  return transaction(db, async (trx) => {
    const urged = await trx
      .updateTable('orders')
      .set({ urged_at: now })
      .where('order_id', '=', orderId)
      .where('user_id', '=', customerId)
      .where('state', '=', 'shipped')
      .where('urged_at', 'is', null)
      .executeTakeFirst();
    return changed(urged) === 1 ? 'done' : whyNot(trx, customerId, orderId, 'shipped');
  });
}

/** Confirms the receipt of a shipped order. */
export function confirmReceipt(db: Db, customerId: number, orderId: number, now: number): Promise<OrderChange> {
  return transaction(db, async (trx) => {
    const received = await trx
      .updateTable('orders')
      .set({ state: 'received', received_at: now })
      .where('order_id', '=', orderId)
      .where('user_id', '=', customerId)
      .where('state', '=', 'shipped')
      .executeTakeFirst();
    return changed(received) === 1 ? 'done' : whyNot(trx, customerId, orderId, 'shipped');
  });
}
