import type { Db } from '../core/db/database.ts';
import { PAID_STATES } from '../orders/order-rules.ts';

export async function addTopUp(db: Db, t: { user_id: number; amount: number; points: number; pay_id: number; created_at: number }): Promise<number> {
  const row = await db.insertInto('top_ups').values(t).returning('top_up_id').executeTakeFirstOrThrow();
  return row.top_up_id;
}

export const balanceOf = (db: Db, customerId: number) =>
  db.selectFrom('customers').select(['user_money', 'pay_points']).where('user_id', '=', customerId).executeTakeFirst();

/** The customer's latest top-up of `fen` giving `points`. */
export const latestTopUp = (db: Db, customerId: number, fen: number, points: number) =>
  db
    .selectFrom('top_ups')
    .select(['top_up_id', 'credited_at'])
    .where('user_id', '=', customerId)
    .where('amount', '=', fen)
    .where('points', '=', points)
    .orderBy('top_up_id', 'desc')
    .limit(1)
    .executeTakeFirst();

/** Marks a top-up credited and answers what it gives, if it was not credited yet. */
export const markCredited = (db: Db, topUpId: number, now: number) =>
  db
    .updateTable('top_ups')
    .set({ credited_at: now })
    .where('top_up_id', '=', topUpId)
    .where('credited_at', 'is', null)
    .returning(['user_id', 'amount', 'points'])
    .executeTakeFirst();

/** Adds `fen` to the customer's balance and `points` to their points. */
export async function addToBalance(db: Db, customerId: number, fen: number, points: number): Promise<void> {
  await db
    .updateTable('customers')
    .set((eb) => ({ user_money: eb('user_money', '+', fen), pay_points: eb('pay_points', '+', points) }))
    .where('user_id', '=', customerId)
    .execute();
}

/** The money of the customer's orders paid and not refunded (or cancelled), in fen. */
export async function moneySpent(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.sum<number | null>('order_amount').as('fen'))
    .where('user_id', '=', customerId)
    .where('state', 'in', PAID_STATES)
    .executeTakeFirst();
  return Number(row?.fen ?? 0);
}
