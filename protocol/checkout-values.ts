/** Values of checkout that app and server share beside its actions. */

/**
 * Payment methods, as `pay_id`: 1 Alipay, 2 WeChat Pay, 3 the account balance (what top-ups
 * raise; an order paid from it is paid at once, by the shop server, with no platform between).
 */
export const PAY_ALIPAY = 1;
export const PAY_WXPAY = 2;
export const PAY_BALANCE = 3;
/** An order paid in points (an exchange of the points mall, a prize of the lucky draw): 0 yuan, paid when placed. */
export const PAY_POINTS = 4;

/**
 * The least an order paid with money costs, in fen: a coupon larger than the goods leaves this
 * much to pay, since no payment platform takes an order of 0.
 */
export const LEAST_CHARGE_FEN = 1;

/** Send types of coupon types: 1 for points, 2 selected, 3 exclusive, 4 for new customers. */
export const SEND_TYPES = [1, 2, 3, 4] as const;
export type SendType = (typeof SEND_TYPES)[number];
