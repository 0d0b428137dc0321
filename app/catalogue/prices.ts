/**
 * How the lists write the prices the server sends. The app computes no money here: it shows the
 * server's decimal text, at most with the fraction cut off.
 */

/** "2.69" → "2": the whole yuan, the fraction dropped, not rounded. Text that is no number stays. */
export function wholeYuan(price: string | number): string {
  const n = Number(price);
  return price === '' || !Number.isFinite(n) ? String(price) : String(Math.trunc(n));
}

/** The struck-through price: shown only when it differs from the price and is not 0. */
export function struckPrice(shop: string | number, market: string | number): string {
  const m = Number(market);
  if (market === '' || market === undefined || market === null || m === 0) return '';
  return Number.isFinite(m) && m === Number(shop) ? '' : String(market);
}

export interface PricePair {
  price: string;
  /** the struck-through price, '' for none */
  struck: string;
}

/** A price and its struck price, both as sent or both cut to whole yuan before they are compared. */
export function pricePair(shop: string | number, market: string | number, whole: boolean): PricePair {
  const [p, m] = whole ? [wholeYuan(shop), wholeYuan(market)] : [String(shop), String(market)];
  return { price: p, struck: struckPrice(p, m) };
}

/**
 * The flash-sale preview: a price sent as a number is cut to whole yuan with its struck price;
 * a price sent as text shows as it is, with no struck price.
 */
export function flashPreviewPrices(shop: string | number, market: string | number): PricePair {
  return typeof shop === 'number' ? pricePair(shop, market, true) : { price: shop, struck: '' };
}
