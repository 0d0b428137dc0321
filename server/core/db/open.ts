import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Db, Engine } from './database.ts';
import { migrate } from './migrations.ts';
import { preparedOnce } from './prepared-statements.ts';
import type { Schema } from './schema.ts';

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
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
  try {
    const versionBefore = target.probeOnly ? -1 : await migrate(db, sqlite, undefined, target.fill);
    return { db, engine: 'sqlite', versionBefore, sqlite, close: () => db.destroy() };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

