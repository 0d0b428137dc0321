import { sql } from 'kysely';
import { firstPictureOf } from '../catalogue/goods-picture.ts';
import { changed, type Db } from '../core/db/database.ts';
import { containsText } from '../core/db/dialect.ts';
import { SIGN_IN_POINTS_SETTING, signInPoints } from '../promotions/points-store.ts';
import type { CouponTypeForm, FlashGoodsForm, GroupForm, PointsGoodsForm, PrizeForm, SlotForm } from './promotion-form-rules.ts';
import { MAX_FLASH_SLOTS } from './promotion-form-rules.ts';

/**
 * The promotions as the back office reads and changes them: the queries. A save names the
 * `version` its form was read at and changes nothing when the record moved on since ('stale').
 */

export type Saved = 'done' | 'stale' | 'missing';

const savedOr = async (result: { numUpdatedRows?: bigint } | undefined, exists: () => Promise<unknown>): Promise<Saved> =>
  changed(result as never) === 1 ? 'done' : (await exists()) ? 'stale' : 'missing';

const countOf = (n: unknown) => Number(n ?? 0);

// ---- goods to pick

/** Goods to pick for an offer, by name or id, at most 20. */
export async function goodsToPick(db: Db, q: string) {
  let query = db.selectFrom('goods as g');
  if (q) {
    query = /^\d{1,12}$/.test(q)
      ? query.where((eb) => eb.or([eb('g.goods_id', '=', Number(q)), containsText(db, eb.ref('g.goods_name'), q)]))
      : query.where((eb) => containsText(db, eb.ref('g.goods_name'), q));
  }
  return query
    .select((eb) => [
      'g.goods_id',
      'g.goods_name',
      'g.shop_price',
      'g.market_price',
      'g.goods_number',
      'g.brand_id',
      'g.flash_slot',
      'g.flash_limit',
      'g.is_on_sale',
      'g.version',
      eb.selectFrom('goods_options as o').select(sql<number>`count(*)`.as('n')).whereRef('o.goods_id', '=', 'g.goods_id').as('options'),
    ])
    .orderBy('g.goods_id', 'desc')
    .limit(20)
    .execute();
}

export const goodsName = async (db: Db, goodsId: number): Promise<string | undefined> =>
  (await db.selectFrom('goods').select('goods_name').where('goods_id', '=', goodsId).executeTakeFirst())?.goods_name;

// ---- flash-sale slots

export const slotRows = (db: Db) =>
  db
    .selectFrom('flash_slots as s')
    .select((eb) => [
      's.slot_id',
      's.start_minute',
      's.end_minute',
      's.version',
      eb
        .selectFrom('goods as g')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('g.flash_slot', '=', 's.slot_id')
        .where('g.brand_id', '<>', 2)
        .as('goods'),
    ])
    .orderBy('s.start_minute')
    .orderBy('s.slot_id')
    .execute();

/** Adds a slot under the lowest free id (the `type` the app asks its goods with); undefined when all are taken. */
export async function createSlot(trx: Db, f: SlotForm): Promise<number | undefined> {
  const taken = new Set((await trx.selectFrom('flash_slots').select('slot_id').execute()).map((s) => s.slot_id));
  let id = 1;
  while (taken.has(id)) id++;
  if (id > MAX_FLASH_SLOTS) return undefined;
  await trx.insertInto('flash_slots').values({ slot_id: id, start_minute: f.start, end_minute: f.end }).execute();
  return id;
}

export async function saveSlot(trx: Db, slotId: number, version: number, f: SlotForm): Promise<Saved> {
  const result = await trx
    .updateTable('flash_slots')
    .set((eb) => ({ start_minute: f.start, end_minute: f.end, version: eb('version', '+', 1) }))
    .where('slot_id', '=', slotId)
    .where('version', '=', version)
    .executeTakeFirst();
  return savedOr(result, () => trx.selectFrom('flash_slots').select('slot_id').where('slot_id', '=', slotId).executeTakeFirst());
}

export async function deleteSlot(trx: Db, slotId: number, version: number): Promise<Saved | 'has-goods'> {
  const held = await trx.selectFrom('goods').select('goods_id').where('flash_slot', '=', slotId).where('brand_id', '<>', 2).limit(1).executeTakeFirst();
  if (held) return 'has-goods';
  const result = await trx.deleteFrom('flash_slots').where('slot_id', '=', slotId).where('version', '=', version).executeTakeFirst();
  if (Number(result.numDeletedRows) === 1) return 'done';
  return (await trx.selectFrom('flash_slots').select('slot_id').where('slot_id', '=', slotId).executeTakeFirst()) ? 'stale' : 'missing';
}

// ---- flash goods

export const flashGoodsRows = (db: Db) =>
  db
    .selectFrom('goods as g')
    .select([
      'g.goods_id',
      'g.goods_name',
      'g.flash_slot',
      'g.shop_price',
      'g.market_price',
      'g.goods_number',
      'g.flash_limit',
      'g.sales',
      'g.is_on_sale',
      'g.version',
      firstPictureOf('g.goods_id').as('img'),
    ])
    .where('g.brand_id', '<>', 2)
    .orderBy('g.flash_slot')
    .orderBy('g.sort_order')
    .orderBy('g.goods_id')
    .limit(500)
    .execute();

/**
 * Sells goods in a flash-sale slot at its flash price (the goods' price, and its one option's),
 * with the ordinary price beside it; the stock moves by what the form changed (`stock - stockWas`),
 * so pieces sold while the form was open stay sold. 'options': the goods has more than one option,
 * which one flash price cannot price; 'stock': the change would take the stock below 0.
 */
export async function saveFlashGoods(trx: Db, f: FlashGoodsForm, version: number, stockWas: number): Promise<Saved | 'options' | 'stock'> {
  const options = await trx.selectFrom('goods_options').select('attr_id').where('goods_id', '=', f.goodsId).execute();
  if (options.length > 1) return 'options';
  const delta = f.stock - stockWas;
  const result = await trx
    .updateTable('goods')
    .set((eb) => ({
      brand_id: 1,
      buy_type: 1,
      flash_slot: f.slot,
      shop_price: f.flashPrice,
      market_price: f.marketPrice,
      flash_limit: f.limit,
      goods_number: eb('goods_number', '+', delta),
      version: eb('version', '+', 1),
    }))
    .where('goods_id', '=', f.goodsId)
    .where('version', '=', version)
    .where((eb) => eb(eb('goods_number', '+', delta), '>=', 0))
    .executeTakeFirst();
  if (changed(result) !== 1) {
    const now = await trx.selectFrom('goods').select('version').where('goods_id', '=', f.goodsId).executeTakeFirst();
    return !now ? 'missing' : now.version !== version ? 'stale' : 'stock';
  }
  await trx.updateTable('goods_options').set({ attr_price: f.flashPrice }).where('goods_id', '=', f.goodsId).execute();
  return 'done';
}

/** Takes goods out of the flash sale: it sells again as ordinary goods at its ordinary price. */
export async function endFlashGoods(trx: Db, goodsId: number, version: number): Promise<Saved> {
  const g = await trx.selectFrom('goods').select(['market_price', 'shop_price']).where('goods_id', '=', goodsId).where('brand_id', '<>', 2).executeTakeFirst();
  if (!g) return 'missing';
  const price = g.market_price > 0 ? g.market_price : g.shop_price;
  const result = await trx
    .updateTable('goods')
    .set((eb) => ({ brand_id: 2, flash_slot: 0, shop_price: price, market_price: 0, version: eb('version', '+', 1) }))
    .where('goods_id', '=', goodsId)
    .where('version', '=', version)
    .executeTakeFirst();
  if (changed(result) !== 1) return 'stale';
  await trx.updateTable('goods_options').set({ attr_price: price }).where('goods_id', '=', goodsId).execute();
  return 'done';
}

// ---- coupon types

export const couponTypeRows = (db: Db) =>
  db
    .selectFrom('coupon_types as t')
    .selectAll('t')
    .select((eb) => [eb.selectFrom('customer_coupons as c').select(sql<number>`count(*)`.as('n')).whereRef('c.type_id', '=', 't.type_id').as('held')])
    .orderBy('t.send_type')
    .orderBy('t.position')
    .orderBy('t.type_id')
    .limit(500)
    .execute();

export const couponTypeRow = (db: Db, typeId: number) => db.selectFrom('coupon_types').selectAll().where('type_id', '=', typeId).executeTakeFirst();

export async function isHeld(db: Db, typeId: number): Promise<boolean> {
  return (await db.selectFrom('customer_coupons').select('bonus_id').where('type_id', '=', typeId).limit(1).executeTakeFirst()) !== undefined;
}

const couponColumns = (f: CouponTypeForm) => ({
  type_name: f.name,
  kind_name: f.kindName,
  know: f.know,
  type_money: f.money,
  min_order: f.minOrder,
  send_type: f.sendType,
  points: f.points,
  per_customer: f.perCustomer,
  send_start_at: f.sendFrom,
  send_end_at: f.sendUntil,
  use_start_at: f.useFrom,
  use_end_at: f.useUntil,
  position: f.position,
});

export async function createCouponType(trx: Db, f: CouponTypeForm): Promise<number> {
  const row = await trx.insertInto('coupon_types').values(couponColumns(f)).returning('type_id').executeTakeFirstOrThrow();
  return row.type_id;
}

export async function saveCouponType(trx: Db, typeId: number, version: number, f: CouponTypeForm): Promise<Saved> {
  const result = await trx
    .updateTable('coupon_types')
    .set((eb) => ({ ...couponColumns(f), version: eb('version', '+', 1) }))
    .where('type_id', '=', typeId)
    .where('version', '=', version)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return savedOr(result, () => couponTypeRow(trx, typeId));
}

/** Ends a coupon type: no one claims it from now on; the coupons held keep their use window. */
export async function endCouponType(trx: Db, typeId: number, version: number, now: number): Promise<Saved> {
  const result = await trx
    .updateTable('coupon_types')
    .set((eb) => ({
      ended_at: now,
      send_end_at: sql<number>`CASE WHEN send_end_at > ${now} THEN ${now} ELSE send_end_at END`,
      send_start_at: sql<number>`CASE WHEN send_start_at > ${now} THEN ${now} ELSE send_start_at END`,
      version: eb('version', '+', 1),
    }))
    .where('type_id', '=', typeId)
    .where('version', '=', version)
    .executeTakeFirst();
  return savedOr(result, () => couponTypeRow(trx, typeId));
}

/** Deletes a coupon type no customer holds; 'held' when one does (it is ended instead, by the staff). */
export async function deleteCouponType(trx: Db, typeId: number, version: number): Promise<Saved | 'held'> {
  if (await isHeld(trx, typeId)) return 'held';
  const result = await trx.deleteFrom('coupon_types').where('type_id', '=', typeId).where('version', '=', version).executeTakeFirst();
  if (Number(result.numDeletedRows) === 1) return 'done';
  return (await couponTypeRow(trx, typeId)) ? 'stale' : 'missing';
}

// ---- group offers

export const groupRows = (db: Db) =>
  db
    .selectFrom('group_goods as gg')
    .innerJoin('goods as g', 'g.goods_id', 'gg.goods_id')
    .select((eb) => [
      'gg.slot',
      'gg.goods_id',
      'g.goods_name',
      'g.shop_price',
      'gg.group_price',
      'gg.goods_number',
      'gg.group_size',
      'gg.joined',
      'gg.round_day',
      'gg.position',
      'gg.version',
      eb
        .selectFrom('group_members as m')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('m.slot', '=', 'gg.slot')
        .whereRef('m.goods_id', '=', 'gg.goods_id')
        .as('members'),
    ])
    .orderBy('gg.slot')
    .orderBy('gg.position')
    .limit(500)
    .execute();

export async function createGroup(trx: Db, f: GroupForm): Promise<'done' | 'exists'> {
  const had = await trx.selectFrom('group_goods').select('slot').where('slot', '=', f.slot).where('goods_id', '=', f.goodsId).executeTakeFirst();
  if (had) return 'exists';
  await trx
    .insertInto('group_goods')
    .values({ slot: f.slot, goods_id: f.goodsId, group_price: f.groupPrice, goods_number: f.stock, group_size: f.groupSize, position: f.position })
    .execute();
  return 'done';
}

const groupExists = (trx: Db, slot: number, goodsId: number) =>
  trx.selectFrom('group_goods').select('slot').where('slot', '=', slot).where('goods_id', '=', goodsId).executeTakeFirst();

export async function saveGroup(trx: Db, f: GroupForm, version: number): Promise<Saved> {
  const result = await trx
    .updateTable('group_goods')
    .set((eb) => ({ group_price: f.groupPrice, goods_number: f.stock, group_size: f.groupSize, position: f.position, version: eb('version', '+', 1) }))
    .where('slot', '=', f.slot)
    .where('goods_id', '=', f.goodsId)
    .where('version', '=', version)
    .executeTakeFirst();
  return savedOr(result, () => groupExists(trx, f.slot, f.goodsId));
}

/** Removes a group offer that no customer ever joined; 'joined' when one did (their rows stay). */
export async function deleteGroup(trx: Db, slot: number, goodsId: number, version: number): Promise<Saved | 'joined'> {
  const member = await trx.selectFrom('group_members').select('user_id').where('slot', '=', slot).where('goods_id', '=', goodsId).limit(1).executeTakeFirst();
  if (member) return 'joined';
  const result = await trx.deleteFrom('group_goods').where('slot', '=', slot).where('goods_id', '=', goodsId).where('version', '=', version).executeTakeFirst();
  if (Number(result.numDeletedRows) === 1) return 'done';
  return (await groupExists(trx, slot, goodsId)) ? 'stale' : 'missing';
}

// ---- points goods

export const pointsGoodsRows = (db: Db) =>
  db
    .selectFrom('points_goods as pg')
    .innerJoin('goods as g', 'g.goods_id', 'pg.goods_id')
    .select(['pg.goods_id', 'g.goods_name', 'g.market_price', 'g.shop_price', 'g.goods_number', 'pg.points', 'pg.end_time', 'pg.position', 'pg.version'])
    .orderBy('pg.position')
    .orderBy('pg.goods_id')
    .limit(500)
    .execute();

const pointsExists = (trx: Db, goodsId: number) => trx.selectFrom('points_goods').select('goods_id').where('goods_id', '=', goodsId).executeTakeFirst();

export async function createPointsGoods(trx: Db, f: PointsGoodsForm): Promise<'done' | 'exists'> {
  if (await pointsExists(trx, f.goodsId)) return 'exists';
  await trx.insertInto('points_goods').values({ goods_id: f.goodsId, points: f.points, end_time: f.endTime, position: f.position }).execute();
  return 'done';
}

export async function savePointsGoods(trx: Db, f: PointsGoodsForm, version: number): Promise<Saved> {
  const result = await trx
    .updateTable('points_goods')
    .set((eb) => ({ points: f.points, end_time: f.endTime, position: f.position, version: eb('version', '+', 1) }))
    .where('goods_id', '=', f.goodsId)
    .where('version', '=', version)
    .executeTakeFirst();
  return savedOr(result, () => pointsExists(trx, f.goodsId));
}

/** Takes goods out of the points mall; the exchanges made stay with their orders. */
export async function deletePointsGoods(trx: Db, goodsId: number, version: number): Promise<Saved> {
  const result = await trx.deleteFrom('points_goods').where('goods_id', '=', goodsId).where('version', '=', version).executeTakeFirst();
  if (Number(result.numDeletedRows) === 1) return 'done';
  return (await pointsExists(trx, goodsId)) ? 'stale' : 'missing';
}

// ---- prizes

export const prizeRows = (db: Db) =>
  db
    .selectFrom('prizes as p')
    .leftJoin('goods as g', 'g.goods_id', 'p.goods_id')
    .select(['p.type_id', 'p.type_name', 'p.kind', 'p.type_money', 'p.points', 'p.goods_id', 'g.goods_name', 'p.valid_days', 'p.weight', 'p.position', 'p.version'])
    .orderBy('p.position')
    .execute();

/** The weights of the ring's other prizes than `typeId`. */
export const otherWeights = async (trx: Db, typeId: number): Promise<number[]> =>
  (await trx.selectFrom('prizes').select('weight').where('type_id', '<>', typeId).execute()).map((p) => countOf(p.weight));

export async function savePrize(trx: Db, typeId: number, version: number, f: PrizeForm): Promise<Saved> {
  const result = await trx
    .updateTable('prizes')
    .set((eb) => ({
      type_name: f.name,
      kind: f.kind,
      type_money: f.money,
      points: f.points,
      goods_id: f.goodsId,
      valid_days: f.validDays,
      weight: f.weight,
      version: eb('version', '+', 1),
    }))
    .where('type_id', '=', typeId)
    .where('version', '=', version)
    .executeTakeFirst();
  return savedOr(result, () => trx.selectFrom('prizes').select('type_id').where('type_id', '=', typeId).executeTakeFirst());
}

// ---- sign-in

export { signInPoints };

/** Sets the points of a sign-in if they are still `was`; false when another save came between. */
export async function saveSignInPoints(trx: Db, was: number, points: number): Promise<boolean> {
  if ((await signInPoints(trx)) !== was) return false;
  await trx
    .insertInto('settings')
    .values({ name: SIGN_IN_POINTS_SETTING, value: String(points) })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: String(points) }))
    .execute();
  return true;
}
