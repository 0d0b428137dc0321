import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import type { ExchangedGoods, FlashGoods, GroupGoods, GroupOffer, PointsGoods, WonPrize } from '../../protocol/promotions.ts';
import { promotions, type Envelope } from '../../protocol/index.ts';
import { PAGE_SIZE, discountTenths, pageNumber, soldShare } from '../catalogue/catalogue.ts';
import { sql, type Database } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { invitationRoutes } from './invitations.ts';
import { countDraw, grantPrize, NO_PRIZE_TO_GRANT, ringPrizes } from './lucky-draw.ts';
import { customerRoute, refuse, route } from '../core/route.ts';

/** The shop keeps Beijing time, whatever the server's own zone. */
const SHOP_UTC_OFFSET_MS = 8 * 3_600_000;
export const shopHour = (ms: number): number => new Date(ms + SHOP_UTC_OFFSET_MS).getUTCHours();
/** The shop's calendar day, "2025-06-01". */
export const shopDay = (ms: number): string => new Date(ms + SHOP_UTC_OFFSET_MS).toISOString().slice(0, 10);
const DAY_MS = 86_400_000;

/** The flash-sale slots: 1 is 12:00 to 16:00, 2 is 16:00 to 20:00. */
export type FlashSlot = 1 | 2;

/** The slot the shop shows by its clock: the 12:00 one until 16:00, then the 16:00 one. */
export const slotByClock = (ms: number): FlashSlot => (shopHour(ms) < 16 ? 1 : 2);

export const NO_FLASH_GOODS = '没有商品哟';

const BUY_TYPE_NAMES: Readonly<Record<number, string>> = { 1: '马上抢', 2: '即将开始', 0: '已结束' };

interface FlashRow {
  goods_id: number;
  goods_name: string;
  shop_price: number;
  market_price: number;
  sales: number;
  goods_number: number;
  buy_type: number;
  imgO: string | null;
}

const flashSaleRuns = (db: Database): boolean =>
  (sql(db, "SELECT value FROM settings WHERE name = 'flash_sale'").pluck().get() as string | undefined) !== '0';

/** Points a customer earns by signing in, once a day. */
export const SIGN_IN_POINTS = 10;

/** The group slots by `type`: the hour each is open. */
export const GROUP_SLOT_HOURS: Readonly<Record<number, number>> = { 1: 16, 2: 20, 3: 22 };

const banners = (db: Database, place: string) =>
  sql(db, 'SELECT img, link FROM banners WHERE place = ? ORDER BY position, id').all(place) as { img: string; link: string }[];

const FIRST_PICTURE = '(SELECT p.img FROM goods_pictures p WHERE p.goods_id = g.goods_id ORDER BY p.position LIMIT 1)';

/**
 * Actions of the promotions: the flash sale, group buying, the points mall, the daily sign-in,
 * the lucky draw and invitations.
 */
export async function promotionRoutes(app: FastifyInstance): Promise<void> {
  route(app, promotions.getM, ({ params, db, now }) => {
    const page = pageNumber(params.page);
    if (page === undefined) return refuse('参数错误：page');
    if (params.type !== undefined && params.type !== '1' && params.type !== '2') return refuse('参数错误：type');
    // Asked without a slot, as the home screen asks: the slot of the hour, prices as numbers of yuan.
    const bySlot = params.type !== undefined;
    const slot: FlashSlot = bySlot ? (Number(params.type) as FlashSlot) : slotByClock(now());
    // read by every customer when the sale opens, the same for all: answered from a short-lived cache
    const key = `flash|${slot}|${bySlot ? 'slot' : 'home'}|${page}`;
    return app.goodsAnswers.get(key, () => flashPage(db, slot, page, bySlot)) as Envelope<FlashGoods[]>;
  });

  function flashPage(db: Database, slot: FlashSlot, page: number, bySlot: boolean): Envelope<FlashGoods[]> {
    const status = flashSaleRuns(db) ? 1 : 0;
    const rows = sql(
      db,
      `SELECT g.goods_id, g.goods_name, g.shop_price, g.market_price, g.sales, g.goods_number, g.buy_type,
         (SELECT p.img FROM goods_pictures p WHERE p.goods_id = g.goods_id ORDER BY p.position LIMIT 1) AS imgO
       FROM goods g WHERE g.flash_slot = ? AND g.brand_id <> 2 AND g.is_on_sale = 1
       ORDER BY g.sort_order, g.goods_id LIMIT ? OFFSET ?`,
    ).all(slot, PAGE_SIZE, (page - 1) * PAGE_SIZE) as FlashRow[];
    if (rows.length === 0) return { code: 0, status, msg: NO_FLASH_GOODS };
    const price = (fen: number) => (bySlot ? yuan(fen) : fen / 100);
    const data: FlashGoods[] = rows.map((r) => ({
      goods_id: r.goods_id,
      type: slot,
      imgO: r.imgO ?? '',
      goods_name: r.goods_name,
      shop_price: price(r.shop_price),
      market_price: price(r.market_price),
      zk: discountTenths(r.shop_price, r.market_price),
      buy_type: r.buy_type,
      buy_type_name: BUY_TYPE_NAMES[r.buy_type] ?? '已结束',
      jindu: soldShare(r.sales, r.goods_number),
      goods_number: r.goods_number,
      sales: r.sales,
    }));
    return { code: 1, status, data };
  }

  route(app, promotions.getS, ({ db }) => {
    const rows = sql(
      db,
      `SELECT g.goods_id, g.goods_name, g.goods_brief, g.market_price, g.sales, pg.points, pg.end_time,
         (SELECT p.img FROM goods_pictures p WHERE p.goods_id = g.goods_id ORDER BY p.position LIMIT 1) AS imgO
       FROM points_goods pg JOIN goods g ON g.goods_id = pg.goods_id ORDER BY pg.position`,
    ).all() as (Omit<FlashRow, 'shop_price' | 'buy_type' | 'goods_number'> & { goods_brief: string; points: number; end_time: string })[];
    const data: PointsGoods[] = rows.map((r) => ({
      goods_id: r.goods_id,
      imgO: r.imgO ?? '',
      goods_name: r.goods_name,
      goods_brief: r.goods_brief,
      shop_price: `${r.points}.00`,
      market_price: yuan(r.market_price),
      end_time: r.end_time,
      sales: r.sales,
    }));
    return rows.length ? { code: 1, data } : refuse('暂无商品');
  });

  route(app, promotions.getMsBanner, ({ db }) => ({
    code: 1,
    left: banners(db, 'ms_left')[0] ?? { img: '', link: '' },
    right: banners(db, 'ms_right')[0] ?? { img: '', link: '' },
  }));

  groupRoutes(app);
  pointsRoutes(app);
  luckyDrawRoutes(app);
  invitationRoutes(app);
}

function groupRoutes(app: FastifyInstance): void {
  route(app, promotions.groupShop, ({ params, db }) => {
    const slot = Number(params.type);
    if (!(slot in GROUP_SLOT_HOURS)) return refuse('参数错误：type');
    const rows = sql(
      db,
      `SELECT g.goods_id, g.goods_name, g.market_price, gg.group_price, gg.goods_number, ${FIRST_PICTURE} AS imgO
       FROM group_goods gg JOIN goods g ON g.goods_id = gg.goods_id
       WHERE gg.slot = ? AND g.is_on_sale = 1 ORDER BY gg.position`,
    ).all(slot) as { goods_id: number; goods_name: string; market_price: number; group_price: number; goods_number: number; imgO: string | null }[];
    if (rows.length === 0) return refuse('暂无商品');
    const data: GroupGoods[] = rows.map((r) => ({
      goods_id: r.goods_id,
      type: slot,
      imgO: r.imgO ?? '',
      goods_name: r.goods_name,
      shop_price: yuan(r.group_price),
      market_price: yuan(r.market_price),
      goods_number: r.goods_number,
    }));
    return { code: 1, data };
  });

  route(app, promotions.mashangpin, ({ params, db }) => {
    const page = pageNumber(params.page);
    if (page === undefined) return refuse('参数错误：page');
    return app.goodsAnswers.get(`groups|${page}`, () => groupOffers(db, page)) as Envelope<GroupOffer[]>;
  });

  function groupOffers(db: Database, page: number): Envelope<GroupOffer[]> {
    const rows = sql(
      db,
      `SELECT g.goods_name, g.goods_brief, g.market_price, gg.group_price, gg.group_size, gg.joined, ${FIRST_PICTURE} AS img
       FROM group_goods gg JOIN goods g ON g.goods_id = gg.goods_id
       WHERE g.is_on_sale = 1 ORDER BY gg.position, gg.slot LIMIT ? OFFSET ?`,
    ).all(PAGE_SIZE, (page - 1) * PAGE_SIZE) as {
      goods_name: string;
      goods_brief: string;
      market_price: number;
      group_price: number;
      group_size: number;
      joined: number;
      img: string | null;
    }[];
    if (rows.length === 0) return refuse('没有更多拼团了');
    const data: GroupOffer[] = rows.map((r) => ({
      img: r.img ?? '',
      goods_name: r.goods_name,
      goods_brief: r.goods_brief,
      zk: discountTenths(r.group_price, r.market_price),
      shop_price: yuan(r.group_price),
      market_price: yuan(r.market_price),
      count: r.joined,
      zonggong: r.group_size,
      jindu: Math.min(1, Math.round((r.joined / r.group_size) * 100) / 100),
    }));
    return { code: 1, data };
  }

  customerRoute(app, promotions.shopGroup, ({ params, db, now, customerId }) =>
    db.transaction(() => {
      const slot = Number(params.type);
      const hour = GROUP_SLOT_HOURS[slot];
      const offer = sql(db, 'SELECT goods_number, group_size, joined FROM group_goods WHERE slot = ? AND goods_id = ?').get(
        slot,
        Number(params.goods_id),
      ) as { goods_number: number; group_size: number; joined: number } | undefined;
      if (hour === undefined || !offer) return refuse('该商品没有这场拼团');
      const h = shopHour(now());
      if (h < hour) return refuse(`本场拼团${hour}:00开始，请准时来拼`);
      if (h > hour) return refuse('本场拼团已结束，请明天再来');
      if (offer.goods_number === 0) return refuse('商品已拼完');
      const joined = sql(db, 'INSERT OR IGNORE INTO group_joins (user_id, slot, goods_id, joined_at) VALUES (?, ?, ?, ?)').run(
        customerId,
        slot,
        Number(params.goods_id),
        now(),
      );
      if (joined.changes === 0) return refuse('您已参加这场拼团');
      sql(db, 'UPDATE group_goods SET joined = joined + 1 WHERE slot = ? AND goods_id = ?').run(slot, Number(params.goods_id));
      app.goodsAnswers.clear();
      const count = offer.joined + 1;
      return { code: 1, msg: count >= offer.group_size ? '拼团成功，已成团' : `拼团成功，还差${offer.group_size - count}人成团` };
    })(),
  );
}

function pointsRoutes(app: FastifyInstance): void {
  route(app, promotions.getJfBanner, ({ db }) => ({ code: 1, top: banners(db, 'jf') }));

  customerRoute(app, promotions.getjfgood, ({ params, db, now, customerId }) =>
    db.transaction(() => {
      const goodsId = Number(params.goods_id);
      const offer = sql(
        db,
        `SELECT pg.points, pg.end_time, g.market_price, g.goods_number FROM points_goods pg
         JOIN goods g ON g.goods_id = pg.goods_id WHERE pg.goods_id = ? AND g.is_on_sale = 1`,
      ).get(goodsId) as { points: number; end_time: string; market_price: number; goods_number: number } | undefined;
      if (!offer) return refuse('该商品不能用积分兑换');
      if (/^\d{4}-\d\d-\d\d$/.test(offer.end_time) && shopDay(now()) > offer.end_time) return refuse('该商品兑换已截止');
      if (offer.goods_number <= 0) return refuse('商品已兑完，请选择其他商品');
      // The points are taken only where enough are left, so no exchange overdraws them.
      const paid = sql(db, 'UPDATE customers SET pay_points = pay_points - ? WHERE user_id = ? AND pay_points >= ?').run(
        offer.points,
        customerId,
        offer.points,
      );
      if (paid.changes === 0) return refuse(`积分不足，兑换需要${offer.points}积分`);
      sql(db, 'UPDATE goods SET goods_number = goods_number - 1 WHERE goods_id = ?').run(goodsId);
      sql(
        db,
        'INSERT INTO points_exchanges (user_id, goods_id, points, market_price, exchanged_at) VALUES (?, ?, ?, ?, ?)',
      ).run(customerId, goodsId, offer.points, offer.market_price, now());
      app.goodsAnswers.clear();
      return { code: 1, msg: `兑换成功，消耗${offer.points}积分` };
    })(),
  );

  customerRoute(app, promotions.jfGoods, ({ db, customerId }) => {
    const rows = sql(
      db,
      `SELECT x.exchange_id, x.goods_id, x.points, x.market_price, x.exchanged_at, g.goods_name, ${FIRST_PICTURE} AS img
       FROM points_exchanges x JOIN goods g ON g.goods_id = x.goods_id
       WHERE x.user_id = ? ORDER BY x.exchange_id DESC LIMIT 200`,
    ).all(customerId) as { goods_id: number; points: number; market_price: number; exchanged_at: number; goods_name: string; img: string | null }[];
    if (rows.length === 0) return refuse('暂无兑换记录');
    const data: ExchangedGoods[] = rows.map((r) => ({
      goods_id: r.goods_id,
      img: r.img ?? '',
      goods_name: r.goods_name,
      shop_price: `${r.points}.00`,
      market_price: yuan(r.market_price),
      shoptime: shopDay(r.exchanged_at),
      update_time: Math.floor(r.exchanged_at / 1000),
    }));
    return { code: 1, data };
  });

  customerRoute(app, promotions.sign, ({ db, now, customerId }) =>
    db.transaction(() => {
      const signed = sql(db, 'INSERT OR IGNORE INTO sign_ins (user_id, day, points, signed_at) VALUES (?, ?, ?, ?)').run(
        customerId,
        shopDay(now()),
        SIGN_IN_POINTS,
        now(),
      );
      if (signed.changes === 0) return refuse('今天已经签到过了，明天再来吧~');
      sql(db, 'UPDATE customers SET pay_points = pay_points + ? WHERE user_id = ?').run(SIGN_IN_POINTS, customerId);
      return { code: 1, msg: `签到成功，获得${SIGN_IN_POINTS}积分` };
    })(),
  );
}

function luckyDrawRoutes(app: FastifyInstance): void {
  route(app, promotions.cj, ({ db }) => {
    const prizes = ringPrizes(db);
    return prizes.length ? { code: 1, data: prizes.map(({ type_id, type_name }) => ({ type_id, type_name })) } : refuse('暂无奖品');
  });

  customerRoute(app, promotions.dianji, ({ db, now, customerId }) => {
    const drawn = countDraw(db, customerId, now(), randomInt);
    return drawn.ok ? { code: 1, type_id: drawn.typeId, msg: `恭喜你获得“${drawn.typeName}”` } : refuse(drawn.msg);
  });

  customerRoute(app, promotions.getJ, ({ params, db, now, customerId }) =>
    grantPrize(db, customerId, Number(params.bonus_id), now()) ? { code: 1, msg: '奖品已发放' } : refuse(NO_PRIZE_TO_GRANT),
  );

  customerRoute(app, promotions.luckC, ({ db, customerId }) => {
    const rows = sql(
      db,
      `SELECT d.draw_id, d.granted_at, p.type_name, p.type_money, p.valid_days FROM draws d JOIN prizes p ON p.type_id = d.type_id
       WHERE d.user_id = ? AND d.granted_at IS NOT NULL ORDER BY d.draw_id DESC LIMIT 200`,
    ).all(customerId) as { draw_id: number; granted_at: number; type_name: string; type_money: number; valid_days: number }[];
    if (rows.length === 0) return refuse('还没有中奖记录');
    const data: WonPrize[] = rows.map((r) => ({
      bonus_id: r.draw_id,
      type_money: yuan(r.type_money),
      type_name: r.type_name,
      use_start_date: shopDay(r.granted_at),
      use_end_date: shopDay(r.granted_at + r.valid_days * DAY_MS),
    }));
    return { code: 1, data };
  });
}
