import { shopDay } from '../core/shop-time.ts';
import { idsOf } from '../../protocol/index.ts';
import { PAY_ALIPAY, PAY_WXPAY } from '../../protocol/checkout-values.ts';
import { MAX_LINE_QUANTITY } from './goods.ts';

/** Freight: free from a goods amount of 99 yuan, 8 yuan below it. It is shown, never charged. */
export const FREE_FREIGHT_FROM = 9900;
export const FREIGHT = 800;
export const freightOf = (goodsFen: number): number => (goodsFen >= FREE_FREIGHT_FROM ? 0 : FREIGHT);

/** A line of an order being made: what is bought, at the shop's price of the moment. */
export interface PricedLine {
  goods_id: number;
  attr_id: number;
  goods_name: string;
  attr_name: string;
  /** fen, one piece */
  price: number;
  quantity: number;
}

export const goodsAmountOf = (lines: readonly PricedLine[]): number => lines.reduce((n, l) => n + l.price * l.quantity, 0);

/** The pieces of each goods of an order: options of one goods share its stock. */
export function piecesByGoods(lines: readonly PricedLine[]): Map<number, { name: string; pieces: number }> {
  const byGoods = new Map<number, { name: string; pieces: number }>();
  for (const l of lines) {
    const entry = byGoods.get(l.goods_id) ?? { name: l.goods_name, pieces: 0 };
    entry.pieces += l.quantity;
    byGoods.set(l.goods_id, entry);
  }
  return byGoods;
}

/** Order numbers: the shop's (Beijing) date and the order id, "20250601" + "00000042". */
export const orderSnOf = (orderId: number, now: number): string => shopDay(now).replace(/-/g, '') + String(orderId).padStart(8, '0');

/** Whether the setting `delivery_provinces` ("上海市,江苏省", or "*" for all) serves a province. */
export function provinceServed(setting: string | undefined, province: string): boolean {
  if (setting === undefined || setting.trim() === '*') return true;
  return setting
    .split(',')
    .map((p) => p.trim())
    .includes(province);
}

/** The distinct cart line ids of a checked list (its kind bounds it); undefined when it names none. */
export function lineIdsOf(text: string | undefined): number[] | undefined {
  const ids = [...new Set(idsOf(text))];
  return ids.length ? ids : undefined;
}

/** A whole number of pieces from 1 to the most one line holds; undefined for anything else. */
export function quantityOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,6}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= MAX_LINE_QUANTITY ? n : undefined;
}

/** The payment method of an order: Alipay or WeChat Pay; undefined for anything else. */
export const payIdOf = (text: string): number | undefined =>
  text === String(PAY_ALIPAY) || text === String(PAY_WXPAY) ? Number(text) : undefined;

/**
 * The most orders one customer may leave unpaid at once: each holds its pieces, so one customer
 * cannot hold the shop's stock with orders nobody pays.
 */
export const MAX_UNPAID_ORDERS = 5;
export const TOO_MANY_UNPAID = `您已有${MAX_UNPAID_ORDERS}笔待付款订单，请先支付或取消后再下单`;
