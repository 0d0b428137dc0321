import type Sqlite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** How many statements the embedded database keeps prepared, the least recently used going first. */
export const PREPARED_KEPT = 500;

/**
 * The embedded database's connection as the query builder uses it, each statement prepared once
 * and run again from then on. The builder asks for a statement at every query, and preparing
 * costs about as much as running a short one. Statements are run one at a time to the end (the
 * shop streams none), so one prepared statement serves every query of its text. SQLite prepares
 * a statement again by itself when the schema has changed under it.
 */
export function preparedOnce(sqlite: Sqlite.Database, kept = PREPARED_KEPT): SqliteDatabase {
  const prepared = new Map<string, Sqlite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = prepared.get(text);
      if (statement) prepared.delete(text);
      else statement = sqlite.prepare(text);
      prepared.set(text, statement);
      if (prepared.size > kept) prepared.delete(prepared.keys().next().value!);
      return statement;
    },
  };
}
