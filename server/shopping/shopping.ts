import type { FastifyInstance } from 'fastify';
import { idsOf, shopping } from '../../protocol/index.ts';
import { CART_LINES_MAX } from '../../protocol/cart-limits.ts';
import type { CartLine, GoodsOption, GoodsReview } from '../../protocol/shopping.ts';
import { addressRoutes } from './addresses.ts';
import { checkoutRoutes } from './checkout.ts';
import { ID_SET, sql, type Database } from '../core/db/database.ts';
import { favouriteRoutes } from '../catalogue/favourites.ts';
import { yuan } from '../core/money.ts';
import { regionTree } from '../core/regions.ts';
import { actionPath, customerRoute, refuse, route } from '../core/route.ts';

/** The most pieces one cart line holds. */
export const MAX_LINE_QUANTITY = 9999;
/** How many reviews the goods details show. */
const REVIEWS_SHOWN = 10;

interface GoodsRow {
  goods_id: number;
  goods_name: string;
  goods_brief: string;
  shop_price: number;
  market_price: number;
  price_note: string;
  goods_sm: string;
  goods_number: number;
  good_rate: number;
  brand_id: number;
  buy_type: number;
  detail: string;
}

export const goodsOnSale = (db: Database, goodsId: number) =>
  sql(db, 'SELECT * FROM goods WHERE goods_id = ? AND is_on_sale = 1').get(goodsId) as GoodsRow | undefined;

/** Why a flash-sale goods cannot be bought now, if it cannot. */
export function offerRefusal(g: Pick<GoodsRow, 'brand_id' | 'buy_type'>): string | undefined {
  if (g.brand_id === 2) return undefined;
  if (g.buy_type === 2) return '抢购即将开始，敬请期待！';
  if (g.buy_type === 0) return '抢购已结束，请下次再来';
  return undefined;
}

/** Actions of shopping: goods details, cart, checkout, payment, addresses, coupons, top-up. */
export async function shoppingRoutes(app: FastifyInstance): Promise<void> {
  // The region tree never changes while the server runs: answered as built.
  const regions = JSON.stringify(regionTree());
  app.get(actionPath(shopping.getRegion), async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(regions),
  );

  goodsRoutes(app);
  cartRoutes(app);
  addressRoutes(app);
  favouriteRoutes(app);
  checkoutRoutes(app);

  // The WeChat Pay choice shows unless the shop's setting `wxpay` is "0".
  route(app, shopping.isShowWxpay, ({ db }) => {
    const row = sql(db, "SELECT value FROM settings WHERE name = 'wxpay'").get() as { value: string } | undefined;
    return { code: 1, is_show: row?.value === '0' ? 0 : 1 };
  });
}

function goodsRoutes(app: FastifyInstance): void {
  // Open to visitors too; `checkLook` tells a signed-in customer whether it is a favourite.
  route(app, shopping.getGoodsInfo, ({ params, db, session }) => {
    const goodsId = Number(params.goods_id);
    const g = goodsOnSale(db, goodsId);
    if (!g) return refuse('商品不存在或已下架');
    const pictures = sql(db, 'SELECT img FROM goods_pictures WHERE goods_id = ? ORDER BY position')
      .all(goodsId)
      .map((r) => (r as { img: string }).img);
    const options = sql(
      db,
      'SELECT attr_id, attr_value, attr_name, attr_price FROM goods_options WHERE goods_id = ? ORDER BY position',
    ).all(goodsId) as (Omit<GoodsOption, 'attr_price'> & { attr_price: number })[];
    const reviews = sql(
      db,
      'SELECT content, nickname, headimg, pictures FROM reviews WHERE goods_id = ? ORDER BY created_at DESC, review_id DESC LIMIT ?',
    ).all(goodsId, REVIEWS_SHOWN) as (Omit<GoodsReview, 'img'> & { pictures: string })[];
    const customerId = session.customerId;
    const favourite =
      customerId !== undefined &&
      sql(db, 'SELECT 1 FROM favourites WHERE user_id = ? AND goods_id = ?').get(customerId, goodsId) !== undefined;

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

interface CartRow {
  rec_id: number;
  goods_id: number;
  goods_name: string;
  img: string | null;
  goods_number: number;
  option_value: string | null;
  option_unit: string | null;
  option_price: number | null;
  shop_price: number;
  market_price: number;
}

/** A line's unit price is its option's; its reference price the goods' list price for as many pieces. */
function cartLineOf(r: CartRow): CartLine {
  const price = r.option_price ?? r.shop_price;
  const market = r.market_price > 0 && r.option_price !== null && r.shop_price > 0
    ? Math.round((r.market_price * r.option_price) / r.shop_price)
    : r.market_price;
  return {
    rec_id: r.rec_id,
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    img: r.img ?? '',
    shop_price: yuan(price),
    market_price: yuan(Math.max(market, price)),
    goods_number: r.goods_number,
    goods_attr_name: r.option_value !== null ? `${r.option_value}${r.option_unit}` : '件',
  };
}

function cartRoutes(app: FastifyInstance): void {
  customerRoute(app, shopping.addCarts, ({ params, db, customerId, now }) =>
    db.transaction(() => {
      const goodsId = Number(params.goods_id);
      const quantity = Number(params.goods_number);
      if (!Number.isInteger(quantity) || quantity < 1) return refuse('请选择数量');
      const g = goodsOnSale(db, goodsId);
      if (!g) return refuse('商品不存在或已下架');
      const closed = offerRefusal(g);
      if (closed) return refuse(closed);

      const hasOptions = sql(db, 'SELECT 1 FROM goods_options WHERE goods_id = ?').get(goodsId) !== undefined;
      let attrId = 0;
      if (hasOptions) {
        if (params.attr_id === undefined) return refuse('请选择规格');
        attrId = Number(params.attr_id);
        // the option must be one of this goods; its name is taken from the shop, not the request
        if (!sql(db, 'SELECT 1 FROM goods_options WHERE attr_id = ? AND goods_id = ?').get(attrId, goodsId)) {
          return refuse('请选择规格');
        }
      }

      const line = sql(db, 'SELECT rec_id, goods_number FROM cart_lines WHERE user_id = ? AND goods_id = ? AND attr_id = ?').get(
        customerId,
        goodsId,
        attrId,
      ) as { rec_id: number; goods_number: number } | undefined;
      const total = (line?.goods_number ?? 0) + quantity;
      if (total > Math.min(g.goods_number, MAX_LINE_QUANTITY)) return refuse('库存不足');
      if (!line) {
        const { n } = sql(db, 'SELECT count(*) AS n FROM cart_lines WHERE user_id = ?').get(customerId) as { n: number };
        if (n >= CART_LINES_MAX) return refuse('购物车已满，请先结算或删除部分商品');
      }
      if (line) {
        sql(db, 'UPDATE cart_lines SET goods_number = ?, offer_type = ?, added_at = ? WHERE rec_id = ?').run(
          total,
          params.type ?? '',
          now(),
          line.rec_id,
        );
      } else {
        sql(
          db,
          'INSERT INTO cart_lines (user_id, goods_id, attr_id, goods_number, offer_type, added_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(customerId, goodsId, attrId, quantity, params.type ?? '', now());
      }
      return { code: 1, msg: '已加入购物车' };
    })(),
  );

  customerRoute(app, shopping.getCarts, ({ db, customerId }) => {
    const rows = sql(
      db,
      `SELECT c.rec_id, c.goods_id, c.goods_number, g.goods_name, g.shop_price, g.market_price,
         o.attr_value AS option_value, o.attr_name AS option_unit, o.attr_price AS option_price,
         (SELECT p.img FROM goods_pictures p WHERE p.goods_id = g.goods_id ORDER BY p.position LIMIT 1) AS img
       FROM cart_lines c
       JOIN goods g ON g.goods_id = c.goods_id
       LEFT JOIN goods_options o ON o.attr_id = c.attr_id AND o.goods_id = c.goods_id
       WHERE c.user_id = ?
       ORDER BY c.rec_id DESC`,
    ).all(customerId) as CartRow[];
    if (rows.length === 0) return { code: 0, msg: '购物车空空如也', data: [] };
    return { code: 1, data: rows.map(cartLineOf) };
  });

  customerRoute(app, shopping.addCartsnum, ({ params, db, customerId }) =>
    db.transaction(() => {
      const change = Number(params.goods_number);
      if (change !== 1 && change !== -1) return refuse('参数错误：goods_number');
      const line = sql(
        db,
        `SELECT c.rec_id, c.goods_number, g.goods_number AS stock FROM cart_lines c JOIN goods g ON g.goods_id = c.goods_id
         WHERE c.rec_id = ? AND c.goods_id = ? AND c.user_id = ?`,
      ).get(Number(params.rec_id), Number(params.goods_id), customerId) as
        | { rec_id: number; goods_number: number; stock: number }
        | undefined;
      if (!line) return refuse('购物车里没有这件商品');
      const next = line.goods_number + change;
      if (next < 1) return refuse('数量不能少于1件');
      if (next > Math.min(line.stock, MAX_LINE_QUANTITY)) return refuse('库存不足');
      sql(db, 'UPDATE cart_lines SET goods_number = ? WHERE rec_id = ?').run(next, line.rec_id);
      return { code: 1, msg: '已修改数量' };
    })(),
  );

  customerRoute(app, shopping.delCarts, ({ params, db, customerId }) => {
    const goodsIds = idsOf(params.goods_id);
    const lineIds = idsOf(params.rec_id);
    if (goodsIds.length === 0) return refuse('请选择要删除的商品');
    // one statement whatever the lists hold
    const removed = lineIds.length
      ? sql(db, `DELETE FROM cart_lines WHERE user_id = ? AND goods_id IN ${ID_SET} AND rec_id IN ${ID_SET}`).run(
          customerId,
          JSON.stringify(goodsIds),
          JSON.stringify(lineIds),
        ).changes
      : sql(db, `DELETE FROM cart_lines WHERE user_id = ? AND goods_id IN ${ID_SET}`).run(customerId, JSON.stringify(goodsIds))
          .changes;
    return removed ? { code: 1, msg: '已删除' } : refuse('购物车里没有这些商品');
  });
}
