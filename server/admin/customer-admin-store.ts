import { sql } from 'kysely';
import { PAY_BALANCE } from '../../protocol/checkout-values.ts';
import { changed, type Db } from '../core/db/database.ts';
import { containsText } from '../core/db/dialect.ts';
import type { Adjustment, AdjustKind, CustomerFilter } from './customer-rules.ts';

/** The customers as the back office reads and changes them: the queries. */

function filtered(db: Db, f: CustomerFilter) {
  let query = db.selectFrom('customers as c');
  if (f.phone) query = query.where((eb) => containsText(db, eb.fn.coalesce('c.mobile_phone', sql<string>`''`), f.phone!));
  if (f.name) query = query.where((eb) => eb.or([containsText(db, eb.ref('c.nickname'), f.name!), containsText(db, eb.ref('c.name'), f.name!)]));
  if (f.province) query = query.where('c.province', '=', f.province);
  if (f.city) query = query.where('c.city', '=', f.city);
  if (f.from !== undefined) query = query.where('c.created_at', '>=', f.from);
  if (f.until !== undefined) query = query.where('c.created_at', '<', f.until);
  if (f.disabled !== undefined) query = query.where('c.disabled_at', f.disabled ? 'is not' : 'is', null);
  return query;
}

export async function customersPage(db: Db, f: CustomerFilter, page: number, size: number) {
  const query = filtered(db, f);
  const [rows, total] = await Promise.all([
    query
      .select((eb) => [
        'c.user_id',
        'c.mobile_phone',
        'c.nickname',
        'c.name',
        'c.province',
        'c.city',
        'c.district',
        'c.user_money',
        'c.pay_points',
        'c.created_at',
        'c.disabled_at',
        eb.selectFrom('orders as o').select(sql<number>`count(*)`.as('n')).whereRef('o.user_id', '=', 'c.user_id').as('orders'),
      ])
      .orderBy('c.user_id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** The provinces and cities the shops are in, for the list's region filter. */
export async function customerRegions(db: Db, limit: number) {
  return db
    .selectFrom('customers')
    .select(['province', 'city'])
    .where('province', '<>', '')
    .groupBy(['province', 'city'])
    .orderBy('province')
    .orderBy('city')
    .limit(limit)
    .execute();
}

export async function customerRecord(db: Db, customerId: number) {
  return db
    .selectFrom('customers as c')
    .leftJoin('customers as p', 'p.user_id', 'c.parent_id')
    .select([
      'c.user_id',
      'c.mobile_phone',
      'c.nickname',
      'c.name',
      'c.sex',
      'c.province',
      'c.city',
      'c.district',
      'c.address',
      'c.user_money',
      'c.pay_points',
      'c.created_at',
      'c.disabled_at',
      'c.disabled_reason',
      'c.parent_id',
      'c.qq_openid',
      'c.wx_openid',
      'p.nickname as parent_name',
    ])
    .where('c.user_id', '=', customerId)
    .executeTakeFirst();
}

export async function addressesOf(db: Db, customerId: number, limit: number) {
  return db
    .selectFrom('addresses')
    .select(['address_id', 'name', 'phone', 'province', 'city', 'district', 'address', 'is_default'])
    .where('user_id', '=', customerId)
    .orderBy('is_default', 'desc')
    .orderBy('address_id', 'desc')
    .limit(limit)
    .execute();
}

/** The customer's latest orders and how many there are in all. */
export async function ordersOf(db: Db, customerId: number, limit: number) {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['order_id', 'order_sn', 'state', 'pay_id', 'order_amount', 'created_at'])
      .where('user_id', '=', customerId)
      .orderBy('order_id', 'desc')
      .limit(limit)
      .execute(),
    db.selectFrom('orders').select(sql<number>`count(*)`.as('n')).where('user_id', '=', customerId).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** The coupons the customer holds, unused first, then the latest. */
export async function couponsOf(db: Db, customerId: number, limit: number) {
  return db
    .selectFrom('customer_coupons as b')
    .innerJoin('coupon_types as t', 't.type_id', 'b.type_id')
    .select([
      'b.bonus_id',
      't.type_name',
      't.type_money',
      't.min_order',
      't.send_type',
      'b.claimed_at',
      'b.used_at',
      'b.order_id',
      sql<number>`coalesce(b.use_start_at, t.use_start_at)`.as('use_start_at'),
      sql<number>`coalesce(b.use_end_at, t.use_end_at)`.as('use_end_at'),
    ])
    .where('b.user_id', '=', customerId)
    .orderBy(sql`CASE WHEN b.used_at IS NULL THEN 0 ELSE 1 END`)
    .orderBy('b.bonus_id', 'desc')
    .limit(limit)
    .execute();
}

/** One change of the balance (fen) or the points, as the history lists it. */
export interface HistoryEntry {
  kind: AdjustKind;
  at: number;
  /** signed: fen or points */
  amount: number;
  source: 'top-up' | 'balance-payment' | 'balance-refund' | 'sign-in' | 'exchange' | 'coupon' | 'draw' | 'staff';
  note: string;
  staff?: string;
  /** what a staff adjustment left */
  after?: number;
}

/**
 * What moved the customer's balance and points, the latest first, at most `limit`: top-ups,
 * payments from the balance and what came back of them, sign-ins, exchanges, coupons bought
 * with points, points won in the draw and the staff's adjustments. A constant number of
 * statements, each bounded.
 */
export async function historyOf(db: Db, customerId: number, limit: number): Promise<HistoryEntry[]> {
  const [topUps, payments, refunds, signIns, exchanges, coupons, draws, adjustments] = await Promise.all([
    db
      .selectFrom('top_ups')
      .select(['top_up_id', 'amount', 'points', 'credited_at'])
      .where('user_id', '=', customerId)
      .where('credited_at', 'is not', null)
      .orderBy('credited_at', 'desc')
      .limit(limit)
      .execute(),
    db
      .selectFrom('payment_logs as l')
      .leftJoin('orders as o', (join) => join.onRef('o.order_id', '=', 'l.subject_id').on('l.kind', '=', 'order'))
      .select(['l.log_id', 'l.kind', 'l.amount', 'l.paid_at', 'o.order_sn'])
      .where('l.user_id', '=', customerId)
      .where('l.pay_id', '=', PAY_BALANCE)
      .where('l.paid_at', 'is not', null)
      .orderBy('l.paid_at', 'desc')
      .limit(limit)
      .execute(),
    db
      .selectFrom('balance_refunds as r')
      .innerJoin('payment_logs as l', 'l.log_id', 'r.log_id')
      .leftJoin('orders as o', (join) => join.onRef('o.order_id', '=', 'l.subject_id').on('l.kind', '=', 'order'))
      .select(['r.log_id', 'r.amount', 'r.refunded_at', 'o.order_sn'])
      .where('r.user_id', '=', customerId)
      .orderBy('r.refunded_at', 'desc')
      .limit(limit)
      .execute(),
    db.selectFrom('sign_ins').select(['day', 'points', 'signed_at']).where('user_id', '=', customerId).where('points', '>', 0).orderBy('signed_at', 'desc').limit(limit).execute(),
    db
      .selectFrom('points_exchanges as x')
      .innerJoin('goods as g', 'g.goods_id', 'x.goods_id')
      .select(['x.points', 'x.exchanged_at', 'g.goods_name'])
      .where('x.user_id', '=', customerId)
      .orderBy('x.exchange_id', 'desc')
      .limit(limit)
      .execute(),
    db
      .selectFrom('customer_coupons as b')
      .innerJoin('coupon_types as t', 't.type_id', 'b.type_id')
      .select(['t.type_name', 't.points', 'b.claimed_at'])
      .where('b.user_id', '=', customerId)
      .where('t.send_type', '=', 1)
      .where('t.points', '>', 0)
      .orderBy('b.bonus_id', 'desc')
      .limit(limit)
      .execute(),
    db
      .selectFrom('draws as d')
      .innerJoin('prizes as p', 'p.type_id', 'd.type_id')
      .select(['p.type_name', 'p.points', 'd.granted_at'])
      .where('d.user_id', '=', customerId)
      .where('p.kind', '=', 'points')
      .where('p.points', '>', 0)
      .where('d.granted_at', 'is not', null)
      .orderBy('d.draw_id', 'desc')
      .limit(limit)
      .execute(),
    db
      .selectFrom('account_adjustments')
      .select(['kind', 'amount', 'value_after', 'reason', 'staff_name', 'made_at'])
      .where('user_id', '=', customerId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute(),
  ]);
  const entries: HistoryEntry[] = [];
  /** what a payment log paid for: its order, else the log itself */
  const paidFor = (l: { log_id: number; order_sn: string | null }) => (l.order_sn ? `订单 ${l.order_sn}` : `支付单 ${l.log_id}`);
  for (const t of topUps) {
    entries.push({ kind: 'balance', at: t.credited_at!, amount: t.amount, source: 'top-up', note: `充值单 ${t.top_up_id}` });
    if (t.points > 0) entries.push({ kind: 'points', at: t.credited_at!, amount: t.points, source: 'top-up', note: `充值赠送（充值单 ${t.top_up_id}）` });
  }
  for (const p of payments) entries.push({ kind: 'balance', at: p.paid_at!, amount: -p.amount, source: 'balance-payment', note: paidFor(p) });
  for (const r of refunds) entries.push({ kind: 'balance', at: r.refunded_at, amount: r.amount, source: 'balance-refund', note: paidFor(r) });
  for (const s of signIns) entries.push({ kind: 'points', at: s.signed_at, amount: s.points, source: 'sign-in', note: s.day });
  for (const x of exchanges) entries.push({ kind: 'points', at: x.exchanged_at, amount: -x.points, source: 'exchange', note: x.goods_name });
  for (const c of coupons) entries.push({ kind: 'points', at: c.claimed_at, amount: -c.points, source: 'coupon', note: c.type_name });
  for (const d of draws) entries.push({ kind: 'points', at: d.granted_at!, amount: d.points, source: 'draw', note: d.type_name });
  for (const a of adjustments) {
    entries.push({ kind: a.kind as AdjustKind, at: a.made_at, amount: a.amount, source: 'staff', note: a.reason, staff: a.staff_name, after: a.value_after });
  }
  return entries.sort((a, b) => b.at - a.at).slice(0, limit);
}

export type AdjustResult =
  | { result: 'done'; after: number }
  | { result: 'missing' }
  | { result: 'duplicate' }
  | { result: 'stale'; now: number }
  | { result: 'below'; now: number };

const COLUMN = { balance: 'user_money', points: 'pay_points' } as const;

/**
 * Moves the customer's balance or points by `a.delta` inside the caller's transaction, only
 * while the value is still the one the form was made against and stays at 0 or more, and
 * records it under the form's token: a second submit of the same form finds the token and
 * changes nothing (`duplicate`).
 */
export async function adjust(trx: Db, customerId: number, a: Adjustment, staff: { id: number; name: string }, now: number): Promise<AdjustResult> {
  const seen = await trx.selectFrom('account_adjustments').select('id').where('token', '=', a.token).executeTakeFirst();
  if (seen) return { result: 'duplicate' };
  const column = COLUMN[a.kind];
  const moved = await trx
    .updateTable('customers')
    .set((eb) => ({ [column]: eb(column, '+', a.delta) }))
    .where('user_id', '=', customerId)
    .where(column, '=', a.was)
    .where((eb) => eb(eb(column, '+', a.delta), '>=', 0))
    .returning([column])
    .executeTakeFirst();
  if (!moved) {
    const row = await trx.selectFrom('customers').select([column]).where('user_id', '=', customerId).executeTakeFirst();
    if (!row) return { result: 'missing' };
    const value = Number((row as Record<string, number>)[column]);
    return { result: value !== a.was ? 'stale' : 'below', now: value };
  }
  const after = Number((moved as Record<string, number>)[column]);
  const recorded = await trx
    .insertInto('account_adjustments')
    .values({ user_id: customerId, kind: a.kind, amount: a.delta, value_after: after, reason: a.reason, staff_id: staff.id, staff_name: staff.name, token: a.token, made_at: now })
    .onConflict((oc) => oc.column('token').doNothing())
    .executeTakeFirst();
  // a parallel submit of the same form got there first: the caller rolls this one back
  if (changed(recorded) !== 1) return { result: 'duplicate' };
  return { result: 'done', after };
}

/**
 * Stops (or allows again) the customer's sign-in inside the caller's transaction; stopping
 * ends every session the customer has. `unchanged` when it already was so.
 */
export async function setSignInStopped(trx: Db, customerId: number, stop: { reason: string; now: number } | undefined): Promise<{ result: 'done'; sessions: number } | { result: 'missing' } | { result: 'unchanged' }> {
  const result = stop
    ? await trx.updateTable('customers').set({ disabled_at: stop.now, disabled_reason: stop.reason }).where('user_id', '=', customerId).where('disabled_at', 'is', null).executeTakeFirst()
    : await trx.updateTable('customers').set({ disabled_at: null, disabled_reason: '' }).where('user_id', '=', customerId).where('disabled_at', 'is not', null).executeTakeFirst();
  if (changed(result) !== 1) {
    const row = await trx.selectFrom('customers').select('user_id').where('user_id', '=', customerId).executeTakeFirst();
    return { result: row ? 'unchanged' : 'missing' };
  }
  const sessions = stop ? changed(await trx.deleteFrom('sessions').where('user_id', '=', customerId).executeTakeFirst()) : 0;
  return { result: 'done', sessions };
}
