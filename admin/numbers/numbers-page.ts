/**
 * The period picker of the sales figures: days of the shop's clock (Beijing time), whatever the
 * zone of the browser.
 */

const SHOP_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

export type Day = string;

/** The shop's day of `ms`, "2025-06-01". */
export const shopDayOf = (ms: number): Day => new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 10);

/** The day `n` days after `day` (before, when `n` is negative). */
export const addDays = (day: Day, n: number): Day => new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);

export interface Preset {
  text: string;
  from: Day;
  to: Day;
}

/** The presets of the picker at moment `now`: today, yesterday, the last 7 and 30 days, this month and the last. */
export function presetsAt(now: number): Preset[] {
  const today = shopDayOf(now);
  const monthStart = `${today.slice(0, 8)}01`;
  const lastMonthEnd = addDays(monthStart, -1);
  return [
    { text: '今天', from: today, to: today },
    { text: '昨天', from: addDays(today, -1), to: addDays(today, -1) },
    { text: '近 7 天', from: addDays(today, -6), to: today },
    { text: '近 30 天', from: addDays(today, -29), to: today },
    { text: '本月', from: monthStart, to: today },
    { text: '上月', from: `${lastMonthEnd.slice(0, 8)}01`, to: lastMonthEnd },
  ];
}

/** A day as the date picker holds it: midnight of that calendar day in the browser's zone. */
export const pickerDate = (day: Day): Date => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
};

export type Grouping = 'goods' | 'category';

export interface SalesRow {
  id: number;
  name: string;
  category: string;
  orders: number;
  pieces: number;
  amount: string;
  refundedPieces: number;
  refunded: string;
  netPieces: number;
  net: string;
}

export interface Sales {
  from: Day;
  to: Day;
  by: Grouping;
  rows: SalesRow[];
  total: SalesRow;
}

/** How many rows the chart shows: the largest net takings. */
export const CHART_ROWS = 10;

/** The rows the chart draws, largest at the top, and what it says in words. */
export function chartRows(s: Sales): { names: string[]; net: number[]; refunded: number[]; label: string } {
  const top = s.rows.slice(0, CHART_ROWS).reverse();
  const what = s.by === 'goods' ? '商品' : '分类';
  return {
    names: top.map((r) => r.name),
    net: top.map((r) => Number(r.net)),
    refunded: top.map((r) => Number(r.refunded)),
    label: s.rows.length
      ? `${s.from} 至 ${s.to} 净销售额前 ${Math.min(CHART_ROWS, s.rows.length)} 的${what}：` +
        s.rows
          .slice(0, CHART_ROWS)
          .map((r) => `${r.name} ${r.net} 元`)
          .join('，')
      : `${s.from} 至 ${s.to} 没有销售`,
  };
}
