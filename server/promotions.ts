import type { FastifyInstance } from 'fastify';
import type { FlashGoods, PointsGoods } from '../protocol/promotions.ts';
import { promotions } from '../protocol/index.ts';
import { PAGE_SIZE, discountTenths, pageNumber, soldShare } from './catalogue.ts';
import { sql, type Database } from './db/database.ts';
import { yuan } from './money.ts';
import { refuse, route } from './route.ts';

/** The shop keeps Beijing time, whatever the server's own zone. */
const SHOP_UTC_OFFSET_MS = 8 * 3_600_000;
export const shopHour = (ms: number): number => new Date(ms + SHOP_UTC_OFFSET_MS).getUTCHours();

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

/** Actions of the promotions the home screen previews: the flash sale and the points mall. */
export async function promotionRoutes(app: FastifyInstance): Promise<void> {
  route(app, promotions.getM, ({ params, db, now }) => {
    const page = pageNumber(params.page);
    if (page === undefined) return refuse('参数错误：page');
    if (params.type !== undefined && params.type !== '1' && params.type !== '2') return refuse('参数错误：type');
    // Asked without a slot, as the home screen asks: the slot of the hour, prices as numbers of yuan.
    const bySlot = params.type !== undefined;
    const slot: FlashSlot = bySlot ? (Number(params.type) as FlashSlot) : slotByClock(now());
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
  });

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
}
