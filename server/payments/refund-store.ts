import { sql } from 'kysely';
import { changed, type Db } from '../core/db/database.ts';

/**
 * Refunds sent to a payment platform. A refund is decided and recorded in the transaction that
 * decides it (`pending`), sent outside any transaction by whoever claims it (`sending`), and
 * settled by the platform's answer or its refund notification (`done`, `failed`); a platform
 * still at work leaves it `processing`. Its number on the platform is "R" + its id, so sending
 * it again asks for the same refund.
 */
export type RefundCause = 'after-sales' | 'unwanted';
export type RefundStatus = 'pending' | 'sending' | 'processing' | 'done' | 'failed';

export interface Refund {
  refund_id: number;
  log_id: number;
  pay_id: number;
  amount: number;
  cause: RefundCause;
  status: RefundStatus;
  failure: string;
  trade_no: string;
  created_at: number;
  sent_at: number | null;
  done_at: number | null;
}

/** The refund's number on its platform, and back. */
export const outRefundNo = (refundId: number): string => `R${refundId}`;
export const refundIdOf = (outRefundNo: unknown): number | undefined =>
  typeof outRefundNo === 'string' && /^R\d{1,12}$/.test(outRefundNo) ? Number(outRefundNo.slice(1)) : undefined;

/**
 * Records a refund to send; answers its id, or undefined for an `unwanted` refund of a platform
 * payment that has one already.
 */
export async function addRefund(
  db: Db,
  r: { log_id: number; pay_id: number; amount: number; cause: RefundCause; trade_no?: string },
  now: number,
): Promise<number | undefined> {
  const row = await db
    .insertInto('refunds')
    .values({ log_id: r.log_id, pay_id: r.pay_id, amount: r.amount, cause: r.cause, trade_no: r.trade_no ?? '', created_at: now })
    // the partial index's own condition, written out so that both engines match it to the index
    .onConflict((oc) => oc.columns(['log_id', 'pay_id', 'trade_no']).where(sql<boolean>`cause = 'unwanted'`).doNothing())
    .returning('refund_id')
    .executeTakeFirst();
  return row?.refund_id;
}

export const refundById = (db: Db, refundId: number): Promise<Refund | undefined> =>
  db.selectFrom('refunds').selectAll().where('refund_id', '=', refundId).executeTakeFirst() as Promise<Refund | undefined>;

/** What refunds of a log not failed add up to, in fen: what it can no longer give back. */
export async function refundedOf(db: Db, logId: number): Promise<number> {
  const row = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.sum<number | null>('amount').as('fen'))
    .where('log_id', '=', logId)
    .where('status', '!=', 'failed')
    .executeTakeFirst();
  return Number(row?.fen ?? 0);
}

/**
 * Claims a refund to send at `now`: one still pending, or one whose sending was cut off before
 * `staleBefore` (the platform takes the same number once). Undefined when another caller has it.
 */
export async function claimRefund(db: Db, refundId: number, now: number, staleBefore: number): Promise<Refund | undefined> {
  return (await db
    .updateTable('refunds')
    .set({ status: 'sending', sent_at: now })
    .where('refund_id', '=', refundId)
    .where((eb) => eb.or([eb('status', '=', 'pending'), eb.and([eb('status', '=', 'sending'), eb('sent_at', '<', staleBefore)])]))
    .returningAll()
    .executeTakeFirst()) as Refund | undefined;
}

/** Moves a refund from one of `from` to `to`; false when it was elsewhere. */
export async function moveRefund(db: Db, refundId: number, from: readonly RefundStatus[], to: RefundStatus, now: number, failure = ''): Promise<boolean> {
  const result = await db
    .updateTable('refunds')
    .set({ status: to, ...(to === 'done' || to === 'failed' ? { done_at: now } : {}), ...(to === 'failed' ? { failure: failure.slice(0, 200) } : {}) })
    .where('refund_id', '=', refundId)
    .where('status', 'in', [...from])
    .executeTakeFirst();
  return changed(result) === 1;
}

/** Refunds to send again or to ask about: pending since before `before`, sending or processing since before `stale`. */
export const dueRefunds = (db: Db, before: number, stale: number, limit: number) =>
  db
    .selectFrom('refunds')
    .select(['refund_id', 'status'])
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'pending'), eb('created_at', '<=', before)]),
        eb.and([eb('status', 'in', ['sending', 'processing']), eb('sent_at', '<', stale)]),
      ]),
    )
    .orderBy('refund_id')
    .limit(limit)
    .execute();

/** The refunds of a subject's logs still to send. */
export const pendingRefundsOf = (db: Db, kind: string, subjectId: number) =>
  db
    .selectFrom('refunds as r')
    .innerJoin('payment_logs as l', 'l.log_id', 'r.log_id')
    .select('r.refund_id')
    .where('l.kind', '=', kind)
    .where('l.subject_id', '=', subjectId)
    .where('r.status', '=', 'pending')
    .execute();
