import { shopDay } from '../core/shop-time.ts';
import type { FastifyInstance } from 'fastify';
import { checkout } from '../../protocol/index.ts';
import type { ClaimableCoupon, CustomerCoupon } from '../../protocol/checkout.ts';
import { SEND_TYPES } from '../../protocol/checkout-values.ts';
import { transaction } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { customerRoute, refuse, route } from '../core/route.ts';
import { FOR_NEW_CUSTOMERS, FOR_POINTS, claimLimitRefusal, lastDay } from './coupon-rules.ts';
import {
  addCoupon,
  claimableTypes,
  couponBanners,
  couponType,
  hasOrdered,
  heldOfType,
  takePoints,
  unusedCoupons,
  usedCoupons,
  type CouponType,
} from './coupon-store.ts';

const claimableOf = (t: CouponType): ClaimableCoupon => ({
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
  use_start_date: shopDay(t.use_start_at),
  use_end_date: lastDay(t.use_end_at),
});

const heldOf = (r: CouponType & { bonus_id: number }): CustomerCoupon => ({
  bonus_id: r.bonus_id,
  type_money: yuan(r.type_money),
  min_order: yuan(r.min_order),
  use_start_date: shopDay(r.use_start_at),
  use_end_date: lastDay(r.use_end_at),
  know: r.know,
  typeTitle: r.type_name,
  typeName: r.kind_name,
});

/** Claiming coupon types and listing the customer's coupons. */
export function couponRoutes(app: FastifyInstance): void {
  customerRoute(app, checkout.getJuan, async ({ params, db, now }) => {
    const sendType = Number(params.send_type);
    if (!(SEND_TYPES as readonly number[]).includes(sendType)) return refuse('参数错误：send_type');
    const types = await claimableTypes(db, sendType, now());
    return types.length ? { code: 1, data: types.map(claimableOf) } : { code: 0, msg: '暂无优惠券', data: [] };
  });

  customerRoute(app, checkout.getpJuan, async ({ params, db, customerId, now }) => {
    if (params.type !== '1' && params.type !== '2') return refuse('参数错误：type');
    const held = params.type === '1' ? await unusedCoupons(db, customerId, now()) : await usedCoupons(db, customerId);
    return held.length ? { code: 1, data: held.map(heldOf) } : { code: 0, msg: '暂无优惠券', data: [] };
  });

  customerRoute(app, checkout.lingJuan, ({ params, db, customerId, now }) =>
    transaction(db, async (trx) => {
      const t = now();
      const type = await couponType(trx, Number(params.bonus_id));
      if (!type) return refuse('优惠券不存在');
      if (t < type.send_start_at || t >= type.send_end_at) return refuse('该优惠券不在领取时间内');
      const overLimit = claimLimitRefusal(await heldOfType(trx, customerId, type.type_id), type.per_customer);
      if (overLimit) return refuse(overLimit);
      if (type.send_type === FOR_NEW_CUSTOMERS && (await hasOrdered(trx, customerId))) return refuse('新人券仅限未下过单的新用户领取');
      if (type.send_type === FOR_POINTS && type.points > 0 && !(await takePoints(trx, customerId, type.points))) return refuse('积分不足');
      await addCoupon(trx, customerId, type.type_id, t);
      return { code: 1, msg: type.send_type === FOR_POINTS ? `兑换成功，消耗${type.points}积分` : '领取成功' };
    }),
  );

  route(app, checkout.getLjBanner, async ({ db }) => ({ code: 1, top: await couponBanners(db) }));
}
