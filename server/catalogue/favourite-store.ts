import type { Db } from '../core/db/database.ts';
import { firstPictureOf } from './goods-picture.ts';
import type { CardRow } from './goods-rules.ts';

export async function goodsExists(db: Db, goodsId: number): Promise<boolean> {
  return (await db.selectFrom('goods').select('goods_id').where('goods_id', '=', goodsId).executeTakeFirst()) !== undefined;
}

/** Goods (`g`) with what their cards show, `img` their first picture. */
function cards(db: Db) {
  return db
    .selectFrom('goods as g')
    .select([
      'g.goods_id',
      'g.goods_name',
      'g.shop_price',
      'g.market_price',
      'g.brand_id',
      'g.buy_type',
      firstPictureOf('g.goods_id').as('img'),
    ]);
}

/** Adds a goods to a customer's favourites; one already there keeps the time it was added. */
export async function addFavourite(db: Db, customerId: number, goodsId: number, at: number): Promise<void> {
  await db
    .insertInto('favourites')
    .values({ user_id: customerId, goods_id: goodsId, added_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute();
}

export async function removeFavourite(db: Db, customerId: number, goodsId: number): Promise<void> {
  await db.deleteFrom('favourites').where('user_id', '=', customerId).where('goods_id', '=', goodsId).execute();
}

/** A customer's favourite goods, newest first. */
export async function favouriteCards(db: Db, customerId: number): Promise<CardRow[]> {
  return cards(db)
    .innerJoin('favourites as f', 'f.goods_id', 'g.goods_id')
    .select('f.added_at as at')
    .where('f.user_id', '=', customerId)
    .orderBy('f.added_at', 'desc')
    .orderBy('g.goods_id', 'desc')
    .execute();
}

/** The goods a customer last looked at, newest first, `limit` of them. */
export async function footprintCards(db: Db, customerId: number, limit: number): Promise<CardRow[]> {
  return cards(db)
    .innerJoin('footprints as f', 'f.goods_id', 'g.goods_id')
    .select('f.seen_at as at')
    .where('f.user_id', '=', customerId)
    .orderBy('f.seen_at', 'desc')
    .orderBy('g.goods_id', 'desc')
    .limit(limit)
    .execute();
}

export async function clearFootprints(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('footprints').where('user_id', '=', customerId).execute();
}
