import type { FastifyInstance } from 'fastify';
import { shopping } from '../../protocol/index.ts';
import type { Favourite, Footprint } from '../../protocol/shopping.ts';
import { customerRoute, refuse } from '../core/route.ts';
import { addFavourite, clearFootprints, favouriteCards, footprintCards, goodsExists, removeFavourite } from './favourite-store.ts';
import { cardOf, seenText } from './goods-rules.ts';

/** How many footprints the list shows, newest first. */
const FOOTPRINTS_SHOWN = 100;

/** The customer's favourite goods and footprints; footprints are recorded by "A/addFoot". */
export async function favouriteRoutes(app: FastifyInstance): Promise<void> {
  customerRoute(app, shopping.addLook, async ({ params, db, customerId, now }) => {
    const goodsId = Number(params.goods_id);
    if (!(await goodsExists(db, goodsId))) return refuse('商品不存在');
    await addFavourite(db, customerId, goodsId, now());
    return { code: 1, msg: '收藏成功' };
  });

  customerRoute(app, shopping.delLook, async ({ params, db, customerId }) => {
    await removeFavourite(db, customerId, Number(params.goods_id));
    return { code: 1, msg: '已取消收藏' };
  });

  customerRoute(app, shopping.myLook, async ({ db, customerId }) => {
    const rows = await favouriteCards(db, customerId);
    if (rows.length === 0) return { code: 0, msg: '暂无关注商品', data: [] };
    return { code: 1, data: rows.map((r): Favourite => ({ ...cardOf(r), brand_id: r.brand_id, buy_type: r.buy_type })) };
  });

  customerRoute(app, shopping.myFoot, async ({ db, customerId }) => {
    const rows = await footprintCards(db, customerId, FOOTPRINTS_SHOWN);
    if (rows.length === 0) return { code: 0, msg: '暂无足迹', data: [] };
    return { code: 1, data: rows.map((r): Footprint => ({ ...cardOf(r), date: seenText(r.at) })) };
  });

  customerRoute(app, shopping.delFoot, async ({ db, customerId }) => {
    await clearFootprints(db, customerId);
    return { code: 1, msg: '足迹已清空' };
  });
}
