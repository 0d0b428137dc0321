import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { changed, type Db } from '../core/db/database.ts';
import { idSet } from '../core/db/dialect.ts';
import type { PricedLine } from './checkout-rules.ts';

/** Where an order goes, as the address book holds it. */
export interface DeliveryAddress {
  address_id: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
}

export const ownAddress = (db: Db, customerId: number, addressId: number): Promise<DeliveryAddress | undefined> =>
  db
    .selectFrom('addresses')
    .select(['address_id', 'name', 'phone', 'province', 'city', 'district', 'address'])
    .where('address_id', '=', addressId)
    .where('user_id', '=', customerId)
    .executeTakeFirst();

/** The setting of the provinces the shop delivers to, if the shop has one. */
export const deliveryProvinces = async (db: Db): Promise<string | undefined> =>
  (await db.selectFrom('settings').select('value').where('name', '=', 'delivery_provinces').executeTakeFirst())?.value;

export const goodsOptions = (db: Db, goodsId: number) =>
  db.selectFrom('goods_options').select(['attr_id', 'attr_value', 'attr_name', 'attr_price']).where('goods_id', '=', goodsId).execute();

/**
 * The customer's cart lines named by `recIds`, newest first, each with its goods (null fields when
 * it is off sale) and its option (null fields when the goods no longer has it).
 */
export const cartLinesToPrice = (db: Db, customerId: number, recIds: readonly number[]) =>
  db
    .selectFrom('cart_lines as c')
    .leftJoin('goods as g', (join) => join.onRef('g.goods_id', '=', 'c.goods_id').on('g.is_on_sale', '=', 1))
    .leftJoin('goods_options as o', (join) => join.onRef('o.attr_id', '=', 'c.attr_id').onRef('o.goods_id', '=', 'c.goods_id'))
    .select([
      'c.rec_id',
      'c.goods_id',
      'c.attr_id',
      'c.goods_number',
      'g.goods_name',
      'g.shop_price',
      'g.brand_id',
      'g.buy_type',
      'o.attr_id as option_id',
      'o.attr_value',
      'o.attr_name',
      'o.attr_price',
    ])
    .where('c.user_id', '=', customerId)
    .where('c.rec_id', 'in', idSet(db, recIds))
    .orderBy('c.rec_id', 'desc')
    .execute();

/** The ordered lines leave the cart with the order. */
export async function removeCartLines(db: Db, customerId: number, recIds: readonly number[]): Promise<void> {
  await db.deleteFrom('cart_lines').where('user_id', '=', customerId).where('rec_id', 'in', idSet(db, recIds)).execute();
}

export async function hasInvoiceDetails(db: Db, customerId: number, invoiceId: number): Promise<boolean> {
  const row = await db.selectFrom('invoice_details').select('id').where('id', '=', invoiceId).where('user_id', '=', customerId).executeTakeFirst();
  return row !== undefined;
}

export const invoiceDetailsOf = (db: Db, customerId: number) =>
  db
    .selectFrom('invoice_details')
    .select(['id', 'invoice_title', 'tax_num', 'invoice_content', 'invoice_money', 'remark'])
    .where('user_id', '=', customerId)
    .executeTakeFirst();

export interface OrderRow {
  user_id: number;
  pay_id: number;
  address: DeliveryAddress;
  goods_amount: number;
  shipping_fee: number;
  discount: number;
  order_amount: number;
  bonus_id: number | null;
  invoice_id: number;
  postscript: string;
  created_at: number;
}

/**
 * Writes an order and its lines and answers its id, which the identity column gives. Its number
 * is made from that id: `orderSn` names it, and a placeholder unique to this insert holds the
 * place until then, in the same transaction.
 */
export async function insertOrder(db: Db, o: OrderRow, lines: readonly PricedLine[], orderSn: (orderId: number) => string): Promise<number> {
  const a = o.address;
  const { order_id: orderId } = await db
    .insertInto('orders')
    .values({
      order_sn: `pending-${randomUUID()}`,
      user_id: o.user_id,
      pay_id: o.pay_id,
      consignee: a.name,
      phone: a.phone,
      province: a.province,
      city: a.city,
      district: a.district,
      address: a.address,
      goods_amount: o.goods_amount,
      shipping_fee: o.shipping_fee,
      discount: o.discount,
      order_amount: o.order_amount,
      bonus_id: o.bonus_id,
      invoice_id: o.invoice_id,
      postscript: o.postscript,
      created_at: o.created_at,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow();
  await db.updateTable('orders').set({ order_sn: orderSn(orderId) }).where('order_id', '=', orderId).execute();
  if (lines.length) {
    await db
      .insertInto('order_lines')
      .values(
        lines.map((l) => ({
          order_id: orderId,
          goods_id: l.goods_id,
          attr_id: l.attr_id,
          goods_name: l.goods_name,
          attr_name: l.attr_name,
          shop_price: l.price,
          goods_number: l.quantity,
        })),
      )
      .execute();
  }
  return orderId;
}

/** The pieces of the goods of the row being updated that an order holds. */
const piecesHeld = (orderId: number) =>
  sql<number>`(SELECT CAST(SUM(l.goods_number) AS BIGINT) FROM order_lines l WHERE l.order_id = ${orderId} AND l.goods_id = goods.goods_id)`;
const goodsOfOrder = (db: Db, orderId: number) => db.selectFrom('order_lines').select('goods_id').where('order_id', '=', orderId);

/**
 * Takes an order's pieces from stock, each goods only where enough are left, and answers the
 * goods it took from; the caller refuses the order when one is missing, rolling back the rest.
 */
export async function takeStock(db: Db, orderId: number): Promise<Set<number>> {
  const taken = await db
    .updateTable('goods')
    .set({ goods_number: sql`goods_number - ${piecesHeld(orderId)}` })
    .where('goods_id', 'in', goodsOfOrder(db, orderId))
    .where('goods_number', '>=', piecesHeld(orderId))
    .returning('goods_id')
    .execute();
  return new Set(taken.map((r) => r.goods_id));
}

/** Gives an order's pieces back to stock. */
export async function returnStock(db: Db, orderId: number): Promise<void> {
  await db
    .updateTable('goods')
    .set({ goods_number: sql`goods_number + ${piecesHeld(orderId)}` })
    .where('goods_id', 'in', goodsOfOrder(db, orderId))
    .execute();
}

export const orderOf = (db: Db, orderId: number) =>
  db.selectFrom('orders').select(['state', 'order_sn']).where('order_id', '=', orderId).executeTakeFirst();

/** How many orders of the customer wait for their payment. */
export async function unpaidOrderCount(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', customerId)
    .where('state', '=', 'unpaid')
    .executeTakeFirstOrThrow();
  return row.n;
}

/** Moves an unpaid order to paid by the method `payId`; false when it was not unpaid. */
export async function markOrderPaid(db: Db, orderId: number, now: number, payId: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ state: 'paid', paid_at: now, pay_id: payId })
    .where('order_id', '=', orderId)
    .where('state', '=', 'unpaid')
    .executeTakeFirst();
  return changed(result) === 1;
}

/** The customer's orders, of the `states` when given. */
export async function countOrders(db: Db, customerId: number, states?: readonly string[]): Promise<number> {
  let query = db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', customerId);
  if (states) query = query.where('state', 'in', states);
  return (await query.executeTakeFirstOrThrow()).n;
}
