import type { FastifyInstance } from 'fastify';
import { checkout, idsOf } from '../../protocol/index.ts';
import { PAY_ALIPAY, PAY_WXPAY } from '../../protocol/checkout-values.ts';
import { profileCounts } from '../account/account.ts';
import { COUPON_USED, couponDiscount, couponRoutes, useCoupon } from './coupons.ts';
import { ID_SET, sql, type Database } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { COUNTED_STATES } from '../orders/order-states.ts';
import { payPlatforms } from '../payments/pay-platforms.ts';
import { customerRoute, refuse, type ActionContext } from '../core/route.ts';
import { MAX_LINE_QUANTITY, goodsOnSale, offerRefusal } from './shopping.ts';

/** Freight: free from a goods amount of 99 yuan, 8 yuan below it. It is shown, never charged. */
export const FREE_FREIGHT_FROM = 9900;
export const FREIGHT = 800;
export const freightOf = (goodsFen: number): number => (goodsFen >= FREE_FREIGHT_FROM ? 0 : FREIGHT);

export const ORDER_KIND = 'order';

/** A line of an order being made: what is bought, at the shop's price of the moment. */
export interface PricedLine {
  goods_id: number;
  attr_id: number;
  goods_name: string;
  attr_name: string;
  /** fen, one piece */
  price: number;
  quantity: number;
}

export interface DeliveryAddress {
  address_id: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
}

const ownAddress = (db: Database, customerId: number, addressId: number) =>
  sql(db, 'SELECT address_id, name, phone, province, city, district, address FROM addresses WHERE address_id = ? AND user_id = ?').get(
    addressId,
    customerId,
  ) as DeliveryAddress | undefined;

/** Whether the shop delivers to a province: its setting lists the served ones, "*" for all. */
export function servesProvince(db: Database, province: string): boolean {
  const setting = sql(db, "SELECT value FROM settings WHERE name = 'delivery_provinces'").pluck().get() as string | undefined;
  if (setting === undefined || setting.trim() === '*') return true;
  return setting
    .split(',')
    .map((p) => p.trim())
    .includes(province);
}

/** The distinct cart line ids of a checked list (its kind bounds it); undefined when it names none. */
function lineIdsOf(text: string | undefined): number[] | undefined {
  const ids = [...new Set(idsOf(text))];
  return ids.length ? ids : undefined;
}

/** A whole number of pieces from 1 to the most one line holds; undefined for anything else. */
function quantityOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,6}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= MAX_LINE_QUANTITY ? n : undefined;
}

type Priced = { lines: PricedLine[] } | { refusal: string };

/** One goods of one option: the option must be one of this goods, and one is needed if it has any. */
export function priceGoods(db: Database, goodsId: number, attrId: number | undefined, quantity: number): Priced {
  const g = goodsOnSale(db, goodsId);
  if (!g) return { refusal: '商品不存在或已下架' };
  const closed = offerRefusal(g);
  if (closed) return { refusal: closed };
  const options = sql(db, 'SELECT attr_id, attr_value, attr_name, attr_price FROM goods_options WHERE goods_id = ?').all(goodsId) as {
    attr_id: number;
    attr_value: string;
    attr_name: string;
    attr_price: number;
  }[];
  if (options.length === 0) {
    if (attrId !== undefined && attrId !== 0) return { refusal: '请选择规格' };
    return { lines: [{ goods_id: goodsId, attr_id: 0, goods_name: g.goods_name, attr_name: '', price: g.shop_price, quantity }] };
  }
  const option = options.find((o) => o.attr_id === attrId);
  if (!option) return { refusal: '请选择规格' };
  return {
    lines: [
      {
        goods_id: goodsId,
        attr_id: option.attr_id,
        goods_name: g.goods_name,
        attr_name: `${option.attr_value}${option.attr_name}`,
        price: option.attr_price,
        quantity,
      },
    ],
  };
}

/** The customer's cart lines named by `recIds`, priced as the cart shows them; all must be there. */
function priceCartLines(db: Database, customerId: number, recIds: number[]): Priced {
  const rows = sql(
    db,
    `SELECT c.rec_id, c.goods_id, c.attr_id, c.goods_number, o.attr_id AS option_id, o.attr_value, o.attr_name, o.attr_price
     FROM cart_lines c LEFT JOIN goods_options o ON o.attr_id = c.attr_id AND o.goods_id = c.goods_id
     WHERE c.user_id = ? AND c.rec_id IN ${ID_SET}
     ORDER BY c.rec_id DESC`,
  ).all(customerId, JSON.stringify(recIds)) as {
    rec_id: number;
    goods_id: number;
    attr_id: number;
    goods_number: number;
    option_id: number | null;
    attr_value: string | null;
    attr_name: string | null;
    attr_price: number | null;
  }[];
  if (rows.length !== recIds.length) return { refusal: '购物车里没有这些商品，请刷新购物车' };
  const lines: PricedLine[] = [];
  for (const r of rows) {
    const g = goodsOnSale(db, r.goods_id);
    if (!g) return { refusal: '购物车里有商品已下架，请删除后再结算' };
    const closed = offerRefusal(g);
    if (closed) return { refusal: `${g.goods_name}：${closed}` };
    if (r.attr_id !== 0 && r.option_id === null) return { refusal: `${g.goods_name}的规格已变更，请重新加入购物车` };
    lines.push({
      goods_id: r.goods_id,
      attr_id: r.attr_id,
      goods_name: g.goods_name,
      attr_name: r.option_id !== null ? `${r.attr_value}${r.attr_name}` : '',
      price: r.attr_price ?? g.shop_price,
      quantity: r.goods_number,
    });
  }
  return { lines };
}

const goodsAmountOf = (lines: readonly PricedLine[]): number => lines.reduce((n, l) => n + l.price * l.quantity, 0);

/**
 * Takes the pieces from stock, goods by goods (options of one goods share its stock). Answers the
 * refusal when one goods has too few; the caller's transaction then rolls back what was taken.
 */
function reserveStock(db: Database, lines: readonly PricedLine[]): string | undefined {
  const byGoods = new Map<number, { name: string; pieces: number }>();
  for (const l of lines) {
    const entry = byGoods.get(l.goods_id) ?? { name: l.goods_name, pieces: 0 };
    entry.pieces += l.quantity;
    byGoods.set(l.goods_id, entry);
  }
  const take = sql(db, 'UPDATE goods SET goods_number = goods_number - ? WHERE goods_id = ? AND goods_number >= ?');
  for (const [goodsId, { name, pieces }] of byGoods) {
    if (take.run(pieces, goodsId, pieces).changes !== 1) return `${name}库存不足`;
  }
  return undefined;
}

/** Order numbers: the shop's date and the order id, "20250601" + "00000042". */
const orderSnOf = (orderId: number, now: number): string =>
  new Date(now + 8 * 3_600_000).toISOString().slice(0, 10).replace(/-/g, '') + String(orderId).padStart(8, '0');

export class Refusal extends Error {}

export interface NewOrder {
  customerId: number;
  lines: PricedLine[];
  address: DeliveryAddress;
  payId: number;
  bonusId: number | undefined;
  invoiceId: number;
  postscript: string;
}

/**
 * Makes an order inside the caller's transaction: reserves stock, takes the coupon, writes the
 * order, its lines and its payment log. Throws a `Refusal` to roll everything back.
 */
export function placeOrder(app: FastifyInstance, o: NewOrder, now: number): { orderId: number; logId: number } {
  const db = app.db;
  const goodsAmount = goodsAmountOf(o.lines);
  const orderId = (sql(db, 'SELECT COALESCE(MAX(order_id), 0) + 1 FROM orders').pluck().get() as number);

  let discount = 0;
  if (o.bonusId !== undefined) {
    const coupon = couponDiscount(db, { customerId: o.customerId, bonusId: o.bonusId, goodsAmount, now });
    if ('refusal' in coupon) throw new Refusal(coupon.refusal);
    discount = coupon.discount;
  }
  const stockShort = reserveStock(db, o.lines);
  if (stockShort) throw new Refusal(stockShort);

  const amount = goodsAmount - discount;
  const a = o.address;
  sql(
    db,
    `INSERT INTO orders (order_id, order_sn, user_id, pay_id, consignee, phone, province, city, district, address,
       goods_amount, shipping_fee, discount, order_amount, bonus_id, invoice_id, postscript, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    orderId,
    orderSnOf(orderId, now),
    o.customerId,
    o.payId,
    a.name,
    a.phone,
    a.province,
    a.city,
    a.district,
    a.address,
    goodsAmount,
    freightOf(goodsAmount),
    discount,
    amount,
    o.bonusId ?? null,
    o.invoiceId,
    o.postscript,
    now,
  );
  const addLine = sql(
    db,
    `INSERT INTO order_lines (order_id, goods_id, attr_id, goods_name, attr_name, shop_price, goods_number)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const l of o.lines) addLine.run(orderId, l.goods_id, l.attr_id, l.goods_name, l.attr_name, l.price, l.quantity);
  if (o.bonusId !== undefined && !useCoupon(db, o.bonusId, orderId, now)) throw new Refusal(COUPON_USED);
  const logId = app.payments.create({ user_id: o.customerId, kind: ORDER_KIND, subject_id: orderId, amount, pay_id: o.payId }, now);
  return { orderId, logId };
}

/**
 * Gives back what an order held: its pieces to stock and its coupon to the customer. For the
 * orders module's cancel; call it inside the transaction that moves the order on.
 */
export function releaseOrder(db: Database, orderId: number): void {
  sql(
    db,
    `UPDATE goods SET goods_number = goods_number + (SELECT SUM(l.goods_number) FROM order_lines l
       WHERE l.order_id = ? AND l.goods_id = goods.goods_id)
     WHERE goods_id IN (SELECT goods_id FROM order_lines WHERE order_id = ?)`,
  ).run(orderId, orderId);
  sql(db, 'UPDATE customer_coupons SET used_at = NULL, order_id = NULL WHERE order_id = ?').run(orderId);
}

const payIdOf = (text: string): number | undefined => {
  const n = Number(text);
  return text === String(PAY_ALIPAY) || text === String(PAY_WXPAY) ? n : undefined;
};

/** The customer's address, when the shop delivers there; else the refusal. */
function deliveryOf(db: Database, customerId: number, addrId: string | undefined): DeliveryAddress | string {
  if (addrId === undefined) return '请选择收货地址';
  const address = ownAddress(db, customerId, Number(addrId));
  if (!address) return '请选择收货地址';
  if (!servesProvince(db, address.province)) return '收货地址不在配送范围内';
  return address;
}

/** Runs `make` in an immediate transaction and answers the order, or the refusal it threw. */
function ordered(db: Database, make: () => { orderId: number; logId: number }) {
  try {
    const { orderId, logId } = db.transaction(make).immediate();
    return { code: 1, msg: '下单成功', log_all_str: String(logId), order_id: orderId };
  } catch (error) {
    if (error instanceof Refusal) return refuse(error.message);
    throw error;
  }
}

/** Actions of checkout and payment: delivery check, the two order roads, prepared payments. */
export function checkoutRoutes(app: FastifyInstance): void {
  const platforms = payPlatforms(app.config);

  app.payments.register(ORDER_KIND, {
    // The platform's notification is the only way an order becomes paid.
    apply: (db, log, now) => {
      sql(db, "UPDATE orders SET state = 'paid', paid_at = ? WHERE order_id = ? AND state = 'unpaid'").run(now, log.subject_id);
    },
    refusal: (db, log) => {
      const state = sql(db, 'SELECT state FROM orders WHERE order_id = ?').pluck().get(log.subject_id) as string | undefined;
      if (state === undefined) return '订单不存在';
      return state === 'unpaid' ? undefined : state === 'cancelled' ? '订单已取消' : '该订单已支付';
    },
    subject: (db, log) => `订单 ${sql(db, 'SELECT order_sn FROM orders WHERE order_id = ?').pluck().get(log.subject_id) as string}`,
  });

  const countOf = (states: readonly string[]) => (db: Database, userId: number) =>
    sql(db, 'SELECT COUNT(*) FROM orders WHERE user_id = ? AND state IN (SELECT value FROM json_each(?))')
      .pluck()
      .get(userId, JSON.stringify(states)) as number;
  profileCounts.set('ocount_all', (db, userId) => sql(db, 'SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(userId) as number);
  for (const [name, states] of Object.entries(COUNTED_STATES)) profileCounts.set(name as keyof typeof COUNTED_STATES, countOf(states));

  customerRoute(app, checkout.checkAddrPs, ({ params, db, customerId }) => {
    const address = ownAddress(db, customerId, Number(params.addr_id));
    if (!address) return refuse('请选择收货地址');
    let goodsAmount = 0;
    if (params.rec_ids !== undefined) {
      const ids = lineIdsOf(params.rec_ids);
      if (!ids) return refuse('参数错误：rec_ids');
      const priced = priceCartLines(db, customerId, ids);
      if ('refusal' in priced) return refuse(priced.refusal);
      goodsAmount = goodsAmountOf(priced.lines);
    } else if (params.goods_id !== undefined) {
      const g = goodsOnSale(db, Number(params.goods_id));
      if (!g) return refuse('商品不存在或已下架');
      const quantity = quantityOf(params.goods_number) ?? 1;
      const priced = priceGoods(db, g.goods_id, params.goods_attr_id === undefined ? undefined : Number(params.goods_attr_id), quantity);
      goodsAmount = 'lines' in priced ? goodsAmountOf(priced.lines) : g.shop_price * quantity;
    } else {
      return refuse('请选择商品');
    }
    if (!servesProvince(db, address.province)) return { code: 0, msg: '不在配送范围内', price: yuan(freightOf(goodsAmount)) };
    return { code: 1, price: yuan(freightOf(goodsAmount)) };
  });

  customerRoute(app, checkout.selOrder, ({ params, db, customerId, now }) => {
    const quantity = quantityOf(params.goods_number);
    if (quantity === undefined) return refuse(Number(params.goods_number) > MAX_LINE_QUANTITY ? '库存不足' : '请选择数量');
    const payId = payIdOf(params.pay_id);
    if (payId === undefined) return refuse('请选择支付方式');
    return ordered(db, () => {
      const address = deliveryOf(db, customerId, params.addr_id);
      if (typeof address === 'string') throw new Refusal(address);
      const attrId = params.goods_attr_id === undefined ? undefined : Number(params.goods_attr_id);
      const priced = priceGoods(db, Number(params.goods_id), attrId, quantity);
      if ('refusal' in priced) throw new Refusal(priced.refusal);
      return placeOrder(
        app,
        {
          customerId,
          lines: priced.lines,
          address,
          payId,
          bonusId: params.bonus === undefined ? undefined : Number(params.bonus),
          invoiceId: 0,
          postscript: (params.postscript ?? '').trim(),
        },
        now(),
      );
    });
  });

  customerRoute(app, checkout.doneOrder, (ctx) => {
    if (ctx.params.cz !== undefined) {
      const topUp = app.payments.topUpOrder;
      return topUp ? topUp(ctx) : refuse('充值暂未开放');
    }
    return cartOrder(app, ctx);
  });

  customerRoute(app, checkout.myInvoice, ({ db, customerId }) => {
    const row = sql(db, 'SELECT * FROM invoice_details WHERE user_id = ?').get(customerId) as
      | { id: number; invoice_title: string; tax_num: string; invoice_content: string; invoice_money: string; remark: string }
      | undefined;
    if (!row) return { code: 0, id: 0, invoice_title: '', tax_num: '', invoice_content: '', invoice_money: '', remark: '' };
    const { id, invoice_title, tax_num, invoice_content, invoice_money, remark } = row;
    return { code: 1, id, invoice_title, tax_num, invoice_content, invoice_money, remark };
  });

  customerRoute(app, checkout.wxpay, ({ params, customerId, now }) => {
    const log = app.payments.payable(Number(params.log_id), customerId);
    if ('refusal' in log) return refuse(log.refusal);
    return { code: 1, data: platforms.wxpay(log, app.payments.subjectOf(log), now()) };
  });

  customerRoute(app, checkout.alipayPay, ({ params, customerId, now }) => {
    const log = app.payments.payable(Number(params.log_id), customerId);
    if ('refusal' in log) return refuse(log.refusal);
    return { code: 1, str: platforms.alipay(log, app.payments.subjectOf(log), now()) };
  });

  couponRoutes(app);
}

function cartOrder(app: FastifyInstance, { params, db, customerId, now }: ActionContext<typeof checkout.doneOrder> & { customerId: number }) {
  const ids = lineIdsOf(params.rec_ids);
  if (!ids) return refuse('请选择商品');
  const payId = payIdOf(params.pay_id);
  if (payId === undefined) return refuse('请选择支付方式');
  return ordered(db, () => {
    const address = deliveryOf(db, customerId, params.addr_id);
    if (typeof address === 'string') throw new Refusal(address);
    const invoiceId = params.invoice_id === undefined ? 0 : Number(params.invoice_id);
    if (invoiceId !== 0 && !sql(db, 'SELECT 1 FROM invoice_details WHERE id = ? AND user_id = ?').get(invoiceId, customerId)) {
      throw new Refusal('发票信息有误，请重新填写');
    }
    const priced = priceCartLines(db, customerId, ids);
    if ('refusal' in priced) throw new Refusal(priced.refusal);
    const placed = placeOrder(
      app,
      {
        customerId,
        lines: priced.lines,
        address,
        payId,
        bonusId: params.bonus === undefined ? undefined : Number(params.bonus),
        invoiceId,
        postscript: (params.postscript ?? '').trim(),
      },
      now(),
    );
    // the ordered lines leave the cart with the order
    sql(db, `DELETE FROM cart_lines WHERE user_id = ? AND rec_id IN ${ID_SET}`).run(customerId, JSON.stringify(ids));
    return placed;
  });
}
