import { DAY_MS } from '../core/shop-time.ts';
import { AdminError } from './admin-route.ts';
import { shopDayStartOf } from './order-query-rules.ts';

/** The longest period the sales figures cover at once, in days. */
export const MAX_PERIOD_DAYS = 366;

export type Grouping = 'goods' | 'category';

/** A period of whole shop days (Beijing time), `from` to `to` both included. */
export interface Period {
  from: number;
  /** the first moment after the period: midnight after its last day */
  until: number;
  fromDay: string;
  toDay: string;
}

export function periodOf(from: string | undefined, to: string | undefined): Period {
  if (!from || !to) throw new AdminError(400, '请选择统计的起止日期');
  const start = shopDayStartOf(from);
  if (start === undefined) throw new AdminError(400, '开始日期有误');
  const last = shopDayStartOf(to);
  if (last === undefined) throw new AdminError(400, '结束日期有误');
  if (last < start) throw new AdminError(400, '开始日期不能晚于结束日期');
  if ((last - start) / DAY_MS + 1 > MAX_PERIOD_DAYS) throw new AdminError(400, `一次最多统计 ${MAX_PERIOD_DAYS} 天，请缩短时间段`);
  return { from: start, until: last + DAY_MS, fromDay: from, toDay: to };
}

/** What a row of the figures sums, in pieces and fen. */
export interface SalesSums {
  orders: number;
  pieces: number;
  amount: number;
  refundedPieces: number;
  refunded: number;
}

export interface SalesRow extends SalesSums {
  id: number;
  name: string;
  /** for goods: the name of its category */
  category: string;
  netPieces: number;
  net: number;
}

/**
 * The rows with what is left after refunds, largest net takings first, and their total; an order
 * of several goods counts once in the total (`orders`, the period's paid orders).
 */
export function salesTable(rows: readonly (SalesSums & { id: number; name: string; category: string })[], orders: number): { rows: SalesRow[]; total: SalesRow } {
  const out = rows
    .map((r) => ({ ...r, netPieces: r.pieces - r.refundedPieces, net: r.amount - r.refunded }))
    .sort((a, b) => b.net - a.net || b.amount - a.amount || a.id - b.id);
  const total = out.reduce<SalesRow>(
    (t, r) => ({
      ...t,
      pieces: t.pieces + r.pieces,
      amount: t.amount + r.amount,
      refundedPieces: t.refundedPieces + r.refundedPieces,
      refunded: t.refunded + r.refunded,
      netPieces: t.netPieces + r.netPieces,
      net: t.net + r.net,
    }),
    { id: 0, name: '合计', category: '', orders, pieces: 0, amount: 0, refundedPieces: 0, refunded: 0, netPieces: 0, net: 0 },
  );
  return { rows: out, total };
}
