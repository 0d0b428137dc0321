import { PAY_BALANCE } from '../../protocol/checkout-values.ts';
import { changed, type Db } from '../core/db/database.ts';

/** The customer's balance in fen; 0 for an unknown customer. */
export async function balanceFen(db: Db, customerId: number): Promise<number> {
  const row = await db.selectFrom('customers').select('user_money').where('user_id', '=', customerId).executeTakeFirst();
  return row?.user_money ?? 0;
}

/** Takes `fen` from the customer's balance, only where at least that much is left; false when not. */
export async function takeFromBalance(db: Db, customerId: number, fen: number): Promise<boolean> {
  const result = await db
    .updateTable('customers')
    .set((eb) => ({ user_money: eb('user_money', '-', fen) }))
    .where('user_id', '=', customerId)
    .where('user_money', '>=', fen)
    .executeTakeFirst();
  return changed(result) === 1;
}

/** Gives `fen` of what the balance paid by the log `log` back to its payer, written down for the balance's history as refunded at `now`. */
export async function creditBalance(db: Db, log: { log_id: number; user_id: number }, fen: number, now: number): Promise<void> {
  await db
    .updateTable('customers')
    .set((eb) => ({ user_money: eb('user_money', '+', fen) }))
    .where('user_id', '=', log.user_id)
    .execute();
  await db.insertInto('balance_refunds').values({ log_id: log.log_id, user_id: log.user_id, amount: fen, refunded_at: now }).execute();
}

/** The paid logs of a subject that the balance paid: who paid and how much, in fen. */
export const balancePaidLogs = (db: Db, kind: string, subjectId: number) =>
  db
    .selectFrom('payment_logs')
    .select(['log_id', 'user_id', 'amount'])
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .where('pay_id', '=', PAY_BALANCE)
    .where('paid_at', 'is not', null)
    .execute();
