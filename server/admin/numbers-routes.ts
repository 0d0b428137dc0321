/*
 * Serves the sales figures of a period as JSON and as a CSV download. Both routes share one query
 * schema and one path through `figures`, which checks the period, fetches the sums and adds nets
 * and a total. The routes differ only in how they present the result.
 */
import type { FastifyInstance } from 'fastify';
import { yuan } from '../core/money.ts';
import { staffRoute } from './admin-route.ts';
import { csvText } from './csv.ts';
import { periodOf, salesTable, type Grouping, type SalesRow } from './numbers-rules.ts';
import { salesOf } from './numbers-store.ts';

/**
 * Ten characters fit a date like 2030-03-01. Missing or impossible dates are left to `periodOf`,
 * which has its own text for each case.
 */
const querySchema = {
  querystring: {
    type: 'object',
    properties: {
      from: { type: 'string', maxLength: 10 },
      to: { type: 'string', maxLength: 10 },
      by: { type: 'string', enum: ['goods', 'category'] },
    },
    additionalProperties: false,
  },
};

type Query = { from?: string; to?: string; by?: Grouping };

/**
 * Amounts stay in fen until here, so sums and nets are worked out before any conversion to yuan.
 */
const answerRow = (r: SalesRow) => ({
  id: r.id,
  name: r.name,
  category: r.category,
  orders: r.orders,
  pieces: r.pieces,
  amount: yuan(r.amount),
  refundedPieces: r.refundedPieces,
  refunded: yuan(r.refunded),
  netPieces: r.netPieces,
  net: yuan(r.net),
});

/** The sales figures of a period, by goods or by category, as a table and as CSV. */
export async function numbersRoutes(app: FastifyInstance): Promise<void> {
  const figures = async (db: Parameters<typeof salesOf>[0], q: Query) => {
    const period = periodOf(q.from, q.to);
    const by = q.by ?? 'goods';
    const { rows, orders } = await salesOf(db, period, by);
    // `orders` is handed on separately because adding up the rows would count an order of several
    // goods more than once.
    return { period, by, ...salesTable(rows, orders) };
  };

  staffRoute(app, { method: 'GET', url: 'numbers', right: 'dashboard', schema: querySchema }, async (ctx) => {
    const f = await figures(ctx.db, ctx.request.query as Query);
    return { from: f.period.fromDay, to: f.period.toDay, by: f.by, rows: f.rows.map(answerRow), total: answerRow(f.total) };
  });

  staffRoute(app, { method: 'GET', url: 'numbers.csv', right: 'dashboard', schema: querySchema }, async (ctx) => {
    const f = await figures(ctx.db, ctx.request.query as Query);
    const goods = f.by === 'goods';
    // The category column depends on `goods` here and in the headings below; the two must stay in
    // step or the columns shift.
    const cells = (r: SalesRow, id: string) => [
      id,
      r.name,
      ...(goods ? [r.category] : []),
      r.orders,
      r.pieces,
      yuan(r.amount),
      r.refundedPieces,
      yuan(r.refunded),
      r.netPieces,
      yuan(r.net),
    ];
    const text = csvText(
      [goods ? '商品编号' : '分类编号', goods ? '商品' : '分类', ...(goods ? ['分类'] : []), '订单数', '销量（件）', '销售额（元）', '退款件数', '退款额（元）', '净销量（件）', '净销售额（元）'],
      [...f.rows.map((r) => cells(r, String(r.id))), cells(f.total, '')],
    );
    const name = `${goods ? '商品' : '分类'}销售-${f.period.fromDay}至${f.period.toDay}.csv`;
    // The plain `filename` is kept to ASCII; the Chinese name travels percent-encoded in
    // `filename*`.
    void ctx.reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="sales-${f.by}-${f.period.fromDay}-${f.period.toDay}.csv"; filename*=UTF-8''${encodeURIComponent(name)}`);
    return text;
  });
}
