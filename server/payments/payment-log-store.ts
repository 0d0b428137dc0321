import type { Selectable } from 'kysely';
import { changed, type Db } from '../core/db/database.ts';
import type { PaymentLogsTable } from '../core/db/schema.ts';

/**
 * A payment log: what a payment platform is asked to collect, for one order or top-up (`kind`
 * "order", or a kind another module registered; `subject_id` the row it pays; `amount` in fen),
 * with what the platforms said of it (the WeChat Pay prepay id, when each was handed the order,
 * the platform's trade number, when they were last asked, when it stopped taking payment).
 */
export type PaymentLog = Selectable<PaymentLogsTable>;

export type NewPaymentLog = Pick<PaymentLog, 'user_id' | 'kind' | 'subject_id' | 'amount' | 'pay_id'>;

/** Writes an unpaid log and answers its id. */
export async function insertLog(db: Db, log: NewPaymentLog, now: number): Promise<number> {
  const row = await db
    .insertInto('payment_logs')
    .values({ user_id: log.user_id, kind: log.kind, subject_id: log.subject_id, amount: log.amount, pay_id: log.pay_id, created_at: now })
    .returning('log_id')
    .executeTakeFirstOrThrow();
  return row.log_id;
}

export const logById = (db: Db, logId: number): Promise<PaymentLog | undefined> =>
  db.selectFrom('payment_logs').selectAll().where('log_id', '=', logId).executeTakeFirst();

/**
 * Marks a log paid at `now` and answers it, if it was not paid yet; undefined otherwise. With
 * `payId` the log also records the method that paid it (the balance, or the platform whose
 * payment `tradeNo` it was).
 */
export const markLogPaid = (db: Db, logId: number, now: number, payId?: number, tradeNo?: string): Promise<PaymentLog | undefined> =>
  db
    .updateTable('payment_logs')
    .set({ paid_at: now, ...(payId === undefined ? {} : { pay_id: payId }), ...(tradeNo === undefined ? {} : { trade_no: tradeNo }) })
    .where('log_id', '=', logId)
    .where('paid_at', 'is', null)
    .returningAll()
    .executeTakeFirst();

/** Keeps the prepay id of a log's WeChat Pay order, unless one is kept already; answers the kept one. */
export async function keepPrepayId(db: Db, logId: number, prepayId: string, now: number): Promise<string> {
  await db
    .updateTable('payment_logs')
    .set({ wxpay_prepay_id: prepayId, wxpay_placed_at: now })
    .where('log_id', '=', logId)
    .where('wxpay_prepay_id', 'is', null)
    .execute();
  const row = await db.selectFrom('payment_logs').select('wxpay_prepay_id').where('log_id', '=', logId).executeTakeFirstOrThrow();
  return row.wxpay_prepay_id ?? prepayId;
}

/** Notes that the log's WeChat Pay order is being placed without a prepay id to keep (the H5 payment); the first time counts. */
export async function markWxpayPlaced(db: Db, logId: number, now: number): Promise<void> {
  await db.updateTable('payment_logs').set({ wxpay_placed_at: now }).where('log_id', '=', logId).where('wxpay_placed_at', 'is', null).execute();
}

/** Notes that the phone got the log's Alipay order string (the first time counts). */
export async function markAlipayPlaced(db: Db, logId: number, now: number): Promise<void> {
  await db.updateTable('payment_logs').set({ alipay_placed_at: now }).where('log_id', '=', logId).where('alipay_placed_at', 'is', null).execute();
}

/** Marks an unpaid log as taking no more payment; false when it was paid or closed already. */
export async function closeLog(db: Db, logId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payment_logs')
    .set({ closed_at: now })
    .where('log_id', '=', logId)
    .where('paid_at', 'is', null)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return changed(result) === 1;
}

/** The open (unpaid, not closed) logs of a subject. */
export const openLogsOf = (db: Db, kind: string, subjectId: number): Promise<PaymentLog[]> =>
  db
    .selectFrom('payment_logs')
    .selectAll()
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .where('paid_at', 'is', null)
    .where('closed_at', 'is', null)
    .execute();

/** The latest log of a subject. */
export const latestLogOf = (db: Db, kind: string, subjectId: number): Promise<PaymentLog | undefined> =>
  db.selectFrom('payment_logs').selectAll().where('kind', '=', kind).where('subject_id', '=', subjectId).orderBy('log_id', 'desc').limit(1).executeTakeFirst();

/**
 * Claims open logs to ask the platforms about, marking them checked at `now` so that nobody
 * asks again before `checkEveryMs`: those handed to a platform at least `checkAfterMs` ago and
 * made since `since`, and those of `expiring` kinds made before `expiredBefore`.
 */
export async function claimDueLogs(
  db: Db,
  o: { now: number; checkAfterMs: number; checkEveryMs: number; since: number; expiring: readonly string[]; expiredBefore: number; limit: number },
): Promise<PaymentLog[]> {
  const placedBefore = o.now - o.checkAfterMs;
  const due = await db
    .selectFrom('payment_logs')
    .selectAll()
    .where('paid_at', 'is', null)
    .where('closed_at', 'is', null)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', o.now - o.checkEveryMs)]))
    .where((eb) =>
      eb.or([
        eb.and([eb('created_at', '>=', o.since), eb.or([eb('wxpay_placed_at', '<=', placedBefore), eb('alipay_placed_at', '<=', placedBefore)])]),
        ...(o.expiring.length > 0 ? [eb.and([eb('kind', 'in', [...o.expiring]), eb('created_at', '<=', o.expiredBefore)])] : []),
      ]),
    )
    .orderBy('log_id')
    .limit(o.limit)
    .execute();
  return claimed(db, due, o.now);
}

/** The customer's open logs handed to a platform since `since` and not asked about for `quietMs`, claimed. */
export async function claimRecentLogs(db: Db, customerId: number, o: { now: number; since: number; quietMs: number; limit: number }): Promise<PaymentLog[]> {
  const due = await db
    .selectFrom('payment_logs')
    .selectAll()
    .where('user_id', '=', customerId)
    .where('paid_at', 'is', null)
    .where('closed_at', 'is', null)
    .where('created_at', '>=', o.since)
    .where((eb) => eb.or([eb('wxpay_placed_at', 'is not', null), eb('alipay_placed_at', 'is not', null)]))
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', o.now - o.quietMs)]))
    .orderBy('log_id', 'desc')
    .limit(o.limit)
    .execute();
  return claimed(db, due, o.now);
}

/** Those of `logs` whose check this caller won (nobody marked them checked meanwhile). */
async function claimed(db: Db, logs: PaymentLog[], now: number): Promise<PaymentLog[]> {
  const won: PaymentLog[] = [];
  for (const log of logs) {
    const result = await db
      .updateTable('payment_logs')
      .set({ checked_at: now })
      .where('log_id', '=', log.log_id)
      .where((eb) => (log.checked_at === null ? eb('checked_at', 'is', null) : eb('checked_at', '=', log.checked_at)))
      .executeTakeFirst();
    if (changed(result) === 1) won.push({ ...log, checked_at: now });
  }
  return won;
}
