import fs from 'node:fs';
import path from 'node:path';
import Sqlite, { type Database, type Statement } from 'better-sqlite3';
import { migrate } from './migrations.ts';
import { seed } from '../../seed/seed.ts';

export type { Database, Statement };

export interface OpenedDatabase {
  db: Database;
  /** true when the file was new and has just been seeded */
  seeded: boolean;
}

/**
 * Opens the shop's database (its folder is created when missing), brings its schema up to date
 * and, when it is new, seeds the demo shop and writes its pictures into `uploadsDir`.
 */
export function openDatabase(file: string, uploadsDir: string): OpenedDatabase {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Sqlite(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const before = migrate(db);
    const seeded = before === 0;
    if (seeded) seed(db, uploadsDir);
    return { db, seeded };
  } catch (error) {
    db.close();
    throw error;
  }
}

const statements = new WeakMap<Database, Map<string, Statement>>();

/** A prepared statement, compiled once per database and kept. For SQL written in the code only. */
export function sql(db: Database, text: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let stmt = cache.get(text);
  if (!stmt) {
    stmt = db.prepare(text);
    cache.set(text, stmt);
  }
  return stmt;
}

/**
 * The set of ids bound as one JSON array, for a list parameter in one statement whatever its
 * length: `sql(db, \`… WHERE goods_id IN ${ID_SET}\`).run(JSON.stringify(idsOf(params.goods_id)))`.
 */
export const ID_SET = '(SELECT value FROM json_each(?))';
