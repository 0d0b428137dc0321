/** The rules of the goods cards of the favourites and footprints screens. */

/** The button of a favourite card, by sale state. */
export function saleButton(buyType: unknown): string {
  const t = Number(buyType);
  if (t === 2) return '即将开始';
  if (t === 0) return '已结束';
  return '马上抢';
}

export type CardTap =
  | { kind: 'open'; footprint: boolean }
  | { kind: 'toast'; msg: string };

/** What a tap on a card does: ordinary goods open as they are, flash-sale goods by their state. */
export function cardTap(brandId: unknown, buyType: unknown): CardTap {
  if (Number(brandId) === 2) return { kind: 'open', footprint: false };
  const t = Number(buyType);
  if (t === 2) return { kind: 'toast', msg: '抢购即将开始，敬请期待！' };
  if (t === 0) return { kind: 'toast', msg: '抢购已结束，请下次再来' };
  return { kind: 'open', footprint: true };
}

/** A price in whole yuan, the decimals cut off: "99.90" → "99". */
export const wholeYuan = (price: unknown): string => String(price ?? '').split('.')[0] || '0';

/** The struck-through list price, or blank when it is zero or the same as the price. */
export function struckPrice(market: unknown, shop: unknown): string {
  const m = Number(market);
  if (!m || m === Number(shop)) return '';
  return `￥${String(market)}`;
}
