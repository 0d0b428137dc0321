import type { Db } from '../core/db/database.ts';

/** A setting of the shop (the `settings` table), if it is set. */
export async function settingValue(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value;
}
