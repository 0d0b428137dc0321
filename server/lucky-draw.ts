import { sql, type Database } from './db/database.ts';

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
