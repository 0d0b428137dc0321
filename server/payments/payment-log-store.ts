import type { Db } from '../core/db/database.ts';

/** A payment log: what a payment platform is asked to collect, for one order or top-up. */
export interface PaymentLog {
  log_id: number;
  user_id: number;
  /** what it pays: "order", or a kind another module registered */
  kind: string;
  /** the row it pays, in that kind's table */
  subject_id: number;
  /** fen */
  amount: number;
  pay_id: number;
  created_at: number;
  paid_at: number | null;
}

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
 * `payId` the log also records the method that paid it (the balance paying an order's log).
 */
export const markLogPaid = (db: Db, logId: number, now: number, payId?: number): Promise<PaymentLog | undefined> =>
  db
    .updateTable('payment_logs')
    .set(payId === undefined ? { paid_at: now } : { paid_at: now, pay_id: payId })
    .where('log_id', '=', logId)
    .where('paid_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
