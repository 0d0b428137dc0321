import { answering, defineAction, param } from './action.ts';
import { REVIEW_PHOTOS_MAX } from './orders-values.ts';

/**
 * Orders and after-sales: the order list and detail, shipping, receipt, buying again,
 * after-sales requests, reviews and invoices; and the upload of one picture.
 */

// ---------------------------------------------------------------- pictures

/**
 * Stores one picture, sent as the multipart file `file`, and answers its path from the site root
 * as `url`. Only PNG, JPEG, WebP and GIF are taken, told by their content.
 */
export const uploadpic = defineAction('uploadpic', 'POST', {}, { upload: { fields: ['file'], files: 1 } });

// ---------------------------------------------------------------- order list and detail

/** One line of an order as the list shows it. */
export interface OrderLine {
  rec_id: number;
  goods_id: number;
  img: string;
  goods_name: string;
  /** unit price, decimal yuan */
  shop_price: string;
  goods_number: number;
  /** after-sales state, in the after-sales list and the detail: 0 none, 1 applied, 2 refunded, 3 refused */
  status?: number;
}

/** One order of "A/order_list". */
export interface OrderRecord {
  order_id: number;
  /** 1 Alipay, 2 WeChat Pay */
  pay_id: number;
  log_id: number;
  /** the order time, written by the server */
  add_time: string;
  /** the state, written by the server */
  status: string;
  num: number;
  order_amount: string;
  order_status: number;
  /** 0 unpaid, 1 paid */
  pay_status: number;
  /** 0 not shipped, 1 shipped, 2 received */
  shipping_status: number;
  /** 0 not reviewed, 1 reviewed */
  comment_status: number;
  /** 1 once shipping was reminded */
  txfh: number;
  /** 1 once logistics was urged */
  cwl: number;
  goods_list: OrderLine[];
}

/**
 * The customer's orders of one kind, newest first; `code` 0 when there are none. `type`: 0 all,
 * 1 to pay, 2 to ship, 3 to receive, 6 to review, 7 after-sales.
 */
export const orderList = answering<OrderRecord[]>()('order_list', 'GET', {
  type: param.text({ max: 2 }),
});

export interface OrderDetailLine {
  rec_id: number;
  goods_id: number;
  img: string;
  goods_name: string;
  shop_price: string;
  goods_number: number;
  status: number;
}

/** One order in full, `data` of "A/orderInfo". Times are Unix seconds here. */
export interface OrderDetail {
  order_id: number;
  order_sn: string;
  add_time: number;
  pay_name: string;
  pay_id: number;
  /** the order's payment log, as an object */
  log_id: { log_id: number };
  pay_status: number;
  shipping_status: number;
  order_status: number;
  /** 0 not reviewed, 1 reviewed: a reviewed order asks for no review */
  comment_status: number;
  consignee: string;
  phone: string;
  address: string;
  goods: OrderDetailLine[];
  goods_amount: string;
  shipping_fee: string;
  bonus: string;
  order_amount: string;
  shipping_name: string;
  shipping_desc: string;
  shipping_code: string;
  invoice_no: string;
}

export const orderInfo = answering<OrderDetail>()('orderInfo', 'GET', { order_id: param.id() });

/** Cancels an unpaid order: its stock and its coupon come back. */
export const delOrder = defineAction('delOrder', 'GET', { order_id: param.id() });

/** Reminds the shop to ship a paid order; `msg` says whether it was reminded already. */
export const qfahuo = defineAction('qfahuo', 'GET', { statu: param.text({ optional: true, max: 2 }), order_id: param.id() });

/** Urges the logistics of a shipped order. */
export const cuiwuliu = defineAction('cuiwuliu', 'GET', { statu: param.text({ optional: true, max: 2 }), order_id: param.id() });

/** Confirms the receipt of a shipped order. */
export const qshouhuo = defineAction('qshouhuo', 'GET', { statu: param.text({ optional: true, max: 2 }), order_id: param.id() });

/**
 * Makes a new unpaid order of the old one's goods, priced at today's prices; `log_id` beside
 * `code` is the new order's payment log.
 */
export const agin = defineAction('agin', 'GET', { order_id: param.id() });

// ---------------------------------------------------------------- after-sales

/**
 * Asks for a refund on one order line: `type` 1 refund only, 2 refund and return; `image` the
 * pictures' addresses joined by ",". One open request per line.
 */
export const refundOrder = defineAction('refundOrder', 'POST', {
  rec_id: param.id(),
  remark: param.lines({ optional: true, max: 500 }),
  type: param.text({ optional: true, max: 2 }),
  image: param.text({ optional: true, max: 2000 }),
});

// ---------------------------------------------------------------- reviews

/**
 * Reviews a received order once: stars of 0.5 to 5 in halves for the description and the
 * service, a text, and photos as the file parts `image[]`.
 */
export const discuss = defineAction(
  'discuss',
  'POST',
  {
    order_id: param.id(),
    desc_discuss: param.text({ optional: true, max: 4 }),
    service_discuss: param.text({ optional: true, max: 4 }),
    content: param.lines({ optional: true, max: 500 }),
  },
  { upload: { fields: ['image[]', 'image'], files: REVIEW_PHOTOS_MAX } },
);

export interface MyReview {
  goods_id: number;
  img: string;
  goods_name: string;
  content: string;
  add_time: string;
  zk: string;
  shop_price: string;
  market_price: string;
}

/** The customer's reviews, newest first; `code` 0 when there are none. */
export const myComment = answering<MyReview[]>()('myComment', 'GET', {});

// ---------------------------------------------------------------- invoices

/** Saves the invoice details: the customer's saved ones when `id` is theirs, new ones without. */
export const addInvoice = defineAction('add_invoice', 'GET', {
  invoice_title: param.text({ optional: true, max: 100 }),
  tax_num: param.text({ optional: true, max: 30 }),
  invoice_content: param.text({ optional: true, max: 100 }),
  invoice_money: param.text({ optional: true, max: 20 }),
  remark: param.text({ optional: true, max: 200 }),
  id: param.id({ optional: true }),
});

/** `code` 1 when the shop issues invoices. */
export const isinvoice = defineAction('isinvoice', 'GET', {});

/** One purchase of an invoice list. */
export interface InvoiceCandidate {
  order_id: number;
  update_time: string;
  img: string;
  goods_name: string;
  shop_price: string;
  goods_number: number;
  /** 0 not asked for, 1 asked for, 2 issued */
  invoice: number;
  order_status: number;
}

/** The paid purchases open to invoicing. */
export const catInvoice = answering<InvoiceCandidate[]>()('catInvoice', 'GET', {});

/** Asks for an invoice on one paid order, once. */
export const invoice = defineAction('invoice', 'POST', { order_id: param.id() });

/** The purchases whose invoice was asked for. */
export const invoiceRecord = answering<InvoiceCandidate[]>()('InvoiceRecord', 'GET', {});
