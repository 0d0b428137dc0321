/** Copying the embedded database into PostgreSQL, and backing it up. */
import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from '../core/db/database.ts';
import { openDatabase } from '../core/db/open.ts';
import { migrate, syncIdentities } from '../core/db/migrations.ts';
import { insertRows } from '../seed/insert-rows.ts';
import type { Schema } from '../core/db/schema.ts';

/** The tables of the shop, as the migrations made them (schema_version and SQLite's own left out). */
async function tablesOf(db: Db): Promise<(keyof Schema & string)[]> {
  const tables = await db.introspection.getTables();
  return tables.map((t) => t.name).filter((name) => name !== 'schema_version').sort() as (keyof Schema & string)[];
}

const countOf = async (db: Db, table: string): Promise<number> =>
  (await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0]!.n;

/**
 * Copies every row of the SQLite shop into an empty PostgreSQL database in one transaction:
 * the references are lifted while the rows go in and checked as they are put back, the identity
 * columns go on after the copied ids, and each table's row count is compared at the end.
 */
export async function copyTo(file: string, url: string, log: (line: string) => void = console.log): Promise<void> {
  if (!fs.existsSync(file)) throw new Error(`没有数据库文件 ${file}`);
  const target = new URL(url);
  const probe = await openDatabase({ file: '', url, poolSize: 2, probeOnly: true });
  const existing = await probe.db.introspection.getTables();
  await probe.close();
  if (existing.length > 0) throw new Error(`目标数据库 ${target.host}${target.pathname} 不是空的（有 ${existing.length} 张表），不复制`);

  const source = await openDatabase({ file });
  const dest = await openDatabase({ file: '', url, poolSize: 2, probeOnly: true });
  try {
    const tables = await tablesOf(source.db);
    const counts = new Map<string, number>();
    // all or nothing: the schema, the rows and the checks in one transaction
    await dest.db.transaction().execute(async (trx) => {
      await migrate(trx);
      const keys = await sql<{ table_name: string; name: string; definition: string }>`
        SELECT conrelid::regclass::text AS table_name, conname AS name, pg_get_constraintdef(oid) AS definition
        FROM pg_constraint WHERE contype = 'f' AND connamespace = current_schema()::regnamespace`.execute(trx);
      for (const k of keys.rows) await sql`ALTER TABLE ${sql.table(k.table_name)} DROP CONSTRAINT ${sql.ref(k.name)}`.execute(trx);
      // the rows that the migrations write (the shop's settings) come with the copy
      for (const table of tables) await sql`DELETE FROM ${sql.table(table)}`.execute(trx);
      for (const table of tables) {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows go across as they are
        const rows = (await source.db.selectFrom(table).selectAll().execute()) as any[];
        await insertRows(trx, table, rows);
        counts.set(table, rows.length);
      }
      for (const k of keys.rows) {
        await sql`ALTER TABLE ${sql.table(k.table_name)} ADD CONSTRAINT ${sql.ref(k.name)} ${sql.raw(k.definition)}`.execute(trx);
      }
      await syncIdentities(trx);
      for (const table of tables) {
        const n = await countOf(trx, table);
        if (n !== counts.get(table)) throw new Error(`${table}：复制了 ${counts.get(table)} 行，目标有 ${n} 行`);
      }
    });
    for (const table of tables) log(`${table.padEnd(24)} ${counts.get(table)}`);
    log(`已复制 ${tables.length} 张表到 ${target.host}${target.pathname}，行数一致。`);
  } finally {
    await source.close();
    await dest.close();
  }
}

/** SQLite's online backup: a consistent copy of the file, while the server goes on writing. */
export async function backup(dbFile: string, file: string, log: (line: string) => void = console.log): Promise<void> {
  if (!fs.existsSync(dbFile)) throw new Error(`没有数据库文件 ${dbFile}`);
  const out = path.resolve(file);
  if (fs.existsSync(out)) throw new Error(`${out} 已存在，不覆盖`);
  const source = new Sqlite(dbFile, { readonly: true, fileMustExist: true });
  try {
    await source.backup(out);
    log(`已备份到 ${out}`);
  } finally {
    source.close();
  }
}
