import type { FastifyInstance } from 'fastify';
import { shopping } from '../../protocol/index.ts';
import type { Favourite, Footprint } from '../../protocol/shopping.ts';
import { discountTenths } from './catalogue.ts';
import { sql, type Database } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { customerRoute, refuse } from '../core/route.ts';

/** How many footprints the list shows, newest first. */
const FOOTPRINTS_SHOWN = 100;
/** The shop writes times in Beijing time, whatever the server's own zone. */
const BEIJING = 8 * 3_600_000;

interface GoodsCardRow {
  goods_id: number;
  goods_name: string;
  shop_price: number;
  market_price: number;
  brand_id: number;
  buy_type: number;
  img: string | null;
  at: number;
}

const CARD_COLUMNS = `g.goods_id, g.goods_name, g.shop_price, g.market_price, g.brand_id, g.buy_type,
  (SELECT p.img FROM goods_pictures p WHERE p.goods_id = g.goods_id ORDER BY p.position LIMIT 1) AS img`;

/** "2025-06-01 10:05" in Beijing time. */
export function seenText(ms: number): string {
  return new Date(ms + BEIJING).toISOString().slice(0, 16).replace('T', ' ');
}

const card = (r: GoodsCardRow) => ({
  goods_id: r.goods_id,
  img: r.img ?? '',
  goods_name: r.goods_name,
  shop_price: yuan(r.shop_price),
  market_price: yuan(r.market_price),
  zk: discountTenths(r.shop_price, r.market_price),
});

const goodsExists = (db: Database, goodsId: number) => sql(db, 'SELECT 1 FROM goods WHERE goods_id = ?').get(goodsId) !== undefined;

/** The customer's favourite goods and footprints; footprints are recorded by "A/addFoot". */
export function favouriteRoutes(app: FastifyInstance): void {
  customerRoute(app, shopping.addLook, ({ params, db, customerId, now }) => {
    const goodsId = Number(params.goods_id);
    if (!goodsExists(db, goodsId)) return refuse('商品不存在');
    sql(db, 'INSERT INTO favourites (user_id, goods_id, added_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
      customerId,
      goodsId,
      now(),
    );
    return { code: 1, msg: '收藏成功' };
  });

  customerRoute(app, shopping.delLook, ({ params, db, customerId }) => {
    sql(db, 'DELETE FROM favourites WHERE user_id = ? AND goods_id = ?').run(customerId, Number(params.goods_id));
    return { code: 1, msg: '已取消收藏' };
  });

  customerRoute(app, shopping.myLook, ({ db, customerId }) => {
    const rows = sql(
      db,
      `SELECT ${CARD_COLUMNS}, f.added_at AS at FROM favourites f JOIN goods g ON g.goods_id = f.goods_id
       WHERE f.user_id = ? ORDER BY f.added_at DESC, g.goods_id DESC`,
    ).all(customerId) as GoodsCardRow[];
    if (rows.length === 0) return { code: 0, msg: '暂无关注商品', data: [] };
    return { code: 1, data: rows.map((r): Favourite => ({ ...card(r), brand_id: r.brand_id, buy_type: r.buy_type })) };
  });

  customerRoute(app, shopping.myFoot, ({ db, customerId }) => {
    const rows = sql(
      db,
      `SELECT ${CARD_COLUMNS}, f.seen_at AS at FROM footprints f JOIN goods g ON g.goods_id = f.goods_id
       WHERE f.user_id = ? ORDER BY f.seen_at DESC, g.goods_id DESC LIMIT ?`,
    ).all(customerId, FOOTPRINTS_SHOWN) as GoodsCardRow[];
    if (rows.length === 0) return { code: 0, msg: '暂无足迹', data: [] };
    return { code: 1, data: rows.map((r): Footprint => ({ ...card(r), date: seenText(r.at) })) };
  });

  customerRoute(app, shopping.delFoot, ({ db, customerId }) => {
    sql(db, 'DELETE FROM footprints WHERE user_id = ?').run(customerId);
    return { code: 1, msg: '足迹已清空' };
  });
}
