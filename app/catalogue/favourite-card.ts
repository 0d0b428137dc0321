import { FLASH_OVER, FLASH_SOON } from '../../protocol/promotion-slots.ts';

/** The rules of the goods cards of the favourites and footprints screens. */

/** The button of a favourite card, by sale state. */
export function saleButton(buyType: unknown): string {
  const t = Number(buyType);
  if (t === 2) return '即将开始';
  if (t === 0) return '已结束';
  return '马上抢';
}

/** Whether the button of a favourite card invites a tap: only while the sale is on. */
export const saleOpen = (buyType: unknown): boolean => ![0, 2].includes(Number(buyType));

export type CardTap =
  | { kind: 'open'; footprint: boolean }
  | { kind: 'toast'; msg: string };

/** What a tap on a card does: ordinary goods open as they are, flash-sale goods by their state. */
export function cardTap(brandId: unknown, buyType: unknown): CardTap {
  if (Number(brandId) === 2) return { kind: 'open', footprint: false };
  const t = Number(buyType);
  if (t === 2) return { kind: 'toast', msg: FLASH_SOON };
  if (t === 0) return { kind: 'toast', msg: FLASH_OVER };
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

/** Which list a card sits in: its prices follow the list. */
export type CardList = 'favourite' | 'suggested' | 'footprint';

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * The price and the struck list price of a card. Favourites show both as sent and always strike
 * the list price; the goods suggested under them do the same in whole yuan; footprints leave
 * the list price blank when it is zero or the same as the price.
 */
export function cardPrices(list: CardList, shop: unknown, market: unknown): { price: string; struck: string } {
  if (list === 'footprint') return { price: `￥${String(shop ?? '')}`, struck: struckPrice(market, shop) };
  const shown = list === 'suggested' ? wholeYuan : (v: unknown) => String(v);
  return { price: `￥${shown(shop)}`, struck: given(market) ? `￥${shown(market)}` : '' };
}
