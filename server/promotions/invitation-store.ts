import type { Db } from '../core/db/database.ts';

/** How many customers named `customerId` as the one who invited them. */
export async function invitedCount(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('customers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
