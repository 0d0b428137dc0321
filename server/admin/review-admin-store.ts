import { sql } from 'kysely';
import { changed, type Db } from '../core/db/database.ts';
import { containsText } from '../core/db/dialect.ts';

/** The customers' reviews and feedback as the back office reads and changes them: the queries. */

export interface ReviewQuery {
  /** a goods id, or part of its name */
  goods?: string;
  /** whole stars of "描述相符", 1 to 5: the reviews whose stars round up to it */
  stars?: number;
  hidden?: boolean;
  page: number;
  size: number;
}

export async function reviewsPage(db: Db, q: ReviewQuery) {
  let query = db.selectFrom('reviews as r').innerJoin('goods as g', 'g.goods_id', 'r.goods_id');
  if (q.goods) {
    const text = q.goods;
    query = /^\d{1,12}$/.test(text)
      ? query.where((eb) => eb.or([eb('r.goods_id', '=', Number(text)), containsText(db, eb.ref('g.goods_name'), text)]))
      : query.where((eb) => containsText(db, eb.ref('g.goods_name'), text));
  }
  // stars are kept in halves: 4 stars are 7 or 8 halves
  if (q.stars) query = query.where('r.desc_stars', 'in', [q.stars * 2 - 1, q.stars * 2]);
  if (q.hidden !== undefined) query = query.where('r.hidden', '=', q.hidden ? 1 : 0);
  const [rows, total] = await Promise.all([
    query
      .select([
        'r.review_id',
        'r.goods_id',
        'g.goods_name',
        'r.user_id',
        'r.nickname',
        'r.headimg',
        'r.content',
        'r.pictures',
        'r.desc_stars',
        'r.service_stars',
        'r.order_id',
        'r.created_at',
        'r.hidden',
      ])
      .orderBy('r.review_id', 'desc')
      .limit(q.size)
      .offset((q.page - 1) * q.size)
      .execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export type HideResult = { goodsId: number; content: string; moved: boolean } | undefined;

/**
 * Hides review `reviewId` from the customers (or shows it again). The goods' count of reviews
 * follows, once: a second request that finds the review already so moves nothing. Undefined
 * when there is no such review.
 */
export async function setReviewHidden(trx: Db, reviewId: number, hidden: boolean): Promise<HideResult> {
  const review = await trx.selectFrom('reviews').select(['goods_id', 'content']).where('review_id', '=', reviewId).executeTakeFirst();
  if (!review) return undefined;
  const moved = await trx
    .updateTable('reviews')
    .set({ hidden: hidden ? 1 : 0 })
    .where('review_id', '=', reviewId)
    .where('hidden', '=', hidden ? 0 : 1)
    .executeTakeFirst();
  if (changed(moved) !== 1) return { goodsId: review.goods_id, content: review.content, moved: false };
  await trx
    .updateTable('goods')
    .set((eb) => ({ comment_count: hidden ? eb('comment_count', '-', 1) : eb('comment_count', '+', 1) }))
    .where('goods_id', '=', review.goods_id)
    .execute();
  return { goodsId: review.goods_id, content: review.content, moved: true };
}

export interface FeedbackQuery {
  handled?: boolean;
  page: number;
  size: number;
}

export async function feedbackPage(db: Db, q: FeedbackQuery) {
  let query = db.selectFrom('feedback as f').leftJoin('customers as c', 'c.user_id', 'f.user_id');
  if (q.handled !== undefined) query = query.where('f.handled', '=', q.handled ? 1 : 0);
  const [rows, total] = await Promise.all([
    query
      .select([
        'f.id',
        'f.user_id',
        'c.nickname',
        'c.mobile_phone',
        'f.contact',
        'f.content',
        'f.pic',
        'f.created_at',
        'f.handled',
        'f.note',
        'f.handled_by',
        'f.handled_at',
        'f.version',
      ])
      .orderBy('f.id', 'desc')
      .limit(q.size)
      .offset((q.page - 1) * q.size)
      .execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export interface FeedbackChange {
  handled: boolean;
  note: string;
  by: string;
  at: number;
}

/**
 * Saves the handling of feedback `id` if it is still at `version`, and moves the version on.
 * Who handled it and when are kept from the first time it was marked handled.
 */
export async function saveFeedback(trx: Db, id: number, version: number, c: FeedbackChange): Promise<'done' | 'stale' | 'missing'> {
  const before = await trx.selectFrom('feedback').select(['version', 'handled']).where('id', '=', id).executeTakeFirst();
  if (!before) return 'missing';
  const first = c.handled && before.handled === 0;
  const saved = await trx
    .updateTable('feedback')
    .set((eb) => ({
      handled: c.handled ? 1 : 0,
      note: c.note,
      ...(first ? { handled_by: c.by, handled_at: c.at } : {}),
      ...(!c.handled ? { handled_by: '', handled_at: null } : {}),
      version: eb('version', '+', 1),
    }))
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return changed(saved) === 1 ? 'done' : 'stale';
}
