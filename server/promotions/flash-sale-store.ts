import type { Db } from '../core/db/database.ts';
import type { FlashSlot, FlashSlotHours } from './flash-sale-rules.ts';
import { firstPictureOf } from '../catalogue/goods-picture.ts';

/** Whether the flash sale runs: the shop switches it off with the setting `flash_sale` = '0'. */
export async function flashSaleRuns(db: Db): Promise<boolean> {
  const row = await db.selectFrom('settings').select('value').where('name', '=', 'flash_sale').executeTakeFirst();
  return row?.value !== '0';
}

export interface FlashRow {
  goods_id: number;
  goods_name: string;
  shop_price: number;
  market_price: number;
  sales: number;
  goods_number: number;
  imgO: string | null;
}

/** One page of the goods on sale in a flash-sale slot, in the shop's order. */
export const flashGoods = (db: Db, slot: FlashSlot, limit: number, offset: number): Promise<FlashRow[]> =>
  db
    .selectFrom('goods as g')
    .select(['g.goods_id', 'g.goods_name', 'g.shop_price', 'g.market_price', 'g.sales', 'g.goods_number'])
    .select(firstPictureOf('g.goods_id').as('imgO'))
    .where('g.flash_slot', '=', slot)
    .where('g.brand_id', '<>', 2)
    .where('g.is_on_sale', '=', 1)
    .orderBy('g.sort_order')
    .orderBy('g.goods_id')
    .limit(limit)
    .offset(offset)
    .execute();

/** The flash sale's daily slots, in the order of their start. */
export const flashSlots = (db: Db): Promise<FlashSlotHours[]> =>
  db.selectFrom('flash_slots').select(['slot_id', 'start_minute', 'end_minute']).orderBy('start_minute').orderBy('slot_id').execute();
