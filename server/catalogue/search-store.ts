import { changed, transaction, type Db } from '../core/db/database.ts';

/** The searches a customer made, newest first. */
export async function searchLogOf(db: Db, customerId: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_logs')
    .select('key')
    .where('user_id', '=', customerId)
    .orderBy('searched_at', 'desc')
    .orderBy('key')
    .limit(limit)
    .execute();
  return rows.map((r) => r.key);
}

/** Records a search of `key` at `at` (once per key, at its latest time), keeping the newest `keep`. */
export async function addSearchLog(db: Db, customerId: number, key: string, at: number, keep: number): Promise<void> {
  await transaction(db, async (trx) => {
    await trx
      .insertInto('search_logs')
      .values({ user_id: customerId, key, searched_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doUpdateSet((eb) => ({ searched_at: eb.ref('excluded.searched_at') })))
      .execute();
    const kept = trx
      .selectFrom('search_logs')
      .select('key')
      .where('user_id', '=', customerId)
      .orderBy('searched_at', 'desc')
      .orderBy('key')
      .limit(keep);
    await trx.deleteFrom('search_logs').where('user_id', '=', customerId).where('key', 'not in', kept).execute();
  });
}

/** Forgets a customer's searches; answers how many there were. */
export async function clearSearchLog(db: Db, customerId: number): Promise<number> {
  return changed(await db.deleteFrom('search_logs').where('user_id', '=', customerId).executeTakeFirst());
}
