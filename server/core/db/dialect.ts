import { sql, type Expression, type RawBuilder } from 'kysely';
import { engineOf, type Db } from './database.ts';

/**
 * What SQLite and PostgreSQL write differently, in one place. Everything else is written once,
 * with Kysely's builder or its `sql` template, in the subset both engines speak.
 */

/**
 * A set of ids bound as one value, however many there are, for `IN`:
 * `.where('goods_id', 'in', idSet(db, ids))`. The statement stays the same for every length.
 */
export function idSet(db: Db, ids: readonly number[]): RawBuilder<number> {
  return engineOf(db) === 'postgres'
    ? sql<number>`(SELECT unnest(CAST(${[...ids]} AS bigint[])))`
    : sql<number>`(SELECT value FROM json_each(${JSON.stringify(ids)}))`;
}

/** The larger of two values (SQLite's two-argument `max`, PostgreSQL's `greatest`). */
export function greatest<T>(db: Db, a: Expression<T> | RawBuilder<T>, b: Expression<T> | RawBuilder<T>): RawBuilder<T> {
  return engineOf(db) === 'postgres' ? sql<T>`greatest(${a}, ${b})` : sql<T>`max(${a}, ${b})`;
}

/** The smaller of two values. */
export function least<T>(db: Db, a: Expression<T> | RawBuilder<T>, b: Expression<T> | RawBuilder<T>): RawBuilder<T> {
  return engineOf(db) === 'postgres' ? sql<T>`least(${a}, ${b})` : sql<T>`min(${a}, ${b})`;
}

/** The texts of a group joined by `separator`, in the order the group gives. */
export function groupConcat(db: Db, value: Expression<string> | RawBuilder<string>, separator: string): RawBuilder<string> {
  return engineOf(db) === 'postgres'
    ? sql<string>`string_agg(${value}, ${sql.lit(separator)})`
    : sql<string>`group_concat(${value}, ${sql.lit(separator)})`;
}

/** `%text%` with the wildcards of the text itself escaped, for `containsText`. */
export const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Whether `value` holds `text`, letters of either case alike (SQLite's LIKE already ignores the
 * case of ASCII letters; PostgreSQL's needs ILIKE).
 */
export function containsText(db: Db, value: Expression<string> | RawBuilder<string>, text: string): RawBuilder<boolean> {
  const pattern = likePattern(text);
  return engineOf(db) === 'postgres'
    ? sql<boolean>`${value} ILIKE ${pattern} ESCAPE '\\'`
    : sql<boolean>`${value} LIKE ${pattern} ESCAPE '\\'`;
}

/**
 * Whether `ref` is one of the ids that the select query `ids` answers, few of them (a thousand or
 * so), each then looked up by its key. PostgreSQL's planner, which can only guess how
 * many ids a subquery answers, may read the whole table beside them instead; the ids gathered
 * into an array first it looks up one by one. SQLite looks the ids of a subquery up by key.
 */
export function amongFew(db: Db, ref: Expression<number> | RawBuilder<number>, ids: Expression<unknown>): RawBuilder<boolean> {
  return engineOf(db) === 'postgres' ? sql<boolean>`${ref} = ANY(ARRAY${ids})` : sql<boolean>`${ref} IN ${ids}`;
}

/**
 * What the engine does by itself soon after a bulk load, done at once: PostgreSQL's autovacuum
 * marks the pages visible (so that index-only scans stay in the index) and gathers the planner's
 * statistics. SQLite keeps no statistics unless asked, and the server never asks. Outside a
 * transaction.
 */
export async function settleAfterBulkLoad(db: Db): Promise<void> {
  if (engineOf(db) === 'postgres') await sql`VACUUM ANALYZE`.execute(db);
}
