import type { FastifyInstance } from 'fastify';
import { changed, type Db } from '../core/db/database.ts';
import { Refusal } from '../core/route.ts';
import { freightOf, goodsAmountOf, orderSnOf, piecesByGoods, provinceServed, type PricedLine, MAX_UNPAID_ORDERS, TOO_MANY_UNPAID } from './checkout-rules.ts';
import {
  cartLinesToPrice,
  deliveryProvinces,
  goodsOptions,
  insertOrder,
  markOrderPaid,
  returnStock,
  takeStock,
  unpaidOrderCount,
  type DeliveryAddress,
} from './checkout-store.ts';
import { PAY_BALANCE, PAY_POINTS } from '../../protocol/checkout-values.ts';
import { COUPON_USED } from './coupon-rules.ts';
import { couponDiscount, freeCoupons, useCoupon } from './coupon-store.ts';
import { leaveGroupOf } from '../promotions/group-store.ts';
import { flashOrderRefusal, goodsOnSale } from './goods.ts';

export { freightOf, type PricedLine } from './checkout-rules.ts';
export type { DeliveryAddress } from './checkout-store.ts';

/** The payment kind of orders. */
export const ORDER_KIND = 'order';


/** Whether the shop delivers to a province: its setting lists the served ones, "*" for all. */
export async function servesProvince(db: Db, province: string): Promise<boolean> {
  return provinceServed(await deliveryProvinces(db), province);
}

export type Priced = { lines: PricedLine[] } | { refusal: string };

type OnSale = NonNullable<Awaited<ReturnType<typeof goodsOnSale>>>;

/** One goods of one option: the option must be one of this goods, and one is needed if it has any. */
export async function priceGoods(db: Db, goodsId: number, attrId: number | undefined, quantity: number): Promise<Priced> {
  const g = await goodsOnSale(db, goodsId);
  return g ? priceOnSale(db, g, attrId, quantity) : { refusal: '商品不存在或已下架' };
}

/** `priceGoods` of a goods already known to be on sale. */
export async function priceOnSale(db: Db, g: OnSale, attrId: number | undefined, quantity: number): Promise<Priced> {
  // a flash goods is priced at its flash price; the order refuses it outside its slot (placeOrder)
  const options = await goodsOptions(db, g.goods_id);
  if (options.length === 0) {
    if (attrId !== undefined && attrId !== 0) return { refusal: '请选择规格' };
    return { lines: [{ goods_id: g.goods_id, attr_id: 0, goods_name: g.goods_name, attr_name: '', price: g.shop_price, quantity }] };
  }
  const option = options.find((o) => o.attr_id === attrId);
  if (!option) return { refusal: '请选择规格' };
  const attr_name = `${option.attr_value}${option.attr_name}`;
  return { lines: [{ goods_id: g.goods_id, attr_id: option.attr_id, goods_name: g.goods_name, attr_name, price: option.attr_price, quantity }] };
}

/** The customer's cart lines named by `recIds`, priced as the cart shows them; all must be there. */
export async function priceCartLines(db: Db, customerId: number, recIds: readonly number[]): Promise<Priced> {
  const rows = await cartLinesToPrice(db, customerId, recIds);
  if (rows.length !== recIds.length) return { refusal: '购物车里没有这些商品，请刷新购物车' };
  const lines: PricedLine[] = [];
  for (const r of rows) {
    if (r.goods_name === null || r.shop_price === null || r.brand_id === null || r.buy_type === null) {
      return { refusal: '购物车里有商品已下架，请删除后再结算' };
    }
    if (r.attr_id !== 0 && r.option_id === null) return { refusal: `${r.goods_name}的规格已变更，请重新加入购物车` };
    lines.push({
      goods_id: r.goods_id,
      attr_id: r.attr_id,
      goods_name: r.goods_name,
      attr_name: r.option_id !== null ? `${r.attr_value}${r.attr_name}` : '',
      price: r.attr_price ?? r.shop_price,
      quantity: r.goods_number,
    });
  }
  return { lines };
}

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
 * Makes an order inside the caller's transaction `trx`: checks the coupon, writes the order and
 * its lines, takes the pieces from stock and the coupon from the customer, and writes its payment
 * log; an order paid in points (`PAY_POINTS`, priced at 0) is paid at once instead, with log id 0
 * and no freight. Throws a `Refusal`, which rolls the whole transaction back, when any of it cannot be done.
 */
export async function placeOrder(trx: Db, app: FastifyInstance, o: NewOrder, now: number): Promise<{ orderId: number; logId: number }> {
  if (!trx.isTransaction) throw new Error('placeOrder runs inside its caller’s transaction');
  const flash = await flashOrderRefusal(trx, o.customerId, o.lines, now);
  if (flash) throw new Refusal(flash);
  // an order paid at once (points, the balance) holds nothing unpaid
  if (o.payId !== PAY_POINTS && o.payId !== PAY_BALANCE && (await unpaidOrderCount(trx, o.customerId)) >= MAX_UNPAID_ORDERS) {
    throw new Refusal(TOO_MANY_UNPAID);
  }
  const goodsAmount = goodsAmountOf(o.lines);
  let discount = 0;
  if (o.bonusId !== undefined) {
    const coupon = await couponDiscount(trx, { customerId: o.customerId, bonusId: o.bonusId, goodsAmount, now });
    if ('refusal' in coupon) throw new Refusal(coupon.refusal);
    discount = coupon.discount;
  }
  const amount = goodsAmount - discount;
  const orderId = await insertOrder(
    trx,
    {
      user_id: o.customerId,
      pay_id: o.payId,
      address: o.address,
      goods_amount: goodsAmount,
      shipping_fee: o.payId === PAY_POINTS ? 0 : freightOf(goodsAmount),
      discount,
      order_amount: amount,
      bonus_id: o.bonusId ?? null,
      invoice_id: o.invoiceId,
      postscript: o.postscript,
      created_at: now,
    },
    o.lines,
    (id) => orderSnOf(id, now),
  );
  const taken = await takeStock(trx, orderId);
  for (const [goodsId, { name }] of piecesByGoods(o.lines)) {
    if (!taken.has(goodsId)) throw new Refusal(`${name}库存不足`);
  }
  if (o.bonusId !== undefined && !(await useCoupon(trx, o.bonusId, orderId, now))) throw new Refusal(COUPON_USED);
  if (o.payId === PAY_POINTS) {
    if (amount !== 0) throw new Error('an order paid in points costs no money');
    if (!(await markOrderPaid(trx, orderId, now, PAY_POINTS))) throw new Error('a new order is unpaid');
    return { orderId, logId: 0 };
  }
  const logId = await app.payments.create(trx, { user_id: o.customerId, kind: ORDER_KIND, subject_id: orderId, amount, pay_id: o.payId }, now);
  return { orderId, logId };
}

/**
 * Gives back what an order held: its pieces to stock, its coupon to the customer and, for an
 * order a group join made, the member's place in the group. For the orders module's cancel;
 * call it inside the transaction that moves the order on.
 */
export async function releaseOrder(db: Db, orderId: number): Promise<void> {
  await returnStock(db, orderId);
  await freeCoupons(db, orderId);
  await leaveGroupOf(db, orderId);
}

/**
 * Cancels an order left unpaid past its time, and gives back what it held; call it inside the
 * transaction that closes its payment log. Nothing happens to an order that moved on.
 */
export async function expireOrder(trx: Db, orderId: number, now: number): Promise<void> {
  const cancelled = await trx
    .updateTable('orders')
    .set({ state: 'cancelled', closed_at: now })
    .where('order_id', '=', orderId)
    .where('state', '=', 'unpaid')
    .executeTakeFirst();
  if (changed(cancelled) === 1) await releaseOrder(trx, orderId);
}
