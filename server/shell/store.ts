import { sql } from 'kysely';
import { changed, type Db } from '../core/db/database.ts';

/**
 * Records that a customer looked at a goods at `at`: one footprint per customer and goods, its
 * time the latest look. Answers false, recording nothing, when there is no such goods.
 */
export async function recordFootprint(db: Db, customerId: number, goodsId: number, at: number): Promise<boolean> {
  const result = await db
    .insertInto('footprints')
    .columns(['user_id', 'goods_id', 'seen_at'])
    .expression(
      db
        .selectFrom('goods')
        .select([sql<number>`CAST(${customerId} AS BIGINT)`.as('user_id'), 'goods_id', sql<number>`CAST(${at} AS BIGINT)`.as('seen_at')])
        .where('goods_id', '=', goodsId),
    )
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet((eb) => ({ seen_at: eb.ref('excluded.seen_at') })))
    .executeTakeFirst();
  return changed(result) === 1;
}
