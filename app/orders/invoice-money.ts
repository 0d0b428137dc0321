import { fenOf } from '../shell/money.ts';

/**
 * Money of the invoice lists. The application list writes whole yuan, the fraction cut off and
 * not rounded, and multiplies the cut price; the records write the price as sent and the amount
 * paid with two decimals.
 */

/** "12.90" → "12"; text that is no number stays as it is. */
export function wholeYuan(price: string): string {
  const n = Number(price);
  return price.trim() === '' || !Number.isFinite(n) ? price : String(Math.trunc(n));
}

/** The application list's amount paid: the whole-yuan price times the quantity, 12.9 × 3 → "36". */
export function wholeYuanTotal(price: string, quantity: number): string {
  const n = Number(price);
  return Number.isFinite(n) ? String(Math.trunc(n) * quantity) : '';
}

/** The records' amount paid, counted in fen and written with two decimals: 12.35 × 3 → "37.05". */
export function paidTotal(price: string, quantity: number): string {
  const fen = fenOf(price) * quantity;
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
