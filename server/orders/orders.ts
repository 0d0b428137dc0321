import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { orders } from '../../protocol/index.ts';
import type { InvoiceCandidate, MyReview, OrderDetail, OrderDetailLine, OrderLine, OrderRecord } from '../../protocol/orders.ts';
import { discountTenths } from '../catalogue/catalogue.ts';
import { Refusal, placeOrder, priceGoods, releaseOrder, servesProvince, type PricedLine } from '../shopping/checkout.ts';
import { sql, type Database } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { orderCodes, type OrderState } from './order-states.ts';
import { storePicture, type StoredPicture } from '../core/pictures.ts';
import { customerRoute, refuse } from '../core/route.ts';

/**
 * Actions of orders and after-sales: the lists and the detail, reminders, receipt, buying again,
 * after-sales requests, reviews and invoices; the picture upload that after-sales and the profile
 * share; and, outside production, the back office's shipping and refunding.
 *
 * Every state change is one conditional UPDATE inside the action's transaction (`WHERE state =
 * the state it leaves`), so of two parallel requests only the first moves the order on.
 */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  pictureRoutes(app);
  listRoutes(app);
  stateRoutes(app);
  afterSalesRoutes(app);
  reviewRoutes(app);
  invoiceRoutes(app);
  if (app.config.dev) backOfficeRoutes(app);
}

/** The shop writes times in Beijing time, whatever the server's own zone. */
const BEIJING = 8 * 3_600_000;
const timeText = (ms: number | null): string =>
  ms === null ? '' : new Date(ms + BEIJING).toISOString().slice(0, 19).replace('T', ' ');

/** The states in which an order has been paid for and not given back. */
const PAID_STATES: readonly OrderState[] = ['paid', 'shipped', 'received', 'reviewed'];
const PAID_STATES_JSON = JSON.stringify(PAID_STATES);

/** The state label of the lists. */
const STATE_LABELS: Readonly<Record<OrderState, string>> = {
  unpaid: '待付款',
  paid: '待发货',
  shipped: '待收货',
  received: '待评价',
  reviewed: '已完成',
  cancelled: '已取消',
  refunded: '已退款',
};

/** The states each `type` of "A/order_list" lists: all, to pay, to ship, to receive, to review, after-sales. */
const LIST_STATES: Readonly<Record<string, readonly OrderState[]>> = {
  '0': ['unpaid', 'paid', 'shipped', 'received', 'reviewed', 'refunded'],
  '1': ['unpaid'],
  '2': ['paid'],
  '3': ['shipped'],
  '6': ['received'],
  '7': [...PAID_STATES, 'refunded'],
};

/** How many orders one list answers, newest first. */
const LIST_LIMIT = 100;
/** How many pictures one after-sales request or review carries. */
const MAX_PICTURES = 9;

interface OrderRow {
  order_id: number;
  order_sn: string;
  user_id: number;
  state: OrderState;
  pay_id: number;
  consignee: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  goods_amount: number;
  shipping_fee: number;
  discount: number;
  order_amount: number;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
  reminded_at: number | null;
  urged_at: number | null;
  shipping_name: string;
  shipping_code: string;
  invoice_no: string;
  shipping_desc: string;
}

interface LineRow {
  rec_id: number;
  order_id: number;
  goods_id: number;
  attr_id: number;
  goods_name: string;
  attr_name: string;
  shop_price: number;
  goods_number: number;
  img: string | null;
  /** the latest after-sales request's state; null without one */
  refund_status: number | null;
}

/** The customer's own order; another customer's reads as none. */
const ownOrder = (db: Database, customerId: number, orderId: number) =>
  sql(db, 'SELECT * FROM orders WHERE order_id = ? AND user_id = ?').get(orderId, customerId) as OrderRow | undefined;

/** Lines of the orders listed in `orderIds` (a JSON list), with their first picture and after-sales state. */
function linesOf(db: Database, orderIds: number[]): Map<number, LineRow[]> {
  const rows = sql(
    db,
    `SELECT l.*,
       (SELECT p.img FROM goods_pictures p WHERE p.goods_id = l.goods_id ORDER BY p.position LIMIT 1) AS img,
       (SELECT r.status FROM refund_requests r WHERE r.rec_id = l.rec_id ORDER BY r.request_id DESC LIMIT 1) AS refund_status
     FROM order_lines l WHERE l.order_id IN (SELECT value FROM json_each(?))
     ORDER BY l.order_id, l.rec_id`,
  ).all(JSON.stringify(orderIds)) as LineRow[];
  const out = new Map<number, LineRow[]>();
  for (const r of rows) {
    const list = out.get(r.order_id) ?? [];
    list.push(r);
    out.set(r.order_id, list);
  }
  return out;
}

const lineName = (l: LineRow) => (l.attr_name ? `${l.goods_name}（${l.attr_name}）` : l.goods_name);

function orderLineOf(l: LineRow): OrderLine & OrderDetailLine {
  return {
    rec_id: l.rec_id,
    goods_id: l.goods_id,
    img: l.img ?? '',
    goods_name: lineName(l),
    shop_price: yuan(l.shop_price),
    goods_number: l.goods_number,
    status: l.refund_status ?? 0,
  };
}

const logIdOf = (db: Database, orderId: number): number =>
  (sql(db, "SELECT log_id FROM payment_logs WHERE kind = 'order' AND subject_id = ? ORDER BY log_id DESC LIMIT 1")
    .pluck()
    .get(orderId) as number | undefined) ?? 0;

const PAY_NAMES: Readonly<Record<number, string>> = { 1: '支付宝', 2: '微信支付' };

function pictureRoutes(app: FastifyInstance): void {
  // One picture per call, under the file field `file`; only a signed-in customer stores files.
  customerRoute(app, orders.uploadpic, ({ files }) => {
    const file = files.find((f) => f.field === 'file');
    if (!file) return refuse('请选择图片');
    const stored = storePicture(app.config.uploadsDir, 'pic', file.data);
    if (!stored.ok) return refuse(stored.msg);
    return { code: 1, msg: '上传成功', url: stored.url };
  });
}

function listRoutes(app: FastifyInstance): void {
  customerRoute(app, orders.orderList, ({ params, db, customerId }) => {
    const states = LIST_STATES[params.type];
    if (!states) return refuse('参数错误：type');
    const rows = sql(
      db,
      `SELECT * FROM orders WHERE user_id = ? AND state IN (SELECT value FROM json_each(?))
       ORDER BY order_id DESC LIMIT ?`,
    ).all(customerId, JSON.stringify(states), LIST_LIMIT) as OrderRow[];
    if (rows.length === 0) return { code: 0, msg: '暂无订单', data: [] };
    const lines = linesOf(db, rows.map((o) => o.order_id));
    const logs = new Map(
      (
        sql(
          db,
          `SELECT subject_id, MAX(log_id) AS log_id FROM payment_logs
           WHERE kind = 'order' AND subject_id IN (SELECT value FROM json_each(?)) GROUP BY subject_id`,
        ).all(JSON.stringify(rows.map((o) => o.order_id))) as { subject_id: number; log_id: number }[]
      ).map((r) => [r.subject_id, r.log_id]),
    );
    const data: OrderRecord[] = rows.map((o) => {
      const own = lines.get(o.order_id) ?? [];
      return {
        order_id: o.order_id,
        pay_id: o.pay_id,
        log_id: logs.get(o.order_id) ?? 0,
        add_time: timeText(o.created_at),
        status: STATE_LABELS[o.state],
        num: own.reduce((n, l) => n + l.goods_number, 0),
        order_amount: yuan(o.order_amount),
        ...orderCodes(o),
        txfh: o.reminded_at === null ? 0 : 1,
        cwl: o.urged_at === null ? 0 : 1,
        goods_list: own.map(orderLineOf),
      };
    });
    return { code: 1, data };
  });

  customerRoute(app, orders.orderInfo, ({ params, db, customerId }) => {
    const o = ownOrder(db, customerId, Number(params.order_id));
    if (!o) return refuse('订单不存在');
    const data: OrderDetail = {
      order_id: o.order_id,
      order_sn: o.order_sn,
      add_time: Math.floor(o.created_at / 1000),
      pay_name: PAY_NAMES[o.pay_id] ?? '',
      pay_id: o.pay_id,
      log_id: { log_id: logIdOf(db, o.order_id) },
      ...orderCodes(o),
      consignee: o.consignee,
      phone: o.phone,
      address: [o.province, o.city, o.district, o.address].filter(Boolean).join(' '),
      goods: (linesOf(db, [o.order_id]).get(o.order_id) ?? []).map(orderLineOf),
      goods_amount: yuan(o.goods_amount),
      shipping_fee: yuan(o.shipping_fee),
      bonus: yuan(o.discount),
      order_amount: yuan(o.order_amount),
      shipping_name: o.shipping_name,
      shipping_desc: o.shipping_desc,
      shipping_code: o.shipping_code,
      invoice_no: o.invoice_no,
    };
    return { code: 1, data };
  });
}

function stateRoutes(app: FastifyInstance): void {
  // Cancelling gives back the order's stock and coupon in the same transaction.
  customerRoute(app, orders.delOrder, ({ params, db, customerId, now }) =>
    db.transaction(() => {
      const orderId = Number(params.order_id);
      const cancelled = sql(
        db,
        "UPDATE orders SET state = 'cancelled', closed_at = ? WHERE order_id = ? AND user_id = ? AND state = 'unpaid'",
      ).run(now(), orderId, customerId);
      if (cancelled.changes !== 1) return refuse(ownOrder(db, customerId, orderId) ? '只能取消未支付的订单' : '订单不存在');
      releaseOrder(db, orderId);
      return { code: 1, msg: '订单已取消' };
    }).immediate(),
  );

  customerRoute(app, orders.qfahuo, ({ params, db, customerId, now }) =>
    db.transaction(() => {
      const orderId = Number(params.order_id);
      const o = ownOrder(db, customerId, orderId);
      if (!o) return refuse('订单不存在');
      if (o.state !== 'paid') return refuse('该订单不在待发货状态');
      const reminded = sql(db, 'UPDATE orders SET reminded_at = ? WHERE order_id = ? AND reminded_at IS NULL').run(now(), orderId);
      return reminded.changes === 1 ? { code: 1, msg: '已提醒卖家尽快发货' } : refuse('已经提醒过卖家了，请耐心等待');
    }).immediate(),
  );

  customerRoute(app, orders.cuiwuliu, ({ params, db, customerId, now }) =>
    db.transaction(() => {
      const orderId = Number(params.order_id);
      const o = ownOrder(db, customerId, orderId);
      if (!o) return refuse('订单不存在');
      if (o.state !== 'shipped') return refuse('该订单不在配送中');
      const urged = sql(db, 'UPDATE orders SET urged_at = ? WHERE order_id = ? AND urged_at IS NULL').run(now(), orderId);
      return urged.changes === 1 ? { code: 1, msg: '已催促物流尽快送达' } : refuse('已经催过物流了，请耐心等待');
    }).immediate(),
  );

  customerRoute(app, orders.qshouhuo, ({ params, db, customerId, now }) =>
    db.transaction(() => {
      const orderId = Number(params.order_id);
      const received = sql(
        db,
        "UPDATE orders SET state = 'received', received_at = ? WHERE order_id = ? AND user_id = ? AND state = 'shipped'",
      ).run(now(), orderId, customerId);
      if (received.changes !== 1) return refuse(ownOrder(db, customerId, orderId) ? '只能确认已发货的订单' : '订单不存在');
      return { code: 1, msg: '已确认收货' };
    }).immediate(),
  );

  // A new unpaid order of the old one's goods and options, priced and taken from stock as of today;
  // the old order is not touched. Its payment log id stands beside `code`.
  customerRoute(app, orders.agin, ({ params, db, customerId, now }) => {
    const old = ownOrder(db, customerId, Number(params.order_id));
    if (!old) return refuse('订单不存在');
    const oldLines = sql(db, 'SELECT goods_id, attr_id, goods_number FROM order_lines WHERE order_id = ? ORDER BY rec_id').all(
      old.order_id,
    ) as { goods_id: number; attr_id: number; goods_number: number }[];
    if (!servesProvince(db, old.province)) return refuse('收货地址不在配送范围内');
    try {
      return db.transaction(() => {
        const lines: PricedLine[] = [];
        for (const l of oldLines) {
          const priced = priceGoods(db, l.goods_id, l.attr_id, l.goods_number);
          if ('refusal' in priced) return refuse(priced.refusal);
          lines.push(...priced.lines);
        }
        if (lines.length === 0) return refuse('订单里没有商品');
        const placed = placeOrder(
          app,
          {
            customerId,
            lines,
            address: {
              address_id: 0,
              name: old.consignee,
              phone: old.phone,
              province: old.province,
              city: old.city,
              district: old.district,
              address: old.address,
            },
            payId: old.pay_id,
            bonusId: undefined,
            invoiceId: 0,
            postscript: '',
          },
          now(),
        );
        return { code: 1, msg: '已重新下单', log_id: placed.logId, order_id: placed.orderId };
      }).immediate();
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.message);
      throw error;
    }
  });
}

/** "http://host/uploads/pic/ab12….jpg": a picture this shop stored, as the app writes it. */
const OWN_PICTURE = /^(?:https?:\/\/[^/\s,]+)?\/uploads\/pic\/[0-9a-f]{32}\.(?:png|jpg|webp|gif)$/;

function afterSalesRoutes(app: FastifyInstance): void {
  // One open request per order line: a unique index on the open requests keeps a second out,
  // however many arrive at once.
  customerRoute(app, orders.refundOrder, ({ params, db, customerId, now }) => {
    const type = Number(params.type);
    if (type !== 1 && type !== 2) return refuse('请选择退款方式');
    const images = (params.image ?? '').split(',').filter((s) => s !== '');
    if (images.length > MAX_PICTURES) return refuse(`最多上传 ${MAX_PICTURES} 张图片`);
    if (!images.every((u) => OWN_PICTURE.test(u))) return refuse('图片地址有误，请重新上传');
    return db.transaction(() => {
      const line = sql(
        db,
        `SELECT l.rec_id, o.state FROM order_lines l JOIN orders o ON o.order_id = l.order_id
         WHERE l.rec_id = ? AND o.user_id = ?`,
      ).get(Number(params.rec_id), customerId) as { rec_id: number; state: OrderState } | undefined;
      if (!line) return refuse('订单商品不存在');
      if (!PAID_STATES.includes(line.state)) return refuse('该订单不能申请售后');
      const added = sql(
        db,
        `INSERT INTO refund_requests (rec_id, user_id, type, remark, images, status, created_at)
         VALUES (?, ?, ?, ?, ?, 1, ?) ON CONFLICT DO NOTHING`,
      ).run(line.rec_id, customerId, type, params.remark ?? '', images.join(','), now());
      return added.changes === 1 ? { code: 1, msg: '申请成功' } : refuse('该商品已申请售后，请等待处理');
    }).immediate();
  });
}

/** "4.5" → 9 half stars; undefined for anything but 0.5 to 5 in halves. */
function halfStarsOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d(?:\.[05])?$/.test(text)) return undefined;
  const halves = Number(text) * 2;
  return halves >= 1 && halves <= 10 ? halves : undefined;
}

function reviewRoutes(app: FastifyInstance): void {
  // A received order is reviewed once: its move to `reviewed` and the reviews of its goods are
  // one transaction. The photos are checked before anything is stored.
  customerRoute(app, orders.discuss, ({ params, db, customerId, now, files }) => {
    const desc = halfStarsOf(params.desc_discuss);
    const service = halfStarsOf(params.service_discuss);
    if (desc === undefined) return refuse('请为描述相符打分');
    if (service === undefined) return refuse('请为服务态度打分');
    const content = (params.content ?? '').trim();
    if (!content) return refuse('请填写评价内容');
    const photos = files.filter((f) => f.field === 'image[]' || f.field === 'image');
    if (photos.length > MAX_PICTURES) return refuse(`最多上传 ${MAX_PICTURES} 张图片`);

    const orderId = Number(params.order_id);
    const o = ownOrder(db, customerId, orderId);
    if (!o) return refuse('订单不存在');
    if (o.state !== 'received') return refuse(o.state === 'reviewed' ? '该订单已评价' : '确认收货后才能评价');

    const stored: StoredPicture[] = photos.map((f) => storePicture(app.config.uploadsDir, 'review', f.data));
    const refused = stored.find((s) => !s.ok);
    const urls = stored.flatMap((s) => (s.ok ? [s.url] : []));
    const dropStored = () => {
      for (const url of urls) fs.rmSync(path.join(app.config.uploadsDir, url.replace(/^\/uploads\//, '')), { force: true });
    };
    if (refused && !refused.ok) {
      dropStored();
      return refuse(refused.msg);
    }

    const answer = db.transaction(() => {
      const moved = sql(
        db,
        "UPDATE orders SET state = 'reviewed', closed_at = ? WHERE order_id = ? AND user_id = ? AND state = 'received'",
      ).run(now(), orderId, customerId);
      if (moved.changes !== 1) return refuse('该订单已评价');
      const me = sql(db, 'SELECT nickname, headimg FROM customers WHERE user_id = ?').get(customerId) as { nickname: string; headimg: string };
      const goods = sql(db, 'SELECT DISTINCT goods_id FROM order_lines WHERE order_id = ? ORDER BY goods_id').pluck().all(orderId) as number[];
      const add = sql(
        db,
        `INSERT INTO reviews (goods_id, user_id, nickname, headimg, content, pictures, created_at, order_id, desc_stars, service_stars)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const goodsId of goods) add.run(goodsId, customerId, me.nickname, me.headimg, content, JSON.stringify(urls), now(), orderId, desc, service);
      sql(db, 'UPDATE goods SET comment_count = comment_count + 1 WHERE goods_id IN (SELECT value FROM json_each(?))').run(JSON.stringify(goods));
      return { code: 1, msg: '评价成功' };
    }).immediate();
    if (answer.code !== 1) dropStored();
    return answer;
  });

  customerRoute(app, orders.myComment, ({ db, customerId }) => {
    const rows = sql(
      db,
      `SELECT r.goods_id, r.content, r.created_at, g.goods_name, g.shop_price, g.market_price,
         (SELECT p.img FROM goods_pictures p WHERE p.goods_id = r.goods_id ORDER BY p.position LIMIT 1) AS img
       FROM reviews r JOIN goods g ON g.goods_id = r.goods_id
       WHERE r.user_id = ? ORDER BY r.created_at DESC, r.review_id DESC LIMIT ?`,
    ).all(customerId, LIST_LIMIT) as {
      goods_id: number;
      content: string;
      created_at: number;
      goods_name: string;
      shop_price: number;
      market_price: number;
      img: string | null;
    }[];
    if (rows.length === 0) return { code: 0, msg: '暂无评价', data: [] };
    const data: MyReview[] = rows.map((r) => ({
      goods_id: r.goods_id,
      img: r.img ?? '',
      goods_name: r.goods_name,
      content: r.content,
      add_time: timeText(r.created_at).slice(0, 10),
      zk: discountTenths(r.shop_price, r.market_price),
      shop_price: yuan(r.shop_price),
      market_price: yuan(r.market_price),
    }));
    return { code: 1, data };
  });
}

function invoiceRoutes(app: FastifyInstance): void {
  // The customer's one set of invoice details: saved anew, or changed when `id` is theirs.
  customerRoute(app, orders.addInvoice, ({ params, db, customerId }) => {
    const title = (params.invoice_title ?? '').trim();
    if (!title) return refuse('请输入发票抬头');
    const taxNum = (params.tax_num ?? '').trim().toUpperCase();
    if (taxNum && !/^[0-9A-Z]{15,20}$/.test(taxNum)) return refuse('税号应为 15 到 20 位数字或大写字母');
    const money = (params.invoice_money ?? '').trim();
    if (money && !/^\d{1,8}(?:\.\d{1,2})?$/.test(money)) return refuse('请输入正确的发票金额');
    return db.transaction(() => {
      const saved = sql(db, 'SELECT id FROM invoice_details WHERE user_id = ?').pluck().get(customerId) as number | undefined;
      if (params.id !== undefined && Number(params.id) !== saved) return refuse('发票信息不存在，请重新打开');
      sql(
        db,
        `INSERT INTO invoice_details (user_id, invoice_title, tax_num, invoice_content, invoice_money, remark)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET invoice_title = excluded.invoice_title, tax_num = excluded.tax_num,
           invoice_content = excluded.invoice_content, invoice_money = excluded.invoice_money, remark = excluded.remark`,
      ).run(customerId, title, taxNum, (params.invoice_content ?? '').trim(), money, (params.remark ?? '').trim());
      return { code: 1, msg: '保存成功' };
    }).immediate();
  });

  // Invoicing is on unless the shop's setting `invoice` is "0".
  customerRoute(app, orders.isinvoice, ({ db }) => {
    const on = sql(db, "SELECT value FROM settings WHERE name = 'invoice'").pluck().get() !== '0';
    return on ? { code: 1 } : { code: 0, msg: '开发票功能已关闭' };
  });

  const invoiceLines = (db: Database, customerId: number, requestedOnly: boolean): InvoiceCandidate[] => {
    const rows = sql(
      db,
      `SELECT o.order_id, o.state, o.shipped_at, o.received_at, COALESCE(o.paid_at, o.created_at) AS paid_at,
         l.goods_name, l.attr_name, l.shop_price, l.goods_number, i.state AS invoice,
         (SELECT p.img FROM goods_pictures p WHERE p.goods_id = l.goods_id ORDER BY p.position LIMIT 1) AS img
       FROM orders o JOIN order_lines l ON l.order_id = o.order_id
         LEFT JOIN invoice_requests i ON i.order_id = o.order_id
       WHERE o.user_id = ? AND o.state IN (SELECT value FROM json_each(?)) AND (? = 0 OR i.order_id IS NOT NULL)
       ORDER BY o.order_id DESC, l.rec_id LIMIT ?`,
    ).all(customerId, PAID_STATES_JSON, requestedOnly ? 1 : 0, LIST_LIMIT) as {
      order_id: number;
      state: OrderState;
      shipped_at: number | null;
      received_at: number | null;
      paid_at: number;
      goods_name: string;
      attr_name: string;
      shop_price: number;
      goods_number: number;
      invoice: number | null;
      img: string | null;
    }[];
    return rows.map((r) => ({
      order_id: r.order_id,
      update_time: timeText(r.paid_at),
      img: r.img ?? '',
      goods_name: r.attr_name ? `${r.goods_name}（${r.attr_name}）` : r.goods_name,
      shop_price: yuan(r.shop_price),
      goods_number: r.goods_number,
      invoice: r.invoice ?? 0,
      order_status: orderCodes(r).order_status,
    }));
  };

  customerRoute(app, orders.catInvoice, ({ db, customerId }) => {
    const data = invoiceLines(db, customerId, false);
    return data.length ? { code: 1, data } : { code: 0, msg: '暂无数据', data: [] };
  });

  customerRoute(app, orders.invoiceRecord, ({ db, customerId }) => {
    const data = invoiceLines(db, customerId, true);
    return data.length ? { code: 1, data } : { code: 0, msg: '暂无数据', data: [] };
  });

  // One request per paid order: the order id is the key of the requests.
  customerRoute(app, orders.invoice, ({ params, db, customerId, now }) =>
    db.transaction(() => {
      const o = ownOrder(db, customerId, Number(params.order_id));
      if (!o) return refuse('订单不存在');
      if (!PAID_STATES.includes(o.state)) return refuse('只能为已支付的订单开具发票');
      const details = sql(db, 'SELECT id FROM invoice_details WHERE user_id = ?').pluck().get(customerId) as number | undefined;
      const added = sql(
        db,
        'INSERT INTO invoice_requests (order_id, user_id, details_id, state, created_at) VALUES (?, ?, ?, 1, ?) ON CONFLICT DO NOTHING',
      ).run(o.order_id, customerId, details ?? null, now());
      return added.changes === 1 ? { code: 1, msg: '开票成功' } : refuse('该订单已申请过发票');
    }).immediate(),
  );
}

/** Carriers the back office ships with when the request names none. */
const DEFAULT_CARRIER = { shipping_name: '顺丰速运', shipping_code: 'shunfeng', shipping_desc: '您的订单已从仓库发出，请耐心等待' };

/**
 * The shop's back office, outside production only, so every state can be reached by hand and
 * by tests:
 * - `POST /dev/orders/:order_id/ship` ships a paid order, storing `shipping_name`, `shipping_code`,
 *   `invoice_no` (the waybill) and `shipping_desc` of the form (defaults when left out);
 * - `POST /dev/orders/:order_id/refund` settles the order's open after-sales requests: with
 *   `verdict=refuse` they are refused, otherwise refunded and the order with them.
 */
function backOfficeRoutes(app: FastifyInstance): void {
  type Req = { Params: { order_id: string }; Body: Record<string, string | undefined> | undefined };
  const orderIdOf = (text: string) => (/^\d{1,12}$/.test(text) ? Number(text) : 0);
  const text = (v: unknown, fallback: string, max = 100) => (typeof v === 'string' && v.trim() ? v.trim().slice(0, max) : fallback);

  app.post<Req>('/dev/orders/:order_id/ship', async (request, reply) => {
    const orderId = orderIdOf(request.params.order_id);
    const body = request.body ?? {};
    const db = app.db;
    const shipped = sql(
      db,
      `UPDATE orders SET state = 'shipped', shipped_at = ?, shipping_name = ?, shipping_code = ?, invoice_no = ?, shipping_desc = ?
       WHERE order_id = ? AND state = 'paid'`,
    ).run(
      app.now(),
      text(body.shipping_name, DEFAULT_CARRIER.shipping_name),
      text(body.shipping_code, DEFAULT_CARRIER.shipping_code, 30),
      text(body.invoice_no, `SF${String(orderId).padStart(10, '0')}`, 40),
      text(body.shipping_desc, DEFAULT_CARRIER.shipping_desc, 200),
      orderId,
    );
    if (shipped.changes !== 1) return reply.code(409).send({ code: 0, msg: '只能发货已支付、未发货的订单' });
    return { code: 1, msg: '已发货' };
  });

  app.post<Req>('/dev/orders/:order_id/refund', async (request, reply) => {
    const orderId = orderIdOf(request.params.order_id);
    const refuseAll = request.body?.verdict === 'refuse';
    const db = app.db;
    const settled = db.transaction(() => {
      const state = sql(db, 'SELECT state FROM orders WHERE order_id = ?').pluck().get(orderId) as OrderState | undefined;
      if (!state || !PAID_STATES.includes(state)) return false;
      sql(
        db,
        'UPDATE refund_requests SET status = ? WHERE status = 1 AND rec_id IN (SELECT rec_id FROM order_lines WHERE order_id = ?)',
      ).run(refuseAll ? 3 : 2, orderId);
      if (!refuseAll) sql(db, "UPDATE orders SET state = 'refunded', closed_at = ? WHERE order_id = ?").run(app.now(), orderId);
      return true;
    }).immediate();
    if (!settled) return reply.code(409).send({ code: 0, msg: '只能处理已支付的订单' });
    return { code: 1, msg: refuseAll ? '已拒绝售后申请' : '已退款' };
  });
}
