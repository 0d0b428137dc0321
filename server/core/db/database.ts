import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Schema } from './schema.ts';

/**
 * The shop's database, the same for every query whatever engine holds it: the embedded SQLite
 * file (better-sqlite3) or a PostgreSQL server. A transaction is a `Db` too.
 */
export type Db = Kysely<Schema>;
export type Tx = Transaction<Schema>;
export type Engine = 'sqlite' | 'postgres';

export const engineOf = (db: Db): Engine => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite');

/** SQLSTATEs after which PostgreSQL asks for the transaction to be run again. */
const RETRYABLE = new Set(['40001', '40P01']);
/** how often a transaction that lost a race is run again, one at a time, before it fails */
const MAX_RETRIES = 30;
/** the advisory lock under which transactions that lost a race run again, one at a time */
const RETRY_LOCK = 7245002;

const isRetryable = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code));

/**
 * Runs `work` in one transaction and answers what it answers; an error rolls all of it back.
 * Inside a transaction already, it runs in that one.
 *
 * On SQLite the one connection runs one transaction at a time, so every transaction sees the
 * database alone. PostgreSQL runs them side by side, at SERIALIZABLE, so that each still behaves
 * as if it ran alone: one that would break that is refused by the server (a serialisation failure
 * or a deadlock) and run again here, from the start. Runs again queue behind one advisory lock,
 * so that transactions fighting over one row (the last pieces of a goods) take turns instead of
 * failing each other again. So `work` does nothing outside the database (no platform call, no
 * message sent): it may run more than once.
 */
export async function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  if (engineOf(db) === 'sqlite') return db.transaction().execute(work);
  try {
    return await db.transaction().setIsolationLevel('serializable').execute(work);
  } catch (error) {
    if (!isRetryable(error)) throw error;
  }
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${RETRY_LOCK})`.execute(conn);
    try {
      for (let retry = 1; ; retry++) {
        try {
          return await conn.transaction().setIsolationLevel('serializable').execute(work);
        } catch (error) {
          if (!isRetryable(error) || retry >= MAX_RETRIES) throw error;
        }
      }
    } finally {
      await sql`SELECT pg_advisory_unlock(${RETRY_LOCK})`.execute(conn);
    }
  });
}

/** The rows an UPDATE, DELETE or INSERT changed, from any of Kysely's results. */
export function changed(
  result: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint; numAffectedRows?: bigint } | undefined,
): number {
  if (!result) return 0;
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? result.numInsertedOrUpdatedRows ?? result.numAffectedRows ?? 0);
}
