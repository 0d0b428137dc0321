import type { Db } from '../core/db/database.ts';

/** The shop's settings and content records. */

export async function setting(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value;
}

export async function contentRecord(db: Db, id: number): Promise<{ company: string; phone: string } | undefined> {
  return db.selectFrom('contents').select(['company', 'phone']).where('id', '=', id).executeTakeFirst();
}
