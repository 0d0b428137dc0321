import { changed, transaction, type Db } from '../core/db/database.ts';
import { DRAW_CLOSED, NO_DRAWS_LEFT, pickPrize } from './lucky-draw-rules.ts';

export { DRAWS_PER_100_YUAN, drawsForTopUp } from './lucky-draw-rules.ts';

/**
 * Gives a customer `n` more draws. Runs no transaction of its own: call it inside the one that
 * credits what earned the draws, so that both happen or neither.
 */
export async function grantDraws(db: Db, customerId: number, n: number): Promise<void> {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`抽奖次数不是非负整数：${n}`);
  if (n === 0) return;
  await db
    .insertInto('draws_left')
    .values({ user_id: customerId, draws: n })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ draws: eb('draws_left.draws', '+', eb.ref('excluded.draws')) })))
    .execute();
}

/** The draws a customer has left. */
export async function drawsLeft(db: Db, customerId: number): Promise<number> {
  const row = await db.selectFrom('draws_left').select('draws').where('user_id', '=', customerId).executeTakeFirst();
  return row?.draws ?? 0;
}

/** A prize of the ring as the draw picks it. */
export interface RingPrize {
  type_id: number;
  type_name: string;
  weight: number;
}

/** The ring's prizes in ring order. */
export const ringPrizes = (db: Db): Promise<RingPrize[]> =>
  db.selectFrom('prizes').select(['type_id', 'type_name', 'weight']).orderBy('position').execute();

export type DrawOutcome = { ok: true; typeId: number; typeName: string } | { ok: false; msg: string };

/**
 * Counts one draw of the customer and draws its prize, in one transaction: without a draw left
 * nothing is counted and nothing is drawn. `random(below)` answers a whole number from 0 below
 * `below`.
 */
export function countDraw(db: Db, customerId: number, now: number, random: (below: number) => number): Promise<DrawOutcome> {
  return transaction(db, async (trx): Promise<DrawOutcome> => {
    const prizes = (await ringPrizes(trx)).filter((p) => p.weight > 0);
    const total = prizes.reduce((n, p) => n + p.weight, 0);
    if (total === 0) return { ok: false, msg: DRAW_CLOSED };
    const taken = await trx
      .updateTable('draws_left')
      .set((eb) => ({ draws: eb('draws', '-', 1) }))
      .where('user_id', '=', customerId)
      .where('draws', '>', 0)
      .executeTakeFirst();
    if (changed(taken) !== 1) return { ok: false, msg: NO_DRAWS_LEFT };
    const prize = pickPrize(prizes, random(total))!;
    await trx.insertInto('draws').values({ user_id: customerId, type_id: prize.type_id, drawn_at: now }).execute();
    return { ok: true, typeId: prize.type_id, typeName: prize.type_name };
  });
}

/**
 * Grants the prize of the customer's earliest counted draw of that prize not yet granted; false
 * when there is none.
 */
export function grantPrize(db: Db, customerId: number, typeId: number, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const draw = await trx
      .selectFrom('draws')
      .select('draw_id')
      .where('user_id', '=', customerId)
      .where('type_id', '=', typeId)
      .where('granted_at', 'is', null)
      .orderBy('draw_id')
      .limit(1)
      .executeTakeFirst();
    if (!draw) return false;
    const granted = await trx
      .updateTable('draws')
      .set({ granted_at: now })
      .where('draw_id', '=', draw.draw_id)
      .where('granted_at', 'is', null)
      .executeTakeFirst();
    return changed(granted) === 1;
  });
}

export interface WonPrizeRow {
  draw_id: number;
  granted_at: number;
  type_name: string;
  type_money: number;
  valid_days: number;
}

/** The prizes granted to a customer, the latest first, at most `limit`. */
export async function wonPrizes(db: Db, customerId: number, limit: number): Promise<WonPrizeRow[]> {
  const rows = await db
    .selectFrom('draws as d')
    .innerJoin('prizes as p', 'p.type_id', 'd.type_id')
    .select(['d.draw_id', 'd.granted_at', 'p.type_name', 'p.type_money', 'p.valid_days'])
    .where('d.user_id', '=', customerId)
    .where('d.granted_at', 'is not', null)
    .orderBy('d.draw_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, granted_at: r.granted_at! }));
}
