import type { Db } from '../core/db/database.ts';

/** How many reviews the goods details show, newest first. */
export const REVIEWS_SHOWN = 10;

export interface OptionRow {
  attr_id: number;
  attr_value: string;
  attr_name: string;
  /** fen */
  attr_price: number;
}

export interface ReviewRow {
  content: string;
  nickname: string;
  headimg: string;
  /** a JSON list of picture paths */
  pictures: string;
}

/** The goods' pictures in their order. */
export async function picturesOf(db: Db, goodsId: number): Promise<string[]> {
  const rows = await db.selectFrom('goods_pictures').select('img').where('goods_id', '=', goodsId).orderBy('position').execute();
  return rows.map((r) => r.img);
}

/** The goods' options in their order. */
export async function optionsOf(db: Db, goodsId: number): Promise<OptionRow[]> {
  return db
    .selectFrom('goods_options')
    .select(['attr_id', 'attr_value', 'attr_name', 'attr_price'])
    .where('goods_id', '=', goodsId)
    .orderBy('position')
    .orderBy('attr_id')
    .execute();
}

/** The newest reviews of the goods. */
export async function latestReviews(db: Db, goodsId: number): Promise<ReviewRow[]> {
  return db
    .selectFrom('reviews')
    .select(['content', 'nickname', 'headimg', 'pictures'])
    .where('goods_id', '=', goodsId)
    // a review the shop hid is shown to nobody
    .where('hidden', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('review_id', 'desc')
    .limit(REVIEWS_SHOWN)
    .execute();
}

/** Whether the customer keeps the goods among their favourites. */
export async function isFavourite(db: Db, customerId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('goods_id')
    .where('user_id', '=', customerId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return row !== undefined;
}
