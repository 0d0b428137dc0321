import { sql } from 'kysely';

/** The first picture of the goods the query calls `g`, or null when it has none. */
export const firstPictureOfG = sql<string | null>`(
  SELECT p.img FROM goods_pictures p WHERE p.goods_id = g.goods_id ORDER BY p.position LIMIT 1)`;
