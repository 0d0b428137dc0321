import { changed, transaction, type Db } from '../core/db/database.ts';
import { Refusal } from '../core/route.ts';
import { firstPictureOfG } from './goods-picture.ts';
import { GROUP_SLOT_HOURS, groupHourRefusal } from './group-rules.ts';
import { shopHour } from './shop-clock.ts';

export interface SlotGoodsRow {
  goods_id: number;
  goods_name: string;
  market_price: number;
  group_price: number;
  goods_number: number;
  imgO: string | null;
}

/** The goods on sale in a group slot, in the slot's order. */
export const slotGoods = (db: Db, slot: number): Promise<SlotGoodsRow[]> =>
  db
    .selectFrom('group_goods as gg')
    .innerJoin('goods as g', 'g.goods_id', 'gg.goods_id')
    .select(['g.goods_id', 'g.goods_name', 'g.market_price', 'gg.group_price', 'gg.goods_number'])
    .select(firstPictureOfG.as('imgO'))
    .where('gg.slot', '=', slot)
    .where('g.is_on_sale', '=', 1)
    .orderBy('gg.position')
    .execute();

export interface GroupOfferRow {
  goods_name: string;
  goods_brief: string;
  market_price: number;
  group_price: number;
  group_size: number;
  joined: number;
  img: string | null;
}

/** One page of the group offers of every slot, with how many have joined each. */
export const groupOffers = (db: Db, limit: number, offset: number): Promise<GroupOfferRow[]> =>
  db
    .selectFrom('group_goods as gg')
    .innerJoin('goods as g', 'g.goods_id', 'gg.goods_id')
    .select(['g.goods_name', 'g.goods_brief', 'g.market_price', 'gg.group_price', 'gg.group_size', 'gg.joined'])
    .select(firstPictureOfG.as('img'))
    .where('g.is_on_sale', '=', 1)
    .orderBy('gg.position')
    .orderBy('gg.slot')
    .limit(limit)
    .offset(offset)
    .execute();

/**
 * Joins the customer to the group of a goods in a slot, within the slot's hour and once: answers
 * how many have joined with the customer and how many the group needs. Refuses (a `Refusal`)
 * where it cannot join, changing nothing.
 */
export function joinGroup(
  db: Db,
  customerId: number,
  slot: number,
  goodsId: number,
  now: number,
): Promise<{ joined: number; size: number }> {
  return transaction(db, async (trx) => {
    const hour = GROUP_SLOT_HOURS[slot];
    const offer = await trx
      .selectFrom('group_goods')
      .select(['goods_number', 'group_size'])
      .where('slot', '=', slot)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    if (hour === undefined || !offer) throw new Refusal('该商品没有这场拼团');
    const early = groupHourRefusal(hour, shopHour(now));
    if (early) throw new Refusal(early);
    if (offer.goods_number === 0) throw new Refusal('商品已拼完');
    const added = await trx
      .insertInto('group_joins')
      .values({ user_id: customerId, slot, goods_id: goodsId, joined_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'slot', 'goods_id']).doNothing())
      .executeTakeFirst();
    if (changed(added) !== 1) throw new Refusal('您已参加这场拼团');
    const group = await trx
      .updateTable('group_goods')
      .set((eb) => ({ joined: eb('joined', '+', 1) }))
      .where('slot', '=', slot)
      .where('goods_id', '=', goodsId)
      .returning('joined')
      .executeTakeFirstOrThrow();
    return { joined: group.joined, size: offer.group_size };
  });
}
