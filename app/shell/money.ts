/**
 * Money the app computes is counted in integer fen and written in its shortest decimal form:
 * 2800 → "28", 2550 → "25.5", 5 → "0.05".
 */

/** Decimal yuan as the server sends it ("12.50", "12.5", 12.5) in fen, rounded to the fen; NaN reads as 0. */
export function fenOf(yuan: string | number | undefined): number {
  const n = Number(yuan);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  const whole = Math.floor(abs / 100);
  const cents = abs % 100;
  if (cents === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

/** "￥" and the shortest form. */
export const priceText = (fen: number): string => `￥${yuanText(fen)}`;
