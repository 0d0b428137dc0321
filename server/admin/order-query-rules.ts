import { DAY_MS, shopDay } from '../core/shop-time.ts';
import { ORDER_STATES, type OrderState } from '../orders/order-states.ts';
import { AdminError } from './admin-route.ts';

/** The filters of the back office's order list, read from its query. */

export interface OrderFilter {
  state?: OrderState;
  /** created at or after this moment */
  from?: number;
  /** created before this moment */
  until?: number;
  sn?: string;
  phone?: string;
}


/**
 * The shop's days `from` to `to` ("2025-06-01", either may be left out) as moments: from the
 * first moment of `from` until the end of `to`, the last day listed.
 */
export function dayRangeOf(q: { from?: string; to?: string }): { from?: number; until?: number } {
  const out: { from?: number; until?: number } = {};
  if (q.from) {
    const from = shopDayStartOf(q.from);
    if (from === undefined) throw new AdminError(400, '开始日期有误');
    out.from = from;
  }
  if (q.to) {
    const to = shopDayStartOf(q.to);
    if (to === undefined) throw new AdminError(400, '结束日期有误');
    // the day named is the last one listed
    out.until = to + DAY_MS;
  }
  if (out.from !== undefined && out.until !== undefined && out.from >= out.until) throw new AdminError(400, '开始日期不能晚于结束日期');
  return out;
}

/** The first moment of a shop's day "2025-06-01" (Beijing time); undefined for anything else. */
export function shopDayStartOf(day: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined;
  const ms = Date.parse(`${day}T00:00:00+08:00`);
  return Number.isNaN(ms) || shopDay(ms) !== day ? undefined : ms;
}

export function orderFilterOf(q: { state?: string; from?: string; to?: string; sn?: string; phone?: string }): OrderFilter {
  const out: OrderFilter = {};
  if (q.state) {
    if (!(ORDER_STATES as readonly string[]).includes(q.state)) throw new AdminError(400, '没有这个订单状态');
    out.state = q.state as OrderState;
  }
  Object.assign(out, dayRangeOf(q));
  const sn = q.sn?.trim();
  if (sn) {
    if (!/^[A-Za-z0-9]{1,40}$/.test(sn)) throw new AdminError(400, '订单号有误');
    out.sn = sn;
  }
  const phone = q.phone?.trim();
  if (phone) {
    if (!/^\d{3,20}$/.test(phone)) throw new AdminError(400, '手机号有误');
    out.phone = phone;
  }
  return out;
}
