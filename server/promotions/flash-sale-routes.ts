import type { FastifyInstance } from 'fastify';
import { promotions, type Envelope } from '../../protocol/index.ts';
import type { FlashGoods } from '../../protocol/promotions.ts';
import { discountTenths, PAGE_SIZE, pageNumber, soldShare } from '../catalogue/goods-rules.ts';
import type { Db } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { refuse, route } from '../core/route.ts';
import { flashStateAt, type FlashState } from '../shopping/goods.ts';
import { bannersAt } from './banner-store.ts';
import { buyTypeName, flashSlotOf, NO_FLASH_GOODS, slotAtMinute, type FlashSlot, type FlashSlotHours } from './flash-sale-rules.ts';
import { flashGoods, flashSaleRuns, flashSlots } from './flash-sale-store.ts';
import { shopDayStart } from '../core/shop-time.ts';

const shopMinuteOfDay = (ms: number) => Math.floor((ms - shopDayStart(ms)) / 60_000);

/** The flash sale's goods by slot and the two pictures beside its slot bar. */
export async function flashSaleRoutes(app: FastifyInstance): Promise<void> {
  route(app, promotions.getM, async ({ params, db, now }) => {
    const page = pageNumber(params.page);
    if (page === undefined) return refuse('参数错误：page');
    // the slots change only when the staff change them, which clears this cache
    const slots = ((await app.goodsAnswers.getAsync('flash-slots', async () => ({ code: 1, data: await flashSlots(db) }))) as Envelope<FlashSlotHours[]>).data!;
    const asked = params.type === undefined ? undefined : flashSlotOf(params.type, slots);
    if (params.type !== undefined && asked === undefined) return refuse('参数错误：type');
    // Asked without a slot, as the home screen asks: the slot of the hour, prices as numbers of yuan.
    const at = now();
    const slot = asked ?? slotAtMinute(slots, shopMinuteOfDay(at));
    if (slot === undefined) return { code: 0, status: 0, msg: NO_FLASH_GOODS };
    const bySlot = asked !== undefined;
    // the slot's goods sell by the shop's clock, as their orders do
    const state = flashStateAt(slot, at, slots);
    // read by every customer when the sale opens, the same for all: answered from a short-lived cache
    const key = `flash|${slot}|${state}|${bySlot ? 'slot' : 'home'}|${page}`;
    return (await app.goodsAnswers.getAsync(key, () => flashPage(db, slot, state, page, bySlot))) as Envelope<FlashGoods[]>;
  });

  route(app, promotions.getMsBanner, async ({ db }) => {
    const [left, right] = await Promise.all([bannersAt(db, 'ms_left'), bannersAt(db, 'ms_right')]);
    return { code: 1, left: left[0] ?? { img: '', link: '' }, right: right[0] ?? { img: '', link: '' } };
  });
}

async function flashPage(db: Db, slot: FlashSlot, state: FlashState, page: number, bySlot: boolean): Promise<Envelope<FlashGoods[]>> {
  const [runs, rows] = await Promise.all([flashSaleRuns(db), flashGoods(db, slot, PAGE_SIZE, (page - 1) * PAGE_SIZE)]);
  const status = runs ? 1 : 0;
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
    buy_type: state,
    buy_type_name: buyTypeName(state),
    jindu: soldShare(r.sales, r.goods_number),
    goods_number: r.goods_number,
    sales: r.sales,
  }));
  return { code: 1, status, data };
}
