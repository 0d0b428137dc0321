/** Points a customer earns by signing in, once a day. */
export const SIGN_IN_POINTS = 10;

/**
 * Whether exchanging is over on the shop's calendar `day` for an offer that ends on `endTime`
 * ("2026-12-31", its last day); an end that is not a day never closes it.
 */
export const exchangeClosed = (endTime: string, day: string): boolean => /^\d{4}-\d\d-\d\d$/.test(endTime) && day > endTime;

/** Points written as the app shows a price in points, "120.00". */
export const pointsText = (points: number): string => `${points}.00`;

export const SIGNED_IN_ALREADY = '今天已经签到过了，明天再来吧~';
export const signedInMessage = (points: number): string => `签到成功，获得${points}积分`;
export const notEnoughPoints = (points: number): string => `积分不足，兑换需要${points}积分`;
export const SOLD_OUT = '商品已兑完，请选择其他商品';
/** The note an exchange's order carries. */
export const EXCHANGE_NOTE = '积分兑换';
