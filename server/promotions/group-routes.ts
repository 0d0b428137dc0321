import type { FastifyInstance } from 'fastify';
import { promotions, type Envelope } from '../../protocol/index.ts';
import type { GroupGoods, GroupOffer } from '../../protocol/promotions.ts';
import { discountTenths, PAGE_SIZE, pageNumber } from '../catalogue/goods-rules.ts';
import type { Db } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { customerRoute, refuse, route } from '../core/route.ts';
import { joinGroupWithOrder } from './group-join.ts';
import { GROUP_SLOT_HOURS, groupProgress, joinedMessage, membersToday } from './group-rules.ts';
import { groupOffers, slotGoods } from './group-store.ts';
import { shopDay } from '../core/shop-time.ts';

/** Group buying: the goods of each slot, the offers with their progress, and joining a group. */
export async function groupRoutes(app: FastifyInstance): Promise<void> {
  route(app, promotions.groupShop, async ({ params, db }) => {
    const slot = Number(params.type);
    if (GROUP_SLOT_HOURS[slot] === undefined) return refuse('参数错误：type');
    const rows = await slotGoods(db, slot);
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

  route(app, promotions.mashangpin, async ({ params, db, now }) => {
    const page = pageNumber(params.page);
    if (page === undefined) return refuse('参数错误：page');
    const today = shopDay(now());
    return (await app.goodsAnswers.getAsync(`groups|${today}|${page}`, () => offersPage(db, today, page))) as Envelope<GroupOffer[]>;
  });

  customerRoute(app, promotions.shopGroup, async ({ params, db, now, customerId }) => {
    const { joined, size } = await joinGroupWithOrder(app, db, customerId, Number(params.type), Number(params.goods_id), now());
    app.goodsAnswers.clear();
    return { code: 1, msg: joinedMessage(joined, size) };
  });
}

async function offersPage(db: Db, today: string, page: number): Promise<Envelope<GroupOffer[]>> {
  const rows = await groupOffers(db, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  if (rows.length === 0) return refuse('没有更多拼团了');
  const data: GroupOffer[] = rows.map((r) => {
    const count = membersToday(r.joined, r.round_day, today);
    return {
      img: r.img ?? '',
      goods_name: r.goods_name,
      goods_brief: r.goods_brief,
      zk: discountTenths(r.group_price, r.market_price),
      shop_price: yuan(r.group_price),
      market_price: yuan(r.market_price),
      count,
      zonggong: r.group_size,
      jindu: groupProgress(count, r.group_size),
    };
  });
  return { code: 1, data };
}
