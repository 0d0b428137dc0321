import type { FastifyInstance } from 'fastify';
import { checkout } from '../../protocol/index.ts';
import type { ProfileCount } from '../../protocol/account-values.ts';
import { transaction, type Db } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { COUNTED_STATES } from '../orders/order-states.ts';
import { PlatformError } from '../payments/platform.ts';
import { platformRefunded, platformRefundFailed } from '../orders/back-office.ts';
import { Refusal, customerRoute, refuse, type ActionContext, type CustomerHandler } from '../core/route.ts';
import { ORDER_KIND, expireOrder, placeOrder, priceCartLines, priceGoods, priceOnSale, servesProvince } from './checkout.ts';
import { PAY_BALANCE } from '../../protocol/checkout-values.ts';
import { freightOf, goodsAmountOf, lineIdsOf, payIdOf, quantityOf } from './checkout-rules.ts';
import { countOrders, hasInvoiceDetails, invoiceDetailsOf, markOrderPaid, orderOf, ownAddress, removeCartLines, type DeliveryAddress } from './checkout-store.ts';
import { couponRoutes } from './coupons.ts';
import { MAX_LINE_QUANTITY, goodsOnSale } from './goods.ts';

export interface CheckoutOptions {
  /** the top-up variant of "A/done_order" (with `cz`), from the module that owns top-ups */
  topUpOrder?: CustomerHandler<typeof checkout.doneOrder>;
}

/** The customer's address, when the shop delivers there; else it refuses. */
async function deliveryOf(db: Db, customerId: number, addrId: string | undefined): Promise<DeliveryAddress> {
  const address = addrId === undefined ? undefined : await ownAddress(db, customerId, Number(addrId));
  if (!address) throw new Refusal('请选择收货地址');
  if (!(await servesProvince(db, address.province))) throw new Refusal('收货地址不在配送范围内');
  return address;
}

const bonusOf = (text: string | undefined): number | undefined => (text === undefined ? undefined : Number(text));

/** The payment method of an order: a platform's, or the account balance; undefined for anything else. */
const orderPayIdOf = (text: string): number | undefined => (text === String(PAY_BALANCE) ? PAY_BALANCE : payIdOf(text));

/**
 * An order just placed in `trx`, paid there at once when the customer chose the balance (a
 * short balance refuses, and the order with it), and its answer.
 */
async function placed(app: FastifyInstance, trx: Db, made: { orderId: number; logId: number }, payId: number, customerId: number, now: number) {
  const answer = { code: 1, msg: '下单成功', log_all_str: String(made.logId), order_id: made.orderId };
  if (payId !== PAY_BALANCE) return answer;
  await app.payments.payFromBalance(trx, made.logId, customerId, now);
  return { ...answer, msg: '余额支付成功', paid: 1 };
}

/** Actions of checkout and payment: delivery check, the two order roads, prepared payments, coupons. */
export async function checkoutRoutes(app: FastifyInstance, options: CheckoutOptions = {}): Promise<void> {
  app.payments.register(ORDER_KIND, {
    // An order becomes paid only with its log: by the platform's notification, or paid from the
    // balance. It records the method that paid it.
    apply: (trx, log, now) => markOrderPaid(trx, log.subject_id, now, log.pay_id),
    balance: true,
    refusal: async (db, log) => {
      const order = await orderOf(db, log.subject_id);
      if (!order) return '订单不存在';
      return order.state === 'unpaid' ? undefined : order.state === 'cancelled' ? '订单已取消' : '该订单已支付';
    },
    subject: async (db, log) => `订单 ${(await orderOf(db, log.subject_id))?.order_sn ?? ''}`,
    // unpaid past its time: cancelled, its stock, coupon and group place back
    expire: (trx, log, now) => expireOrder(trx, log.subject_id, now),
    refunded: platformRefunded,
    refundFailed: platformRefundFailed,
  });

  app.profileCounts.register('ocount_all', (db, customerId) => countOrders(db, customerId));
  for (const [name, states] of Object.entries(COUNTED_STATES)) {
    app.profileCounts.register(name as ProfileCount, (db, customerId) => countOrders(db, customerId, states));
  }

  customerRoute(app, checkout.checkAddrPs, async ({ params, db, customerId }) => {
    const address = await ownAddress(db, customerId, Number(params.addr_id));
    if (!address) return refuse('请选择收货地址');
    let goodsAmount = 0;
    if (params.rec_ids !== undefined) {
      const ids = lineIdsOf(params.rec_ids);
      if (!ids) return refuse('参数错误：rec_ids');
      const priced = await priceCartLines(db, customerId, ids);
      if ('refusal' in priced) return refuse(priced.refusal);
      goodsAmount = goodsAmountOf(priced.lines);
    } else if (params.goods_id !== undefined) {
      const g = await goodsOnSale(db, Number(params.goods_id));
      if (!g) return refuse('商品不存在或已下架');
      const quantity = quantityOf(params.goods_number) ?? 1;
      const priced = await priceOnSale(db, g, params.goods_attr_id === undefined ? undefined : Number(params.goods_attr_id), quantity);
      // the freight of a pending choice is still shown; the order itself refuses it
      goodsAmount = 'lines' in priced ? goodsAmountOf(priced.lines) : g.shop_price * quantity;
    } else {
      return refuse('请选择商品');
    }
    const price = yuan(freightOf(goodsAmount));
    if (!(await servesProvince(db, address.province))) return { code: 0, msg: '不在配送范围内', price };
    return { code: 1, price };
  });

  customerRoute(app, checkout.selOrder, async ({ params, db, customerId, now }) => {
    const quantity = quantityOf(params.goods_number);
    if (quantity === undefined) return refuse(Number(params.goods_number) > MAX_LINE_QUANTITY ? '库存不足' : '请选择数量');
    const payId = orderPayIdOf(params.pay_id);
    if (payId === undefined) return refuse('请选择支付方式');
    return transaction(db, async (trx) => {
      const address = await deliveryOf(trx, customerId, params.addr_id);
      const attrId = params.goods_attr_id === undefined ? undefined : Number(params.goods_attr_id);
      const priced = await priceGoods(trx, Number(params.goods_id), attrId, quantity);
      if ('refusal' in priced) throw new Refusal(priced.refusal);
      const order = { customerId, lines: priced.lines, address, payId, bonusId: bonusOf(params.bonus), invoiceId: 0, postscript: params.postscript ?? '' };
      return placed(app, trx, await placeOrder(trx, app, order, now()), payId, customerId, now());
    });
  });

  customerRoute(app, checkout.doneOrder, (ctx) => {
    if (ctx.params.cz === undefined) return cartOrder(app, ctx);
    return options.topUpOrder ? options.topUpOrder(ctx) : refuse('充值暂未开放');
  });

  customerRoute(app, checkout.myInvoice, async ({ db, customerId }) => {
    const row = await invoiceDetailsOf(db, customerId);
    if (!row) return { code: 0, id: 0, invoice_title: '', tax_num: '', invoice_content: '', invoice_money: '', remark: '' };
    return { code: 1, ...row };
  });

  // The platforms are asked outside any transaction; one out of reach refuses, and nothing changed.
  customerRoute(app, checkout.wxpay, async ({ params, db, customerId, now }) => {
    const log = await app.payments.payable(db, Number(params.log_id), customerId);
    if ('refusal' in log) return refuse(log.refusal);
    return { code: 1, data: await platformCall(() => app.payments.wxpayParams(log, now())) };
  });

  customerRoute(app, checkout.alipayPay, async ({ params, db, customerId, now }) => {
    const log = await app.payments.payable(db, Number(params.log_id), customerId);
    if ('refusal' in log) return refuse(log.refusal);
    return { code: 1, str: await platformCall(() => app.payments.alipayOrder(log, now())) };
  });

  // An unpaid order paid from the balance afterwards (the order list's "立即支付"), by its log.
  customerRoute(app, checkout.balancePay, async ({ params, db, customerId, now }) => {
    await transaction(db, (trx) => app.payments.payFromBalance(trx, Number(params.log_id), customerId, now()));
    return { code: 1, msg: '余额支付成功' };
  });

  couponRoutes(app);
}

/** A platform's answer, or the refusal of a platform out of reach. */
async function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof PlatformError) throw new Refusal('支付平台暂时无法连接，请稍后再试');
    throw error;
  }
}

/** The cart road of "A/done_order": the ticked lines become one order and leave the cart. */
async function cartOrder(app: FastifyInstance, { params, db, customerId, now }: ActionContext<typeof checkout.doneOrder> & { customerId: number }) {
  const ids = lineIdsOf(params.rec_ids);
  if (!ids) return refuse('请选择商品');
  const payId = orderPayIdOf(params.pay_id);
  if (payId === undefined) return refuse('请选择支付方式');
  return transaction(db, async (trx) => {
    const address = await deliveryOf(trx, customerId, params.addr_id);
    const invoiceId = params.invoice_id === undefined ? 0 : Number(params.invoice_id);
    if (invoiceId !== 0 && !(await hasInvoiceDetails(trx, customerId, invoiceId))) throw new Refusal('发票信息有误，请重新填写');
    const priced = await priceCartLines(trx, customerId, ids);
    if ('refusal' in priced) throw new Refusal(priced.refusal);
    const order = { customerId, lines: priced.lines, address, payId, bonusId: bonusOf(params.bonus), invoiceId, postscript: params.postscript ?? '' };
    const made = await placeOrder(trx, app, order, now());
    await removeCartLines(trx, customerId, ids);
    return placed(app, trx, made, payId, customerId, now());
  });
}
