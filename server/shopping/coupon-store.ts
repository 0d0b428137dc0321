import { sql } from 'kysely';
import { changed, type Db } from '../core/db/database.ts';
import { couponOutcome, type HeldCoupon } from './coupon-rules.ts';

/** A coupon's use window: its own where it has one (a red packet's), else its type's. */
const useStartAt = sql<number>`coalesce(c.use_start_at, t.use_start_at)`;
const useEndAt = sql<number>`coalesce(c.use_end_at, t.use_end_at)`;

/**
 * What the customer's coupon takes off an order of `goodsAmount` fen: it must be the customer's
 * own, inside its dates, with its minimum reached. Whether it is unused is `useCoupon`'s to say:
 * call it in the same transaction once the order is written.
 */
export async function couponDiscount(
  db: Db,
  o: { customerId: number; bonusId: number; goodsAmount: number; now: number },
): Promise<{ discount: number } | { refusal: string }> {
  const coupon: HeldCoupon | undefined = await db
    .selectFrom('customer_coupons as c')
    .innerJoin('coupon_types as t', 't.type_id', 'c.type_id')
    .select(['t.type_money', 't.min_order', useStartAt.as('use_start_at'), useEndAt.as('use_end_at')])
    .where('c.bonus_id', '=', o.bonusId)
    .where('c.user_id', '=', o.customerId)
    .executeTakeFirst();
  return couponOutcome(coupon, o.goodsAmount, o.now);
}

/** Marks the coupon used by the order; false when it already was, by any order, whenever that was. */
export async function useCoupon(db: Db, bonusId: number, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('customer_coupons')
    .set({ used_at: now, order_id: orderId })
    .where('bonus_id', '=', bonusId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return changed(result) === 1;
}

/** Gives the coupons an order held back to their customer. */
export async function freeCoupons(db: Db, orderId: number): Promise<void> {
  await db.updateTable('customer_coupons').set({ used_at: null, order_id: null }).where('order_id', '=', orderId).execute();
}

const TYPE_COLUMNS_BUT_USE = [
  't.type_id',
  't.type_name',
  't.kind_name',
  't.know',
  't.type_money',
  't.min_order',
  't.send_type',
  't.points',
  't.per_customer',
  't.send_start_at',
  't.send_end_at',
] as const;
const TYPE_COLUMNS = [...TYPE_COLUMNS_BUT_USE, 't.use_start_at', 't.use_end_at'] as const;

export type CouponType = NonNullable<Awaited<ReturnType<typeof couponType>>>;

export const couponType = (db: Db, typeId: number) =>
  db.selectFrom('coupon_types as t').select(TYPE_COLUMNS).where('t.type_id', '=', typeId).executeTakeFirst();

/** The types of a send type that can be claimed at `now`, in the shop's order. */
export const claimableTypes = (db: Db, sendType: number, now: number) =>
  db
    .selectFrom('coupon_types as t')
    .select(TYPE_COLUMNS)
    .where('t.send_type', '=', sendType)
    .where('t.send_start_at', '<=', now)
    .where('t.send_end_at', '>', now)
    .orderBy('t.position')
    .orderBy('t.type_id')
    .execute();

const heldCoupons = (db: Db, customerId: number) =>
  db
    .selectFrom('customer_coupons as c')
    .innerJoin('coupon_types as t', 't.type_id', 'c.type_id')
    .select(['c.bonus_id', ...TYPE_COLUMNS_BUT_USE, useStartAt.as('use_start_at'), useEndAt.as('use_end_at')])
    .where('c.user_id', '=', customerId);

/** The customer's coupons still to use at `now`, those ending first first. */
export const unusedCoupons = (db: Db, customerId: number, now: number) =>
  heldCoupons(db, customerId).where('c.used_at', 'is', null).where(useEndAt, '>', now).orderBy(useEndAt).orderBy('c.bonus_id').execute();

/** The customer's used coupons, the latest first. */
export const usedCoupons = (db: Db, customerId: number) =>
  heldCoupons(db, customerId).where('c.used_at', 'is not', null).orderBy('c.used_at', 'desc').orderBy('c.bonus_id', 'desc').execute();

/** How many coupons of a type the customer holds, used or not. */
export async function heldOfType(db: Db, customerId: number, typeId: number): Promise<number> {
  const row = await db
    .selectFrom('customer_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', customerId)
    .where('type_id', '=', typeId)
    .executeTakeFirstOrThrow();
  return row.n;
}

export async function hasOrdered(db: Db, customerId: number): Promise<boolean> {
  return (await db.selectFrom('orders').select('order_id').where('user_id', '=', customerId).limit(1).executeTakeFirst()) !== undefined;
}

/** Takes `points` from the customer where that many are left; false when too few are. */
export async function takePoints(db: Db, customerId: number, points: number): Promise<boolean> {
  const result = await db
    .updateTable('customers')
    .set((eb) => ({ pay_points: eb('pay_points', '-', points) }))
    .where('user_id', '=', customerId)
    .where('pay_points', '>=', points)
    .executeTakeFirst();
  return changed(result) === 1;
}

/**
 * Gives the customer a coupon of a type and answers its id; `window` (ms, end exclusive) is the
 * coupon's own use window, in place of its type's.
 */
export async function addCoupon(db: Db, customerId: number, typeId: number, now: number, window?: { from: number; until: number }): Promise<number> {
  const { bonus_id } = await db
    .insertInto('customer_coupons')
    .values({ type_id: typeId, user_id: customerId, claimed_at: now, use_start_at: window?.from ?? null, use_end_at: window?.until ?? null })
    .returning('bonus_id')
    .executeTakeFirstOrThrow();
  return bonus_id;
}

export const couponBanners = (db: Db) =>
  db.selectFrom('banners').select(['img', 'link']).where('place', '=', 'coupons').where('shown', '=', 1).orderBy('position').orderBy('id').execute();
