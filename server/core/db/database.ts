import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import { migrate } from './migrations.ts';
import type { Schema } from './schema.ts';

/**
 * The shop's database, the same for every query whatever engine holds it: the embedded SQLite
 * file (better-sqlite3) or a PostgreSQL server. A transaction is a `Db` too.
 */
export type Db = Kysely<Schema>;
export type Tx = Transaction<Schema>;
export type Engine = 'sqlite' | 'postgres';

/** Where the data lives: a PostgreSQL server when `url` names one, else the SQLite file. */
export interface DatabaseTarget {
  file: string;
  url?: string;
  /** most connections this process opens to PostgreSQL */
  poolSize?: number;
  /** fills a database that was new: the demo shop */
  fill?: (db: Db) => Promise<void>;
  /** opens it as it is, without bringing the schema up to date (to look into it) */
  probeOnly?: boolean;
}

export interface OpenedDatabase {
  db: Db;
  engine: Engine;
  /** the migration steps applied before this start: 0 for a new database, -1 when only probed */
  versionBefore: number;
  /** the better-sqlite3 connection under an embedded database, for its online backup */
  sqlite?: Sqlite.Database;
  /** the pool under a PostgreSQL database, for LISTEN and advisory locks */
  pool?: pg.Pool;
  close(): Promise<void>;
}

// Counts and sums come back from PostgreSQL as 64-bit integers and numerics, which pg hands over
// as text; every such value of the shop (fen, points, milliseconds) is a safe integer.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/** Opens the database and brings its schema up to date; a new one gets `fill`. */
export async function openDatabase(target: DatabaseTarget): Promise<OpenedDatabase> {
  if (target.url) {
    const pool = new pg.Pool({ connectionString: target.url, max: target.poolSize ?? 10 });
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    try {
      const versionBefore = target.probeOnly ? -1 : await migrate(db, undefined, undefined, target.fill);
      return { db, engine: 'postgres', versionBefore, pool, close: () => db.destroy() };
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }
  fs.mkdirSync(path.dirname(target.file), { recursive: true });
  const sqlite = new Sqlite(target.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    const versionBefore = target.probeOnly ? -1 : await migrate(db, sqlite, undefined, target.fill);
    return { db, engine: 'sqlite', versionBefore, sqlite, close: () => db.destroy() };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

export const engineOf = (db: Db): Engine => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite');

/** SQLSTATEs after which PostgreSQL asks for the transaction to be run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;

const isRetryable = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code));

/**
 * Runs `work` in one transaction and answers what it answers; an error rolls all of it back.
 * Inside a transaction already, it runs in that one.
 *
 * On SQLite the one connection runs one transaction at a time, so every transaction sees the
 * database alone. PostgreSQL runs them side by side, at SERIALIZABLE, so that each still behaves
 * as if it ran alone: one that would break that is refused by the server (a serialisation failure
 * or a deadlock) and run again here, from the start. So `work` does nothing outside the database
 * (no platform call, no message sent): it may run more than once.
 */
export async function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  if (engineOf(db) === 'sqlite') return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (!isRetryable(error) || attempt >= MAX_ATTEMPTS) throw error;
      // a short random wait, longer each time, so that the two rivals do not meet again
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 4 * attempt));
    }
  }
}

/** The rows an UPDATE, DELETE or INSERT changed, from any of Kysely's results. */
export function changed(
  result: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint; numAffectedRows?: bigint } | undefined,
): number {
  if (!result) return 0;
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? result.numInsertedOrUpdatedRows ?? result.numAffectedRows ?? 0);
}

// ---- legacy names, so that modules not yet moved to the layer still load; removed once none uses them
/** @deprecated */
export type Database = never;
/** @deprecated */
export type Statement = never;
/** @deprecated */
export const ID_SET = '';
/** @deprecated */
export function sql(..._args: unknown[]): never {
  throw new Error('legacy database call');
}
