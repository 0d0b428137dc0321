import { LEAST_CHARGE_FEN } from '../../protocol/checkout-values.ts';
import { fenOf, yuanText } from '../shell/money.ts';

/**
 * Rules of the two checkouts that are more than wiring: the checks of "确认支付", the freight
 * row, and the coupon record `yhj` with its money in whole yuan.
 */

/** What the buy-now box knows when "确认支付" is tapped. */
export interface BuyNowInputs {
  optionChosen: boolean;
  quantity: number;
  addressChosen: boolean;
  payTicked: boolean;
}

/** The first check of "确认支付" that fails, in their order; undefined when all pass. */
export function buyNowRefusal(i: BuyNowInputs): string | undefined {
  if (!i.optionChosen) return '请选择规格';
  if (!(i.quantity > 0)) return '请选择数量';
  if (!i.addressChosen) return '请选择地址';
  if (!i.payTicked) return '请选择支付方式';
  return undefined;
}

/**
 * The freight row after "A/checkAddrPs": only `code` 1 (number or text) serves the address;
 * `price` 0 is "免配送费", any other "￥" + price. Undefined when the address cannot be served.
 */
export function freightRow(answer: { code?: unknown; price?: unknown }): string | undefined {
  if (answer.code !== 1 && answer.code !== '1') return undefined;
  const fen = fenOf(String(answer.price ?? 0));
  return fen === 0 ? '免配送费' : `￥${yuanText(fen)}`;
}

/** A coupon's money as the checkout counts it: its whole-yuan part (12.5 counts as 12). */
export const couponYuan = (money: unknown): number => Math.max(0, Math.trunc(Number(money) || 0));

/**
 * What an order costs after its coupon, in fen: the goods amount less the coupon's whole-yuan
 * money, never below the least an order costs (0.01 yuan), as the shop server charges it.
 */
export const afterCouponFen = (goodsFen: number, money: number): number =>
  Math.max(Math.min(goodsFen, LEAST_CHARGE_FEN), goodsFen - money * 100);

/**
 * The coupon record `yhj`: bonus id, the coupon row's label, the amount after it, its money,
 * and its minimum goods amount (yuan), so that the cart can tell when its ticks no longer reach it.
 */
export type CouponRecord = [bonusId: string, label: string, afterCoupon: string, money: number, minOrder: string];

export const couponLabel = (money: number): string => `${money}优惠券`;

/** The record of a coupon applied to a goods amount `zjggg` (yuan, as handed to the coupon screen). */
export const couponRecord = (
  bonusId: string | number,
  money: number,
  zjggg: string | number,
  minOrder: string | number = 0,
): CouponRecord => [String(bonusId), couponLabel(money), yuanText(afterCouponFen(fenOf(zjggg), money)), money, yuanText(fenOf(minOrder))];

/** The coupon a checkout holds: what its order sends, what its row shows, what it takes off. */
export interface HeldCoupon {
  bonusId: string;
  label: string;
  money: number;
  /** the minimum goods amount in fen; 0 when the record did not say */
  minFen: number;
}

/** The coupon of a stored record `yhj`; undefined when there is none or it names no coupon. */
export function heldCouponOf(record: readonly unknown[] | undefined): HeldCoupon | undefined {
  if (!record) return undefined;
  const bonusId = record[0];
  if ((typeof bonusId !== 'string' && typeof bonusId !== 'number') || String(bonusId) === '') return undefined;
  const money = couponYuan(record[3]);
  return {
    bonusId: String(bonusId),
    label: typeof record[1] === 'string' && record[1] ? record[1] : couponLabel(money),
    money,
    minFen: typeof record[4] === 'string' || typeof record[4] === 'number' ? Math.max(0, fenOf(record[4])) : 0,
  };
}

/** Whether a goods amount reaches a coupon's minimum, both read as numbers of yuan. */
export const reachesMinimum = (zjggg: string | number, minOrder: string | number): boolean => fenOf(zjggg) >= fenOf(minOrder);
