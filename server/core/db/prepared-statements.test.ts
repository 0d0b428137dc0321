import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { preparedOnce } from './prepared-statements.ts';

describe('statements prepared once', () => {
  it('answer as the schema and the rows are now, however often run, beyond the statements kept too', async () => {
    const sqlite = new Sqlite(':memory:');
    const db = new Kysely<Record<string, Record<string, unknown>>>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite, 2) }) });
    await sql`CREATE TABLE t (a INTEGER)`.execute(db);
    await sql`INSERT INTO t VALUES (1)`.execute(db);
    const all = () => sql<Record<string, unknown>>`SELECT * FROM t ORDER BY a`.execute(db).then((r) => r.rows);
    expect(await all()).toEqual([{ a: 1 }]);
    await sql`ALTER TABLE t ADD COLUMN b TEXT DEFAULT 'x'`.execute(db);
    await sql`INSERT INTO t VALUES (2, 'y')`.execute(db);
    expect(await all()).toEqual([{ a: 1, b: 'x' }, { a: 2, b: 'y' }]);
    // other statements push it out of the kept ones; it is prepared again
    for (const n of [3, 4, 5]) await sql`SELECT ${n} AS n`.execute(db);
    expect(await all()).toHaveLength(2);
    await db.destroy();
    expect(sqlite.open).toBe(false);
  });

});
