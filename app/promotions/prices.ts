/**
 * How the promotion screens write the server's prices; they compute no money, they show the
 * server's text.
 */

/** The struck-through price: none when it is the price itself (as text) or numerically 0. */
export function struck(shop: string | number, market: string | number | undefined): string {
  if (market === undefined || market === '' || Number(market) === 0) return '';
  return String(market) === String(shop) ? '' : String(market);
}

/** "3000.00" → "3000", "30.50" → "30": the whole part, the fraction dropped. Text that is no number stays. */
export function wholePart(value: string | number | undefined): string {
  const n = Number(value);
  return value === undefined || value === '' || !Number.isFinite(n) ? String(value ?? '') : String(Math.trunc(n));
}

/** A progress bar's fill from a share of 0 to 1, in per cent and kept within the bar. */
export const shareFill = (share: unknown): number => percentFill(Number(share) * 100);

/** A progress bar's fill from per cent, kept within 0 to 100. */
export function percentFill(percent: unknown): number {
  const n = Number(percent);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}
