import type { SortValue } from '../../protocol/goods-sort.ts';
import type { Db } from '../core/db/database.ts';
import { amongFew, containsText } from '../core/db/dialect.ts';
import { firstPictureOf } from './goods-picture.ts';
import { PAGE_SIZE, offsetOf, type SummaryRow } from './goods-rules.ts';

/** Goods on sale (`g`) with the columns every goods list reads, `imgO` their first picture. */
export function summaries(db: Db) {
  return db
    .selectFrom('goods as g')
    .select([
      'g.goods_id',
      'g.goods_name',
      'g.goods_brief',
      'g.shop_price',
      'g.market_price',
      'g.price_note',
      'g.sales',
      'g.comment_count',
      'g.good_rate',
      'g.goods_number',
      'g.brand_id',
      'g.buy_type',
      firstPictureOf('g.goods_id').as('imgO'),
    ])
    .where('g.is_on_sale', '=', 1);
}

type Summaries = ReturnType<typeof summaries>;
type SortKey = 'g.cat_id' | 'g.sort_order' | 'g.goods_id' | 'g.sales' | 'g.shop_price' | 'g.add_time';

/**
 * The orders of the sort values. Only these reach SQL; a request picks one by its value. Each
 * ends on the goods id, so pages never overlap, and each has an index of its own.
 */
const ORDER_BY: Readonly<Record<SortValue, readonly (readonly [SortKey, 'asc' | 'desc'])[]>> = {
  '': [
    ['g.cat_id', 'asc'],
    ['g.sort_order', 'asc'],
    ['g.goods_id', 'asc'],
  ],
  'sales asc': [
    ['g.sales', 'asc'],
    ['g.goods_id', 'asc'],
  ],
  'sales desc': [
    ['g.sales', 'desc'],
    ['g.goods_id', 'desc'],
  ],
  'shop_price asc': [
    ['g.shop_price', 'asc'],
    ['g.goods_id', 'asc'],
  ],
  'shop_price desc': [
    ['g.shop_price', 'desc'],
    ['g.goods_id', 'desc'],
  ],
  add_time: [
    ['g.add_time', 'desc'],
    ['g.goods_id', 'desc'],
  ],
};

export function sortedBy(query: Summaries, sale: SortValue): Summaries {
  let sorted = query;
  for (const [key, direction] of ORDER_BY[sale]) sorted = sorted.orderBy(key, direction);
  return sorted;
}

/**
 * The `limit` goods on sale after the first `offset` in the order `order` (of those `among`
 * admits): their ids first, read along the order's index, then the summaries of those alone.
 * PostgreSQL works out every column of the rows an offset skips, the first picture among them,
 * so a late page read in one go would cost as many pictures as goods before it.
 */
function pageOf(db: Db, order: (q: Summaries) => Summaries, limit: number, offset: number, among: (q: Summaries) => Summaries = (q) => q) {
  const ids = order(among(summaries(db))).clearSelect().select('g.goods_id').limit(limit).offset(offset);
  return order(summaries(db).where((eb) => amongFew(db, eb.ref('g.goods_id'), ids)));
}

/** A page of goods on sale in the order of `sale`, of one category or (`catId` undefined) of the whole shop. */
export function goodsListQuery(db: Db, sale: SortValue, catId: number | undefined, page: number) {
  const inCategory = (q: Summaries) => (catId === undefined ? q : q.where('g.cat_id', '=', catId));
  return pageOf(db, (q) => sortedBy(q, sale), PAGE_SIZE, offsetOf(page), inCategory);
}

export async function goodsPage(db: Db, sale: SortValue, catId: number | undefined, page: number): Promise<SummaryRow[]> {
  return goodsListQuery(db, sale, catId, page).execute();
}

/** The recommendations: best sellers first, `limit` of them after `offset`. */
export async function recommendedGoods(db: Db, limit: number, offset: number): Promise<SummaryRow[]> {
  return pageOf(db, (q) => q.orderBy('g.sales', 'desc').orderBy('g.goods_id', 'desc'), limit, offset).execute();
}

/** The goods on sale that the shop places at `place`, in its order. */
export async function featuredGoods(db: Db, place: string): Promise<SummaryRow[]> {
  return summaries(db)
    .innerJoin('featured_goods as f', 'f.goods_id', 'g.goods_id')
    .where('f.place', '=', place)
    .orderBy('f.position')
    .execute();
}

/** The shop's `limit` best sellers. */
export async function bestSellers(db: Db, limit: number): Promise<SummaryRow[]> {
  return summaries(db).orderBy('g.sales', 'desc').orderBy('g.goods_id').limit(limit).execute();
}

/** Best sellers whose name or brief holds `key`. */
export async function goodsHolding(db: Db, key: string, limit: number): Promise<SummaryRow[]> {
  return summaries(db)
    .where((eb) => eb.or([containsText(db, eb.ref('g.goods_name'), key), containsText(db, eb.ref('g.goods_brief'), key)]))
    .orderBy('g.sales', 'desc')
    .orderBy('g.goods_id')
    .limit(limit)
    .execute();
}

/** Names of the shop's `limit` best sellers, the suggestions beside the search history. */
export async function suggestedNames(db: Db, limit: number): Promise<{ goods_name: string }[]> {
  return db
    .selectFrom('goods')
    .select('goods_name')
    .where('is_on_sale', '=', 1)
    .orderBy('sales', 'desc')
    .orderBy('goods_id')
    .limit(limit)
    .execute();
}
