import type { Db } from '../core/db/database.ts';

/** The counts of the user centre that the account supplies. */

export async function favouriteCount(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('favourites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return row.n;
}

export async function reviewCount(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', customerId)
    .where('hidden', '=', 0)
    .executeTakeFirstOrThrow();
  return row.n;
}

export async function footprintCount(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('footprints')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return row.n;
}
