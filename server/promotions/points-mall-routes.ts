import type { FastifyInstance } from 'fastify';
import { promotions } from '../../protocol/index.ts';
import type { ExchangedGoods, PointsGoods } from '../../protocol/promotions.ts';
import { yuan } from '../core/money.ts';
import { customerRoute, refuse, route } from '../core/route.ts';
import { bannersAt } from './banner-store.ts';
import { pointsText } from './points-rules.ts';
import { exchangeForPoints, exchangesOf, pointsGoods } from './points-store.ts';
import { shopDay } from '../core/shop-time.ts';

/** Most exchanges the list answers. */
const EXCHANGES_SHOWN = 200;

/** The points mall: its goods and slides, exchanging a goods for points, and what was exchanged. */
export async function pointsMallRoutes(app: FastifyInstance): Promise<void> {
  route(app, promotions.getS, async ({ db }) => {
    const rows = await pointsGoods(db);
    if (rows.length === 0) return refuse('暂无商品');
    const data: PointsGoods[] = rows.map((r) => ({
      goods_id: r.goods_id,
      imgO: r.imgO ?? '',
      goods_name: r.goods_name,
      goods_brief: r.goods_brief,
      shop_price: pointsText(r.points),
      market_price: yuan(r.market_price),
      end_time: r.end_time,
      sales: r.sales,
    }));
    return { code: 1, data };
  });

  route(app, promotions.getJfBanner, async ({ db }) => ({ code: 1, top: await bannersAt(db, 'jf') }));

  customerRoute(app, promotions.getjfgood, async ({ params, db, now, customerId }) => {
    const points = await exchangeForPoints(db, app, customerId, Number(params.goods_id), now());
    app.goodsAnswers.clear();
    return { code: 1, msg: `兑换成功，消耗${points}积分，请到我的订单查看` };
  });

  customerRoute(app, promotions.jfGoods, async ({ db, customerId }) => {
    const rows = await exchangesOf(db, customerId, EXCHANGES_SHOWN);
    if (rows.length === 0) return refuse('暂无兑换记录');
    const data: ExchangedGoods[] = rows.map((r) => ({
      goods_id: r.goods_id,
      img: r.img ?? '',
      goods_name: r.goods_name,
      shop_price: pointsText(r.points),
      market_price: yuan(r.market_price),
      shoptime: shopDay(r.exchanged_at),
      update_time: Math.floor(r.exchanged_at / 1000),
    }));
    return { code: 1, data };
  });
}
