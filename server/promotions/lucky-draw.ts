import { sql, type Database } from '../core/db/database.ts';

/** Every full 100 yuan of one top-up gives this many draws of the lucky draw. */
export const DRAWS_PER_100_YUAN = 2;

/** The draws a top-up of `fen` earns: 2 for each full 100 yuan, nothing for the rest. */
export const drawsForTopUp = (fen: number): number => Math.floor(fen / 10_000) * DRAWS_PER_100_YUAN;

/**
 * Gives a customer `n` more draws. Runs no transaction of its own: call it inside the one that
 * credits what earned the draws, so that both happen or neither.
 */
export function grantDraws(db: Database, customerId: number, n: number): void {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`抽奖次数不是非负整数：${n}`);
  if (n === 0) return;
  sql(
    db,
    `INSERT INTO draws_left (user_id, draws) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET draws = draws + excluded.draws`,
  ).run(customerId, n);
}

/** The draws a customer has left. */
export const drawsLeft = (db: Database, customerId: number): number =>
  (sql(db, 'SELECT draws FROM draws_left WHERE user_id = ?').pluck().get(customerId) as number | undefined) ?? 0;

/** A prize of the ring as the draw picks it. */
interface PrizeRow {
  type_id: number;
  type_name: string;
  weight: number;
}

/** Picks a prize by weight; `roll` is a whole number from 0 below the sum of the weights. */
export function pickPrize<P extends { weight: number }>(prizes: readonly P[], roll: number): P | undefined {
  let left = roll;
  for (const p of prizes) {
    if (left < p.weight) return p;
    left -= p.weight;
  }
  return undefined;
}

export const NO_DRAWS_LEFT = '您的抽奖次数已用完，每充值100元可抽奖2次';
export const NO_PRIZE_TO_GRANT = '没有可以领取的奖品';

/** The ring's prizes in ring order. */
export const ringPrizes = (db: Database): PrizeRow[] =>
  sql(db, 'SELECT type_id, type_name, weight FROM prizes ORDER BY position').all() as PrizeRow[];

export type DrawOutcome = { ok: true; typeId: number; typeName: string } | { ok: false; msg: string };

/**
 * Counts one draw of the customer and draws its prize, in one transaction: without a draw left
 * nothing is counted and nothing is drawn.
 */
export function countDraw(db: Database, customerId: number, now: number, random: (below: number) => number): DrawOutcome {
  return db.transaction((): DrawOutcome => {
    const prizes = ringPrizes(db).filter((p) => p.weight > 0);
    const total = prizes.reduce((n, p) => n + p.weight, 0);
    if (total === 0) return { ok: false, msg: '抽奖活动暂未开放' };
    const taken = sql(db, 'UPDATE draws_left SET draws = draws - 1 WHERE user_id = ? AND draws > 0').run(customerId);
    if (taken.changes === 0) return { ok: false, msg: NO_DRAWS_LEFT };
    const prize = pickPrize(prizes, random(total))!;
    sql(db, 'INSERT INTO draws (user_id, type_id, drawn_at) VALUES (?, ?, ?)').run(customerId, prize.type_id, now);
    return { ok: true, typeId: prize.type_id, typeName: prize.type_name };
  })();
}

/** Grants the prize of the customer's earliest counted draw of that prize not yet granted. */
export function grantPrize(db: Database, customerId: number, typeId: number, now: number): boolean {
  const granted = sql(
    db,
    `UPDATE draws SET granted_at = ? WHERE draw_id = (
       SELECT draw_id FROM draws WHERE user_id = ? AND type_id = ? AND granted_at IS NULL ORDER BY draw_id LIMIT 1)`,
  ).run(now, customerId, typeId);
  return granted.changes === 1;
}
