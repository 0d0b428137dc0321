import type { CartLine } from '../../protocol/shopping.ts';
import { yuan } from '../core/money.ts';
import { MAX_LINE_QUANTITY } from './goods.ts';

/** A cart line as read with its goods and option; prices in fen, option fields null without one. */
export interface CartRow {
  rec_id: number;
  goods_id: number;
  goods_name: string;
  img: string | null;
  goods_number: number;
  option_value: string | null;
  option_unit: string | null;
  option_price: number | null;
  shop_price: number;
  market_price: number;
}

/** The most pieces a line of a goods with `stock` pieces left may hold. */
export const lineLimit = (stock: number): number => Math.max(0, Math.min(stock, MAX_LINE_QUANTITY));

/** How many pieces an add puts in: a whole number from 1; undefined for anything else. */
export function addedQuantity(text: string): number | undefined {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? n : undefined;
}

/** Why a line of `current` pieces cannot change by `change`, if it cannot: it holds from 1 to `lineLimit`. */
export function changeRefusal(current: number, change: number, stock: number): string | undefined {
  const next = current + change;
  if (next < 1) return '数量不能少于1件';
  if (next > lineLimit(stock)) return '库存不足';
  return undefined;
}

/** A line's unit price is its option's; its reference price the goods' list price for as many pieces. */
export function cartLineOf(r: CartRow): CartLine {
  const price = r.option_price ?? r.shop_price;
  const market =
    r.market_price > 0 && r.option_price !== null && r.shop_price > 0
      ? Math.round((r.market_price * r.option_price) / r.shop_price)
      : r.market_price;
  return {
    rec_id: r.rec_id,
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    img: r.img ?? '',
    shop_price: yuan(price),
    market_price: yuan(Math.max(market, price)),
    goods_number: r.goods_number,
    goods_attr_name: r.option_value !== null ? `${r.option_value}${r.option_unit}` : '件',
  };
}
