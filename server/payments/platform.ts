/** What the payment platforms' clients share. */

/** A platform could not be asked, or answered what cannot be believed: try again later. */
export class PlatformError extends Error {
  override name = 'PlatformError';
}

/**
 * A payment a platform reports (by notification or query), before it is checked against its log:
 * the log's number on the platform, the platform's own number, the amount in fen (-1 when it
 * did not say), and whether the merchant and app are the shop's.
 */
export interface PlatformPayment {
  outTradeNo: string;
  tradeNo: string;
  amount: number;
  merchantOk: boolean;
}

/** What became of a refund asked for: done, still under way, or refused with the platform's reason. */
export type RefundOutcome = 'done' | 'processing' | { failed: string };

/**
 * A payment log's number on the platforms: its id, written with at least 8 digits (WeChat Pay
 * takes numbers of 6 to 32 characters), and back.
 */
export const outTradeNoOf = (logId: number): string => String(logId).padStart(8, '0');
export const logIdOfTradeNo = (outTradeNo: string): number | undefined => (/^\d{6,12}$/.test(outTradeNo) ? Number(outTradeNo) : undefined);
