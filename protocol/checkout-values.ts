/** Values of checkout that app and server share beside its actions. */

/** Payment methods, as `pay_id`: 1 Alipay, 2 WeChat Pay. */
export const PAY_ALIPAY = 1;
export const PAY_WXPAY = 2;

/** Send types of coupon types: 1 for points, 2 selected, 3 exclusive, 4 for new customers. */
export const SEND_TYPES = [1, 2, 3, 4] as const;
export type SendType = (typeof SEND_TYPES)[number];
