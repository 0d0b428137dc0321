import { sql, type RawBuilder } from 'kysely';

/** How the queries that show a goods' picture name the goods' id: a goods, an order line, a review. */
export type GoodsIdColumn = 'g.goods_id' | 'l.goods_id' | 'r.goods_id';

/**
 * The first picture (by position) of the goods whose id the query names `goodsId`, or null when it
 * has none: what every card, line and list shows of a goods.
 */
export const firstPictureOf = (goodsId: GoodsIdColumn): RawBuilder<string | null> =>
  sql<string | null>`(SELECT p.img FROM goods_pictures p WHERE p.goods_id = ${sql.ref(goodsId)} ORDER BY p.position LIMIT 1)`;
