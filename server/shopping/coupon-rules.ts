import { LEAST_CHARGE_FEN } from '../../protocol/checkout-values.ts';
import { yuan } from '../core/money.ts';
import { shopDay } from '../core/shop-time.ts';

/** Send type 1 is bought with points; the others are free. */
export const FOR_POINTS = 1;
/** Send type 4 is for new customers: those without an order yet. */
export const FOR_NEW_CUSTOMERS = 4;

export const COUPON_USED = '优惠券已使用';

/** The last day of a period whose end is exclusive. */
export const lastDay = (endMs: number): string => shopDay(endMs - 1);

/**
 * What a coupon takes off an order: its money in whole yuan (the app shows 12.5 as 12 and
 * subtracts 12), never so much that the order costs less than the least a platform takes.
 */
export const discountOf = (typeMoney: number, goodsAmount: number): number =>
  Math.max(0, Math.min(Math.floor(typeMoney / 100) * 100, goodsAmount - LEAST_CHARGE_FEN));

/**
 * A coupon of the customer as an order meets it. Whether it is still unused is not read here:
 * the order takes it with one conditional UPDATE (`useCoupon`), which alone refuses a coupon that
 * another order took, before this one or at the same time.
 */
export interface HeldCoupon {
  type_money: number;
  min_order: number;
  use_start_at: number;
  use_end_at: number;
}

/** What the coupon takes off an order of `goodsAmount` fen at `now`, or why it cannot be used. */
export function couponOutcome(coupon: HeldCoupon | undefined, goodsAmount: number, now: number): { discount: number } | { refusal: string } {
  if (!coupon) return { refusal: '优惠券不存在' };
  if (now < coupon.use_start_at || now >= coupon.use_end_at) return { refusal: '优惠券不在使用期内' };
  if (goodsAmount < coupon.min_order) return { refusal: `商品金额未满${yuan(coupon.min_order)}元，不能使用该优惠券` };
  return { discount: discountOf(coupon.type_money, goodsAmount) };
}

/** Why a customer holding `held` coupons of a type cannot claim one more, if they cannot. */
export function claimLimitRefusal(held: number, perCustomer: number): string | undefined {
  if (held < perCustomer) return undefined;
  return perCustomer > 1 ? `每人限领${perCustomer}张` : '您已领取过该优惠券';
}
