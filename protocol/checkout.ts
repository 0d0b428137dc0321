import { answering, defineAction, param } from './action.ts';
import { CART_LINES_MAX } from './cart-limits.ts';

/**
 * Checkout, payment and coupons. The app sends no prices: an order names goods, option or cart
 * lines, quantity, address, coupon and payment method, and the server prices it.
 */

// ---------------------------------------------------------------- order confirmation

/**
 * Whether the address can be served, for one goods (buy now) or the ticked cart lines: `code` 1
 * when it can, 0 when not; `price` the freight in yuan ("0.00" when free). The freight only informs.
 */
export const checkAddrPs = defineAction('checkAddrPs', 'GET', {
  addr_id: param.id(),
  goods_id: param.id({ optional: true }),
  /** buy now: the option and quantity, so the freight is the one of the pending order */
  goods_attr_id: param.id({ optional: true }),
  goods_number: param.text({ optional: true, max: 12 }),
  rec_ids: param.ids({ optional: true, count: CART_LINES_MAX }),
});

/**
 * The answer of an order: the payment log to pay it with, as text; `paid` 1 when it was paid
 * already, from the balance (`pay_id` 3).
 */
export interface OrderAnswer {
  log_all_str: string;
  order_id: number;
  paid?: number;
}

/** Buy now: one goods, of one option, in a quantity. `bonus` is the customer's coupon. */
export const selOrder = answering<never>()('sel_order', 'GET', {
  goods_id: param.id(),
  goods_number: param.int({ max: 6 }),
  goods_attr_id: param.id({ optional: true }),
  addr_id: param.id(),
  pay_id: param.text({ max: 2 }),
  invoice: param.text({ optional: true, max: 2 }),
  postscript: param.text({ optional: true, max: 200 }),
  bonus: param.id({ optional: true }),
});

/**
 * The cart's ticked lines (`rec_ids`), or with `cz` a top-up of `order_amount` yuan giving
 * `integral` points (answered with `log_id`).
 */
export const doneOrder = answering<never>()('done_order', 'GET', {
  rec_ids: param.ids({ optional: true, count: CART_LINES_MAX }),
  addr_id: param.id({ optional: true }),
  pay_id: param.text({ max: 2 }),
  bonus: param.id({ optional: true }),
  invoice: param.text({ optional: true, max: 2 }),
  invoice_id: param.id({ optional: true }),
  postscript: param.text({ optional: true, max: 200 }),
  cz: param.text({ optional: true, max: 2 }),
  order_amount: param.text({ optional: true, max: 16 }),
  integral: param.text({ optional: true, max: 12 }),
});

/** The customer's invoice details, at the top level of the answer; `id` 0 when none are saved. */
export interface InvoiceDetails {
  id: number;
  invoice_title: string;
  tax_num: string;
  invoice_content: string;
  invoice_money: string;
  remark: string;
}

export const myInvoice = defineAction('my_invoice', 'GET', {});

// ---------------------------------------------------------------- payment

/** The fields of an app payment request of WeChat Pay, signed by the server. */
export interface WxpayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The prepared WeChat Pay payment of a payment log, in `data`. */
export const wxpay = answering<WxpayParams>()('wxpay', 'GET', { log_id: param.id() });

/** The signed Alipay order string of a payment log, in `str`. */
export const alipayPay = answering<never>()('alipay_pay', 'GET', { log_id: param.id() });

/**
 * The phone-web payments of a browser: the platform's page where the customer pays a payment log
 * (Alipay's phone-website payment, WeChat Pay's H5 payment), in `url`; the platform sends the
 * customer back to `return_url`, an address of the app.
 */
export const alipayWap = defineAction('alipay_wap', 'GET', { log_id: param.id(), return_url: param.text({ max: 1000 }) });
export const wxpayH5 = defineAction('wxpay_h5', 'GET', { log_id: param.id(), return_url: param.text({ max: 1000 }) });

/** Whether the customer's payment log is paid: `paid` 1 or 0. */
export const payState = defineAction('pay_state', 'GET', { log_id: param.id() });

/**
 * Pays a payment log of an unpaid order from the account balance, at once: `code` 1 when paid,
 * else `msg` says why not (a short balance names the balance). Nothing changes on a refusal.
 */
export const balancePay = answering<never>()('balance_pay', 'GET', { log_id: param.id() });

// ---------------------------------------------------------------- coupons

/** A coupon of the customer, as "A/getpJuan" answers it. Money in yuan. */
export interface CustomerCoupon {
  bonus_id: number;
  type_money: string;
  min_order: string;
  use_start_date: string;
  use_end_date: string;
  know: string;
  typeTitle: string;
  typeName: string;
}

/**
 * A coupon type to claim, as "A/getJuan" answers it: the coupon centre reads `type_id` …
 * `send_type`, the coupon screen `bonus_id` (the same id) … `min_order`.
 */
export interface ClaimableCoupon {
  type_id: number;
  bonus_id: number;
  type_name: string;
  typeTitle: string;
  type_money: string;
  min_order: string;
  send_end_date: string;
  /** points it costs; 0 when free */
  jf: number;
  send_type: number;
  know: string;
  use_start_date: string;
  use_end_date: string;
}

export const getJuan = answering<ClaimableCoupon[]>()('getJuan', 'GET', { send_type: param.text({ max: 2 }) });

/** The customer's coupons: `type` 1 not yet used, 2 used. */
export const getpJuan = answering<CustomerCoupon[]>()('getpJuan', 'GET', { type: param.text({ max: 2 }) });

/** Claims one coupon of the type `bonus_id`; `msg` says how it went. */
export const lingJuan = defineAction('lingJuan', 'GET', { bonus_id: param.id() });

/** The coupon centre's banner in `top`. */
export const getLjBanner = defineAction('getLjBanner', 'GET', {});
