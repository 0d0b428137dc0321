import type { FastifyInstance } from 'fastify';
import { changed, transaction, type Db } from '../core/db/database.ts';
import { Refusal } from '../core/route.ts';
import { exchangeOrder } from './exchange-order.ts';
import { firstPictureOf } from '../catalogue/goods-picture.ts';
import { EXCHANGE_NOTE, exchangeClosed, notEnoughPoints, SIGN_IN_POINTS, SOLD_OUT } from './points-rules.ts';
import { shopDay } from '../core/shop-time.ts';

export interface PointsGoodsRow {
  goods_id: number;
  goods_name: string;
  goods_brief: string;
  market_price: number;
  sales: number;
  points: number;
  end_time: string;
  imgO: string | null;
}

/** The goods of the points mall, in the mall's order. */
export const pointsGoods = (db: Db): Promise<PointsGoodsRow[]> =>
  db
    .selectFrom('points_goods as pg')
    .innerJoin('goods as g', 'g.goods_id', 'pg.goods_id')
    .select(['g.goods_id', 'g.goods_name', 'g.goods_brief', 'g.market_price', 'g.sales', 'pg.points', 'pg.end_time'])
    .select(firstPictureOf('g.goods_id').as('imgO'))
    .orderBy('pg.position')
    .execute();

/**
 * Exchanges one piece of a points goods for its points, in one transaction: an order of the piece
 * at 0 yuan, paid in points, to the customer's default address. The points are taken only where
 * enough are left and the piece only while one is left, so parallel exchanges never overdraw
 * either. Answers the points taken; refuses (a `Refusal`) changing nothing.
 */
export function exchangeForPoints(db: Db, app: FastifyInstance, customerId: number, goodsId: number, now: number): Promise<number> {
  return transaction(db, async (trx) => {
    const offer = await trx
      .selectFrom('points_goods as pg')
      .innerJoin('goods as g', 'g.goods_id', 'pg.goods_id')
      .select(['pg.points', 'pg.end_time', 'g.goods_name', 'g.market_price', 'g.goods_number'])
      .where('pg.goods_id', '=', goodsId)
      .where('g.is_on_sale', '=', 1)
      .executeTakeFirst();
    if (!offer) throw new Refusal('该商品不能用积分兑换');
    if (exchangeClosed(offer.end_time, shopDay(now))) throw new Refusal('该商品兑换已截止');
    if (offer.goods_number <= 0) throw new Refusal(SOLD_OUT);
    const paid = await trx
      .updateTable('customers')
      .set((eb) => ({ pay_points: eb('pay_points', '-', offer.points) }))
      .where('user_id', '=', customerId)
      .where('pay_points', '>=', offer.points)
      .executeTakeFirst();
    if (changed(paid) !== 1) throw new Refusal(notEnoughPoints(offer.points));
    const orderId = await exchangeOrder(trx, app, { customerId, goodsId, goodsName: offer.goods_name, postscript: EXCHANGE_NOTE }, now);
    await trx
      .insertInto('points_exchanges')
      .values({ user_id: customerId, goods_id: goodsId, points: offer.points, market_price: offer.market_price, exchanged_at: now, order_id: orderId })
      .execute();
    return offer.points;
  });
}

export interface ExchangeRow {
  goods_id: number;
  points: number;
  market_price: number;
  exchanged_at: number;
  goods_name: string;
  img: string | null;
}

/** A customer's exchanges, the latest first, at most `limit`. */
export const exchangesOf = (db: Db, customerId: number, limit: number): Promise<ExchangeRow[]> =>
  db
    .selectFrom('points_exchanges as x')
    .innerJoin('goods as g', 'g.goods_id', 'x.goods_id')
    .select(['x.goods_id', 'x.points', 'x.market_price', 'x.exchanged_at', 'g.goods_name'])
    .select(firstPictureOf('g.goods_id').as('img'))
    .where('x.user_id', '=', customerId)
    .orderBy('x.exchange_id', 'desc')
    .limit(limit)
    .execute();

/**
 * Signs the customer in for the shop's calendar `day` and credits `points`, once a day however
 * many sign-ins come at once: false when the day's sign-in was already made.
 */
export function signIn(db: Db, customerId: number, day: string, points: number, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const signed = await trx
      .insertInto('sign_ins')
      .values({ user_id: customerId, day, points, signed_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .executeTakeFirst();
    if (changed(signed) !== 1) return false;
    await trx
      .updateTable('customers')
      .set((eb) => ({ pay_points: eb('pay_points', '+', points) }))
      .where('user_id', '=', customerId)
      .execute();
    return true;
  });
}

/** The setting that holds the points of a day's sign-in, which the shop edits. */
export const SIGN_IN_POINTS_SETTING = 'sign_in_points';

/** The points a sign-in earns: the shop's setting, else the points every shop starts with. */
export async function signInPoints(db: Db): Promise<number> {
  const row = await db.selectFrom('settings').select('value').where('name', '=', SIGN_IN_POINTS_SETTING).executeTakeFirst();
  const points = row && /^\d{1,6}$/.test(row.value) ? Number(row.value) : undefined;
  return points ?? SIGN_IN_POINTS;
}
