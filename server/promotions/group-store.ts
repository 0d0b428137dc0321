import { changed, type Db } from '../core/db/database.ts';
import { Refusal } from '../core/route.ts';
import { firstPictureOf } from '../catalogue/goods-picture.ts';
import { GROUP_FULL, GROUP_JOINED_ALREADY, GROUP_SLOT_HOURS, GROUP_SOLD_OUT, groupHourRefusal, NO_SUCH_GROUP } from './group-rules.ts';
import { shopDay, shopHour } from '../core/shop-time.ts';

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
    .select(firstPictureOf('g.goods_id').as('imgO'))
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
  round_day: string;
  img: string | null;
}

/** One page of the group offers of every slot, with how many have joined each and on which day. */
export const groupOffers = (db: Db, limit: number, offset: number): Promise<GroupOfferRow[]> =>
  db
    .selectFrom('group_goods as gg')
    .innerJoin('goods as g', 'g.goods_id', 'gg.goods_id')
    .select(['g.goods_name', 'g.goods_brief', 'g.market_price', 'gg.group_price', 'gg.group_size', 'gg.joined', 'gg.round_day'])
    .select(firstPictureOf('g.goods_id').as('img'))
    .where('g.is_on_sale', '=', 1)
    .orderBy('gg.position')
    .orderBy('gg.slot')
    .limit(limit)
    .offset(offset)
    .execute();

export interface Joined {
  /** members of today's group with the customer */
  joined: number;
  size: number;
  day: string;
  goods_name: string;
  group_price: number;
}

/**
 * Joins the customer to today's group of a goods in a slot, inside the caller's transaction:
 * within the slot's hour, once a day, while the group has room and the offer pieces. A group of
 * an earlier day is over: the first join of the day starts a new one. Throws a `Refusal` where
 * it cannot join; the caller's transaction then changes nothing.
 */
export async function joinGroup(trx: Db, customerId: number, slot: number, goodsId: number, now: number): Promise<Joined> {
  if (!trx.isTransaction) throw new Error('joinGroup runs inside its caller’s transaction');
  const hour = GROUP_SLOT_HOURS[slot];
  const offer = await trx
    .selectFrom('group_goods as gg')
    .innerJoin('goods as g', 'g.goods_id', 'gg.goods_id')
    .select(['g.goods_name', 'gg.goods_number', 'gg.group_size', 'gg.group_price'])
    .where('gg.slot', '=', slot)
    .where('gg.goods_id', '=', goodsId)
    .where('g.is_on_sale', '=', 1)
    .executeTakeFirst();
  if (hour === undefined || !offer) throw new Refusal(NO_SUCH_GROUP);
  const early = groupHourRefusal(hour, shopHour(now));
  if (early) throw new Refusal(early);
  const day = shopDay(now);
  const added = await trx
    .insertInto('group_members')
    .values({ user_id: customerId, slot, goods_id: goodsId, day, joined_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'slot', 'goods_id', 'day']).doNothing())
    .executeTakeFirst();
  if (changed(added) !== 1) throw new Refusal(GROUP_JOINED_ALREADY);
  const group = await trx
    .updateTable('group_goods')
    .set((eb) => ({
      joined: eb.case().when('round_day', '=', day).then(eb('joined', '+', 1)).else(eb.lit(1)).end(),
      round_day: day,
      goods_number: eb('goods_number', '-', 1),
    }))
    .where('slot', '=', slot)
    .where('goods_id', '=', goodsId)
    .where('goods_number', '>', 0)
    .where((eb) => eb.or([eb('round_day', '<>', day), eb('joined', '<', eb.ref('group_size'))]))
    .returning(['joined', 'group_size'])
    .executeTakeFirst();
  if (!group) throw new Refusal(offer.goods_number === 0 ? GROUP_SOLD_OUT : GROUP_FULL);
  return { joined: group.joined, size: group.group_size, day, goods_name: offer.goods_name, group_price: offer.group_price };
}

/** Ties a member's join to the order it made. */
export async function setMemberOrder(trx: Db, customerId: number, slot: number, goodsId: number, day: string, orderId: number): Promise<void> {
  const set = await trx
    .updateTable('group_members')
    .set({ order_id: orderId })
    .where('user_id', '=', customerId)
    .where('slot', '=', slot)
    .where('goods_id', '=', goodsId)
    .where('day', '=', day)
    .where('order_id', 'is', null)
    .executeTakeFirst();
  if (changed(set) !== 1) throw new Error('a join without its member');
}

/**
 * The member whose join made an order leaves the group when the order is cancelled: the group of
 * that day counts one fewer, the offer gets its piece back, and the customer may join again. An
 * order no join made changes nothing. Call it inside the transaction that cancels the order.
 */
export async function leaveGroupOf(db: Db, orderId: number): Promise<void> {
  const member = await db
    .deleteFrom('group_members')
    .where('order_id', '=', orderId)
    .returning(['slot', 'goods_id', 'day'])
    .executeTakeFirst();
  if (!member) return;
  await db
    .updateTable('group_goods')
    .set((eb) => ({
      joined: eb.case().when(eb.and([eb('round_day', '=', member.day), eb('joined', '>', 0)])).then(eb('joined', '-', 1)).else(eb.ref('joined')).end(),
      goods_number: eb('goods_number', '+', 1),
    }))
    .where('slot', '=', member.slot)
    .where('goods_id', '=', member.goods_id)
    .execute();
}

/** The goods' first pack, the one its group price is of, if it has packs. */
export const firstPackOf = (db: Db, goodsId: number) =>
  db
    .selectFrom('goods_options')
    .select(['attr_id', 'attr_value', 'attr_name'])
    .where('goods_id', '=', goodsId)
    .orderBy('position')
    .orderBy('attr_id')
    .limit(1)
    .executeTakeFirst();
