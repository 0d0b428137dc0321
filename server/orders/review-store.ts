import { firstPictureOf } from '../catalogue/goods-picture.ts';
import { changed, transaction, type Db } from '../core/db/database.ts';
import { idSet } from '../core/db/dialect.ts';
import { Refusal } from '../core/route.ts';
import type { ReviewText } from './review-rules.ts';

export interface OrderReview extends ReviewText {
  customerId: number;
  orderId: number;
  /** the stored photos' paths */
  pictures: readonly string[];
  now: number;
}

/**
 * Reviews a received order of the customer's, once: the order moves to `reviewed` and each of its
 * goods gets one review, in one transaction. False when the order was not (or no longer) waiting
 * for its review.
 */
export function reviewOrder(db: Db, r: OrderReview): Promise<boolean> {
  return transaction(db, async (trx) => {
    const moved = await trx
      .updateTable('orders')
      .set({ state: 'reviewed', closed_at: r.now })
      .where('order_id', '=', r.orderId)
      .where('user_id', '=', r.customerId)
      .where('state', '=', 'received')
      .executeTakeFirst();
    if (changed(moved) !== 1) return false;
    const me = await trx.selectFrom('customers').select(['nickname', 'headimg']).where('user_id', '=', r.customerId).executeTakeFirst();
    if (!me) throw new Refusal('请先登录');
    const goods = (
      await trx.selectFrom('order_lines').select('goods_id').distinct().where('order_id', '=', r.orderId).orderBy('goods_id').execute()
    ).map((g) => g.goods_id);
    if (goods.length === 0) return true;
    await trx
      .insertInto('reviews')
      .values(
        goods.map((goodsId) => ({
          goods_id: goodsId,
          user_id: r.customerId,
          nickname: me.nickname,
          headimg: me.headimg,
          content: r.content,
          pictures: JSON.stringify(r.pictures),
          created_at: r.now,
          order_id: r.orderId,
          desc_stars: r.desc,
          service_stars: r.service,
        })),
      )
      .execute();
    await trx
      .updateTable('goods')
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('goods_id', 'in', idSet(trx, goods))
      .execute();
    return true;
  });
}

export interface ReviewRow {
  goods_id: number;
  content: string;
  created_at: number;
  goods_name: string;
  shop_price: number;
  market_price: number;
  img: string | null;
}

/** The customer's reviews, newest first, with their goods. */
export function reviewsOf(db: Db, customerId: number, limit: number): Promise<ReviewRow[]> {
  return db
    .selectFrom('reviews as r')
    .innerJoin('goods as g', 'g.goods_id', 'r.goods_id')
    .select(['r.goods_id', 'r.content', 'r.created_at', 'g.goods_name', 'g.shop_price', 'g.market_price'])
    .select(firstPictureOf('r.goods_id').as('img'))
    .where('r.user_id', '=', customerId)
    .where('r.hidden', '=', 0)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.review_id', 'desc')
    .limit(limit)
    .execute();
}
