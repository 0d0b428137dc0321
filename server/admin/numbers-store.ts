import { sql } from 'kysely';
import { PAY_POINTS } from '../../protocol/checkout-values.ts';
import type { Db } from '../core/db/database.ts';
import { REFUND_GRANTED } from '../orders/after-sales-store.ts';
import { PAID_STATES } from '../orders/order-rules.ts';
import type { Grouping, Period, SalesSums } from './numbers-rules.ts';

/**
 * The sales of a period, by goods or by category: the lines of the orders paid in it (an order
 * of the points mall is no sale), at the price they were sold for. A line the shop gave back
 * (its after-sales request refunded, or its whole order) counts again among the refunds, so
 * that the net is what the shop kept.
 */

const SOLD_STATES = [...PAID_STATES, 'refunded'];
const ROW_LIMIT = 5000;

export async function salesOf(db: Db, period: Period, by: Grouping) {
  const back = sql<number>`CASE WHEN o.state = 'refunded' OR EXISTS (SELECT 1 FROM refund_requests q WHERE q.rec_id = l.rec_id AND q.status = ${sql.lit(REFUND_GRANTED)}) THEN 1 ELSE 0 END`;
  const value = sql<number>`l.shop_price * l.goods_number`;
  const sold = db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.order_id', 'l.order_id')
    .leftJoin('goods as g', 'g.goods_id', 'l.goods_id')
    .leftJoin('categories as c', 'c.cat_id', 'g.cat_id')
    .where('o.paid_at', '>=', period.from)
    .where('o.paid_at', '<', period.until)
    .where('o.state', 'in', SOLD_STATES)
    .where('o.pay_id', '<>', PAY_POINTS);
  const sums = [
    sql<number>`count(DISTINCT o.order_id)`.as('orders'),
    sql<number>`sum(l.goods_number)`.as('pieces'),
    sql<number>`sum(${value})`.as('amount'),
    sql<number>`sum(${back} * l.goods_number)`.as('refunded_pieces'),
    sql<number>`sum(${back} * ${value})`.as('refunded'),
  ] as const;
  const grouped =
    by === 'goods'
      ? await sold
          .select(['l.goods_id as id', sql<string>`coalesce(max(g.goods_name), max(l.goods_name))`.as('name'), sql<string>`coalesce(max(c.cat_name), '')`.as('category'), ...sums])
          .groupBy('l.goods_id')
          .limit(ROW_LIMIT)
          .execute()
      : await sold
          .select([sql<number>`coalesce(g.cat_id, 0)`.as('id'), sql<string>`coalesce(max(c.cat_name), '未分类')`.as('name'), sql<string>`''`.as('category'), ...sums])
          .groupBy(sql`coalesce(g.cat_id, 0)`)
          .limit(ROW_LIMIT)
          .execute();
  const orders = await sold.select(sql<number>`count(DISTINCT o.order_id)`.as('n')).executeTakeFirstOrThrow();
  const rows = grouped.map((r) => ({
    id: Number(r.id),
    name: r.name,
    category: r.category,
    orders: Number(r.orders),
    pieces: Number(r.pieces),
    amount: Number(r.amount),
    refundedPieces: Number(r.refunded_pieces),
    refunded: Number(r.refunded),
  })) satisfies (SalesSums & { id: number; name: string; category: string })[];
  return { rows, orders: Number(orders.n) };
}
