import { DAY_MS, SHOP_UTC_OFFSET_MS, shopDayNumber } from '../core/shop-time.ts';
import { sql } from 'kysely';
import { changed, transaction, type Db } from '../core/db/database.ts';
import { idSet } from '../core/db/dialect.ts';
import { REFUND_APPLIED } from '../orders/after-sales-store.ts';
import { PAID_STATES } from '../orders/order-rules.ts';
import { ORDER_KIND, releaseOrder } from '../shopping/checkout.ts';
import type { OrderFilter } from './order-query-rules.ts';

/** Orders, after-sales requests and the dashboard's figures as the back office reads them. */

function filtered(db: Db, f: OrderFilter) {
  let query = db.selectFrom('orders as o').innerJoin('customers as c', 'c.user_id', 'o.user_id');
  if (f.state) query = query.where('o.state', '=', f.state);
  if (f.from !== undefined) query = query.where('o.created_at', '>=', f.from);
  if (f.until !== undefined) query = query.where('o.created_at', '<', f.until);
  if (f.sn) query = query.where('o.order_sn', '=', f.sn);
  if (f.phone) {
    const phone = f.phone;
    query = query.where((eb) => eb.or([eb('o.phone', '=', phone), eb('c.mobile_phone', '=', phone)]));
  }
  return query;
}

const LIST_COLUMNS = [
  'o.order_id',
  'o.order_sn',
  'o.state',
  'o.pay_id',
  'o.consignee',
  'o.phone',
  'o.province',
  'o.city',
  'o.district',
  'o.address',
  'o.goods_amount',
  'o.shipping_fee',
  'o.discount',
  'o.order_amount',
  'o.created_at',
  'o.paid_at',
  'o.shipped_at',
  'o.shipping_name',
  'o.invoice_no',
  'c.nickname',
  'c.mobile_phone',
] as const;

export async function ordersPage(db: Db, f: OrderFilter, page: number, size: number) {
  const query = filtered(db, f);
  const [rows, total] = await Promise.all([
    query
      .select(LIST_COLUMNS)
      .orderBy('o.order_id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** The orders of a filter for an export, newest first, with their lines' names; at most `limit`. */
export async function ordersForExport(db: Db, f: OrderFilter, limit: number) {
  const rows = await filtered(db, f).select(LIST_COLUMNS).orderBy('o.order_id', 'desc').limit(limit).execute();
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.order_id);
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_id', 'goods_name', 'attr_name', 'goods_number'])
    .where('order_id', 'in', idSet(db, ids))
    .orderBy('rec_id')
    .execute();
  const byOrder = new Map<number, string[]>();
  for (const l of lines) {
    const list = byOrder.get(l.order_id) ?? [];
    list.push(`${l.goods_name}${l.attr_name ? `（${l.attr_name}）` : ''} ×${l.goods_number}`);
    byOrder.set(l.order_id, list);
  }
  return rows.map((r) => ({ ...r, lines: byOrder.get(r.order_id) ?? [] }));
}

export async function orderDetail(db: Db, orderId: number) {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.user_id', 'o.user_id')
    .select([
      ...LIST_COLUMNS,
      'o.user_id',
      'o.postscript',
      'o.received_at',
      'o.closed_at',
      'o.reminded_at',
      'o.shipping_code',
      'o.shipping_desc',
      'o.bonus_id',
    ])
    .where('o.order_id', '=', orderId)
    .executeTakeFirst();
  if (!order) return undefined;
  const [lines, payments] = await Promise.all([
    db
      .selectFrom('order_lines as l')
      .leftJoin('refund_requests as r', (join) => join.onRef('r.rec_id', '=', 'l.rec_id'))
      .select(['l.rec_id', 'l.goods_id', 'l.goods_name', 'l.attr_name', 'l.shop_price', 'l.goods_number', 'r.request_id', 'r.type', 'r.remark', 'r.images', 'r.status', 'r.reply', 'r.created_at'])
      .where('l.order_id', '=', orderId)
      .orderBy('l.rec_id')
      .orderBy('r.request_id')
      .execute(),
    db
      .selectFrom('payment_logs')
      .select(['log_id', 'amount', 'pay_id', 'created_at', 'paid_at'])
      .where('kind', '=', ORDER_KIND)
      .where('subject_id', '=', orderId)
      .orderBy('log_id')
      .execute(),
  ]);
  return { order, lines, payments };
}

/** The order of a line, for settling its after-sales request. */
export async function orderStateOf(db: Db, orderId: number): Promise<string | undefined> {
  return (await db.selectFrom('orders').select('state').where('order_id', '=', orderId).executeTakeFirst())?.state;
}

/**
 * Cancels an unpaid order for the shop: its stock, coupon and group place come back in the same
 * transaction. False unless it was unpaid.
 */
export function cancelUnpaid(db: Db, orderId: number, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const cancelled = await trx
      .updateTable('orders')
      .set({ state: 'cancelled', closed_at: now })
      .where('order_id', '=', orderId)
      .where('state', '=', 'unpaid')
      .executeTakeFirst();
    if (changed(cancelled) !== 1) return false;
    await releaseOrder(trx, orderId);
    return true;
  });
}

/** The open after-sales requests of orders, oldest first, with what the customer sent. */
export async function openRequests(db: Db, page: number, size: number) {
  const query = db
    .selectFrom('refund_requests as r')
    .innerJoin('order_lines as l', 'l.rec_id', 'r.rec_id')
    .innerJoin('orders as o', 'o.order_id', 'l.order_id')
    .innerJoin('customers as c', 'c.user_id', 'o.user_id')
    .where('r.status', '=', REFUND_APPLIED);
  const [rows, total] = await Promise.all([
    query
      .select([
        'r.request_id',
        'r.type',
        'r.remark',
        'r.images',
        'r.created_at',
        'l.rec_id',
        'l.goods_name',
        'l.attr_name',
        'l.shop_price',
        'l.goods_number',
        'o.order_id',
        'o.order_sn',
        'o.state',
        'o.order_amount',
        'c.nickname',
        'c.mobile_phone',
      ])
      .orderBy('r.request_id')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** The ids of the open requests of an order. */
export async function openRequestsOf(db: Db, orderId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('refund_requests as r')
    .innerJoin('order_lines as l', 'l.rec_id', 'r.rec_id')
    .select('r.request_id')
    .where('l.order_id', '=', orderId)
    .where('r.status', '=', REFUND_APPLIED)
    .execute();
  return rows.map((r) => r.request_id);
}

export async function setRequestReply(db: Db, requestIds: readonly number[], reply: string): Promise<void> {
  if (requestIds.length === 0) return;
  await db.updateTable('refund_requests').set({ reply }).where('request_id', 'in', [...requestIds]).execute();
}

export const LOW_STOCK = 10;

/**
 * The dashboard: today's orders, takings (what was paid today of orders not given back) and new
 * customers; the same per day for the last `days` days; and what waits.
 */
export async function dashboard(db: Db, now: number, days: number) {
  const today = shopDayNumber(now);
  const since = (today - days + 1) * DAY_MS - SHOP_UTC_OFFSET_MS;
  // the shop's day number of a moment, on both engines (integer division of integers)
  const dayOf = (column: 'created_at' | 'paid_at') => sql<number>`(${sql.ref(column)} + ${sql.lit(SHOP_UTC_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;
  const [ordered, paid, customers, toShip, openAfterSales, lowStock] = await Promise.all([
    db
      .selectFrom('orders')
      .select([dayOf('created_at').as('day'), sql<number>`count(*)`.as('n')])
      .where('created_at', '>=', since)
      .groupBy(dayOf('created_at'))
      .execute(),
    db
      .selectFrom('orders')
      .select([dayOf('paid_at').as('day'), sql<number>`sum(order_amount)`.as('fen')])
      .where('paid_at', '>=', since)
      .where('state', 'in', PAID_STATES)
      .groupBy(dayOf('paid_at'))
      .execute(),
    db.selectFrom('customers').select(sql<number>`count(*)`.as('n')).where('created_at', '>=', today * DAY_MS - SHOP_UTC_OFFSET_MS).executeTakeFirstOrThrow(),
    db.selectFrom('orders').select(sql<number>`count(*)`.as('n')).where('state', '=', 'paid').executeTakeFirstOrThrow(),
    db.selectFrom('refund_requests').select(sql<number>`count(*)`.as('n')).where('status', '=', REFUND_APPLIED).executeTakeFirstOrThrow(),
    db
      .selectFrom('goods')
      .select(sql<number>`count(*)`.as('n'))
      .where('is_on_sale', '=', 1)
      .where('goods_number', '<', LOW_STOCK)
      .executeTakeFirstOrThrow(),
  ]);
  const orders = new Map(ordered.map((r) => [Number(r.day), Number(r.n)]));
  const takings = new Map(paid.map((r) => [Number(r.day), Number(r.fen)]));
  const series = Array.from({ length: days }, (_, i) => {
    const day = today - days + 1 + i;
    return { day: new Date(day * DAY_MS).toISOString().slice(0, 10), orders: orders.get(day) ?? 0, takings: takings.get(day) ?? 0 };
  });
  return {
    today: { orders: orders.get(today) ?? 0, takings: takings.get(today) ?? 0, customers: Number(customers.n) },
    series,
    todo: { toShip: Number(toShip.n), afterSales: Number(openAfterSales.n), lowStock: Number(lowStock.n) },
  };
}
