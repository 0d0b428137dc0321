import type { FastifyInstance } from 'fastify';
import { shopping } from '../../protocol/index.ts';
import { yuan } from '../core/money.ts';
import { refuse, route } from '../core/route.ts';
import { goodsOnSale } from './goods.ts';
import { isFavourite, latestReviews, optionsOf, picturesOf } from './goods-details-store.ts';

/** The goods details screen's action. */
export function goodsDetailsRoutes(app: FastifyInstance): void {
  // Open to visitors too; `checkLook` tells a signed-in customer whether it is a favourite.
  route(app, shopping.getGoodsInfo, async ({ params, db, session }) => {
    const goodsId = Number(params.goods_id);
    const g = await goodsOnSale(db, goodsId);
    if (!g) return refuse('商品不存在或已下架');
    const customerId = session.customerId;
    const [pictures, options, reviews, favourite] = await Promise.all([
      picturesOf(db, goodsId),
      optionsOf(db, goodsId),
      latestReviews(db, goodsId),
      customerId === undefined ? false : isFavourite(db, customerId, goodsId),
    ]);

    return {
      code: 1,
      data: {
        goods_id: g.goods_id,
        img: pictures,
        goods_name: g.goods_name,
        goods_brief: g.goods_brief,
        shop_price: yuan(g.shop_price),
        market_price: yuan(g.market_price),
        jin: g.price_note,
        goods_sm: g.goods_sm,
        detail: g.detail,
        checkLook: favourite ? 1 : 0,
      },
      list: options.map((o) => ({ ...o, attr_price: yuan(o.attr_price) })),
      comment: reviews.length
        ? reviews.map((r) => ({ content: r.content, nickname: r.nickname, headimg: r.headimg, img: JSON.parse(r.pictures) as string[] }))
        : '暂时没有评价',
      haoping: `${g.good_rate}%`,
    };
  });
}
