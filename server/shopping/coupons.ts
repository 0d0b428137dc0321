import type { FastifyInstance } from 'fastify';
import { checkout } from '../../protocol/index.ts';
import type { ClaimableCoupon, CustomerCoupon } from '../../protocol/checkout.ts';
import { SEND_TYPES } from '../../protocol/checkout-values.ts';
import { sql, type Database } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { customerRoute, refuse, route } from '../core/route.ts';

/** Send type 1 is bought with points; the others are free. */
const FOR_POINTS = 1;
/** Send type 4 is for new customers: those without an order yet. */
const FOR_NEW_CUSTOMERS = 4;

interface CouponTypeRow {
  type_id: number;
  type_name: string;
  kind_name: string;
  know: string;
  type_money: number;
  min_order: number;
  send_type: number;
  points: number;
  per_customer: number;
  send_start_at: number;
  send_end_at: number;
  use_start_at: number;
  use_end_at: number;
}

/** "2025-06-01": the shop's (Beijing) date of a moment. */
const shopDate = (ms: number): string => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
/** The last day of a period whose end is exclusive. */
const lastDay = (endMs: number): string => shopDate(endMs - 1);

/**
 * What a coupon takes off an order: its money in whole yuan (the app shows 12.5 as 12 and
 * subtracts 12), never more than the goods amount, so an order never costs less than 0.
 */
export const discountOf = (typeMoney: number, goodsAmount: number): number =>
  Math.min(Math.floor(typeMoney / 100) * 100, goodsAmount);

/**
 * What the customer's coupon takes off an order of `goodsAmount` fen: it must be the customer's
 * own, unused, inside its dates, with its minimum reached. Call `useCoupon` in the same
 * transaction once the order is written.
 */
export function couponDiscount(
  db: Database,
  o: { customerId: number; bonusId: number; goodsAmount: number; now: number },
): { discount: number } | { refusal: string } {
  const row = sql(
    db,
    `SELECT c.used_at, t.type_money, t.min_order, t.use_start_at, t.use_end_at
     FROM customer_coupons c JOIN coupon_types t ON t.type_id = c.type_id
     WHERE c.bonus_id = ? AND c.user_id = ?`,
  ).get(o.bonusId, o.customerId) as
    | { used_at: number | null; type_money: number; min_order: number; use_start_at: number; use_end_at: number }
    | undefined;
  if (!row) return { refusal: '优惠券不存在' };
  if (row.used_at !== null) return { refusal: COUPON_USED };
  if (o.now < row.use_start_at || o.now >= row.use_end_at) return { refusal: '优惠券不在使用期内' };
  if (o.goodsAmount < row.min_order) return { refusal: `商品金额未满${yuan(row.min_order)}元，不能使用该优惠券` };
  return { discount: discountOf(row.type_money, o.goodsAmount) };
}

export const COUPON_USED = '优惠券已使用';

/** Marks the coupon used by the order; false when it already was. */
export const useCoupon = (db: Database, bonusId: number, orderId: number, now: number): boolean =>
  sql(db, 'UPDATE customer_coupons SET used_at = ?, order_id = ? WHERE bonus_id = ? AND used_at IS NULL').run(now, orderId, bonusId)
    .changes === 1;

const claimableOf = (t: CouponTypeRow): ClaimableCoupon => ({
  type_id: t.type_id,
  bonus_id: t.type_id,
  type_name: t.type_name,
  typeTitle: t.type_name,
  type_money: yuan(t.type_money),
  min_order: yuan(t.min_order),
  send_end_date: lastDay(t.send_end_at),
  jf: t.send_type === FOR_POINTS ? t.points : 0,
  send_type: t.send_type,
  know: t.know,
  use_start_date: shopDate(t.use_start_at),
  use_end_date: lastDay(t.use_end_at),
});

/** Claiming coupon types and listing the customer's coupons. */
export function couponRoutes(app: FastifyInstance): void {
  customerRoute(app, checkout.getJuan, ({ params, db, now }) => {
    const sendType = Number(params.send_type);
    if (!(SEND_TYPES as readonly number[]).includes(sendType)) return refuse('参数错误：send_type');
    const t = now();
    const rows = sql(
      db,
      `SELECT * FROM coupon_types WHERE send_type = ? AND send_start_at <= ? AND send_end_at > ?
       ORDER BY position, type_id`,
    ).all(sendType, t, t) as CouponTypeRow[];
    return rows.length ? { code: 1, data: rows.map(claimableOf) } : { code: 0, msg: '暂无优惠券', data: [] };
  });

  customerRoute(app, checkout.getpJuan, ({ params, db, customerId, now }) => {
    if (params.type !== '1' && params.type !== '2') return refuse('参数错误：type');
    const select = `SELECT c.bonus_id, t.* FROM customer_coupons c JOIN coupon_types t ON t.type_id = c.type_id`;
    const rows = (
      params.type === '1'
        ? sql(db, `${select} WHERE c.user_id = ? AND c.used_at IS NULL AND t.use_end_at > ? ORDER BY t.use_end_at, c.bonus_id`).all(
            customerId,
            now(),
          )
        : sql(db, `${select} WHERE c.user_id = ? AND c.used_at IS NOT NULL ORDER BY c.used_at DESC, c.bonus_id DESC`).all(customerId)
    ) as (CouponTypeRow & { bonus_id: number })[];
    const data: CustomerCoupon[] = rows.map((r) => ({
      bonus_id: r.bonus_id,
      type_money: yuan(r.type_money),
      min_order: yuan(r.min_order),
      use_start_date: shopDate(r.use_start_at),
      use_end_date: lastDay(r.use_end_at),
      know: r.know,
      typeTitle: r.type_name,
      typeName: r.kind_name,
    }));
    return data.length ? { code: 1, data } : { code: 0, msg: '暂无优惠券', data: [] };
  });

  customerRoute(app, checkout.lingJuan, ({ params, db, customerId, now }) =>
    db
      .transaction(() => {
        const t = now();
        const type = sql(db, 'SELECT * FROM coupon_types WHERE type_id = ?').get(Number(params.bonus_id)) as CouponTypeRow | undefined;
        if (!type) return refuse('优惠券不存在');
        if (t < type.send_start_at || t >= type.send_end_at) return refuse('该优惠券不在领取时间内');
        const held = sql(db, 'SELECT COUNT(*) FROM customer_coupons WHERE user_id = ? AND type_id = ?').pluck().get(customerId, type.type_id) as number;
        if (held >= type.per_customer) return refuse(type.per_customer > 1 ? `每人限领${type.per_customer}张` : '您已领取过该优惠券');
        if (type.send_type === FOR_NEW_CUSTOMERS && sql(db, 'SELECT 1 FROM orders WHERE user_id = ? LIMIT 1').get(customerId)) {
          return refuse('新人券仅限未下过单的新用户领取');
        }
        if (type.send_type === FOR_POINTS && type.points > 0) {
          const paid = sql(db, 'UPDATE customers SET pay_points = pay_points - ? WHERE user_id = ? AND pay_points >= ?').run(
            type.points,
            customerId,
            type.points,
          );
          if (paid.changes !== 1) return refuse('积分不足');
        }
        sql(db, 'INSERT INTO customer_coupons (type_id, user_id, claimed_at) VALUES (?, ?, ?)').run(type.type_id, customerId, t);
        return { code: 1, msg: type.send_type === FOR_POINTS ? `兑换成功，消耗${type.points}积分` : '领取成功' };
      })
      .immediate(),
  );

  route(app, checkout.getLjBanner, ({ db }) => {
    const top = sql(db, "SELECT img, link FROM banners WHERE place = 'coupons' ORDER BY position").all() as { img: string; link: string }[];
    return { code: 1, top };
  });
}
