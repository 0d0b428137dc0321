import type { Insertable } from 'kysely';
import type { Db } from '../core/db/database.ts';
import type { Schema } from '../core/db/schema.ts';

/** Writes rows in batches of a few hundred, well within what one statement may bind. */
export async function insertRows<T extends keyof Schema & string>(db: Db, table: T, rows: readonly Insertable<Schema[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 400) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one table at a time, typed by the caller
    await db.insertInto(table).values(rows.slice(i, i + 400) as any).execute();
  }
}
