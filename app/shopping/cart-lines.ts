import type { CartLine } from '../../protocol/shopping.ts';
import { fenOf, yuanText } from '../shell/money.ts';

/** A line as the cart shows it: the server's line, its current quantity and its tick. */
export interface ShownLine extends CartLine {
  ticked: boolean;
}

/**
 * How lines are drawn: `normal` with the option after the price; `afterDelete` with a "降价"
 * tag and the price alone; `reduced` (of `getCar()`) as `afterDelete` plus "已降 … 元".
 */
export type CartLayout = 'normal' | 'afterDelete' | 'reduced';

export const shownLines = (lines: readonly CartLine[]): ShownLine[] => lines.map((l) => ({ ...l, ticked: false }));

/** The ticked lines in list order: their `rec_id`s and the goods amount in fen. */
export function selectionOf(lines: readonly ShownLine[]): { recIds: number[]; amountFen: number } {
  const recIds: number[] = [];
  let amountFen = 0;
  for (const l of lines) {
    if (!l.ticked) continue;
    recIds.push(l.rec_id);
    amountFen += fenOf(l.shop_price) * (Number(l.goods_number) || 0);
  }
  return { recIds, amountFen };
}

/** What "删除" sends: the goods of the ticked lines, each once, and the lines themselves. */
export function deletion(lines: readonly ShownLine[]): { goods_id: string; rec_id: string } {
  const ticked = lines.filter((l) => l.ticked);
  return {
    goods_id: [...new Set(ticked.map((l) => l.goods_id))].join(','),
    rec_id: ticked.map((l) => l.rec_id).join(','),
  };
}

/** The quantities of a fresh answer applied to the shown lines, which keep their ticks. */
export function withQuantities(shown: readonly ShownLine[], fresh: readonly CartLine[]): ShownLine[] {
  const byId = new Map(fresh.map((l) => [l.rec_id, l.goods_number]));
  return shown.map((l) => ({ ...l, goods_number: byId.get(l.rec_id) ?? l.goods_number }));
}

/** "已降" + how much below its reference price a line is, in yuan. */
export const reducedText = (l: Pick<CartLine, 'shop_price' | 'market_price'>): string =>
  `已降${yuanText(fenOf(l.market_price) - fenOf(l.shop_price))}元`;

/** The price line of a line in a layout. */
export const linePrice = (l: Pick<CartLine, 'shop_price' | 'goods_attr_name'>, layout: CartLayout): string =>
  layout === 'normal' ? `￥${l.shop_price}/${l.goods_attr_name}` : `￥${l.shop_price}`;
