import { firstPictureOf } from '../catalogue/goods-picture.ts';
import { changed, transaction, type Db } from '../core/db/database.ts';
import type { InvoiceDetails } from './invoice-rules.ts';
import type { OrderState } from './order-states.ts';
import { ownOrder, type OrderChange } from './order-store.ts';
import { isPaid, PAID_STATES } from './order-rules.ts';

/**
 * Saves the customer's one set of invoice details: new ones when `id` is left out, else the saved
 * ones, which `id` must name. False when it names other details than the customer's.
 */
export function saveInvoiceDetails(db: Db, customerId: number, id: number | undefined, details: InvoiceDetails): Promise<boolean> {
  return transaction(db, async (trx) => {
    const saved = await trx.selectFrom('invoice_details').select('id').where('user_id', '=', customerId).executeTakeFirst();
    if (id !== undefined && id !== saved?.id) return false;
    await trx
      .insertInto('invoice_details')
      .values({ user_id: customerId, ...details })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          invoice_title: eb.ref('excluded.invoice_title'),
          tax_num: eb.ref('excluded.tax_num'),
          invoice_content: eb.ref('excluded.invoice_content'),
          invoice_money: eb.ref('excluded.invoice_money'),
          remark: eb.ref('excluded.remark'),
        })),
      )
      .execute();
    return true;
  });
}

/** Whether the shop issues invoices: yes unless its setting `invoice` is "0". */
export async function invoicingOn(db: Db): Promise<boolean> {
  const row = await db.selectFrom('settings').select('value').where('name', '=', 'invoice').executeTakeFirst();
  return row?.value !== '0';
}

export interface InvoiceLineRow {
  order_id: number;
  state: OrderState;
  shipped_at: number | null;
  received_at: number | null;
  /** when the order was paid (its making, for an order paid before the time was kept) */
  paid_at: number;
  goods_name: string;
  attr_name: string;
  shop_price: number;
  goods_number: number;
  /** the invoice request's state; null without one */
  invoice: number | null;
  img: string | null;
}

/** The lines of the customer's paid orders, newest order first; only those invoiced with `requestedOnly`. */
export async function invoiceLines(db: Db, customerId: number, requestedOnly: boolean, limit: number): Promise<InvoiceLineRow[]> {
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('order_lines as l', 'l.order_id', 'o.order_id')
    .leftJoin('invoice_requests as i', 'i.order_id', 'o.order_id')
    .select((eb) => [
      'o.order_id',
      'o.state',
      'o.shipped_at',
      'o.received_at',
      eb.fn.coalesce('o.paid_at', 'o.created_at').as('paid_at'),
      'l.goods_name',
      'l.attr_name',
      'l.shop_price',
      'l.goods_number',
      'i.state as invoice',
      firstPictureOf('l.goods_id').as('img'),
    ])
    .where('o.user_id', '=', customerId)
    .where('o.state', 'in', PAID_STATES)
    .$if(requestedOnly, (qb) => qb.where('i.order_id', 'is not', null))
    .orderBy('o.order_id', 'desc')
    .orderBy('l.rec_id')
    .limit(limit)
    .execute();
  return rows as InvoiceLineRow[];
}

/** Asks for an invoice on a paid order of the customer's, once: the order id is the key of the requests. */
export function requestInvoice(db: Db, customerId: number, orderId: number, now: number): Promise<OrderChange> {
  return transaction(db, async (trx) => {
    const o = await ownOrder(trx, customerId, orderId);
    if (!o) return 'missing';
    if (!isPaid(o.state)) return 'wrong-state';
    const details = await trx.selectFrom('invoice_details').select('id').where('user_id', '=', customerId).executeTakeFirst();
    const added = await trx
      .insertInto('invoice_requests')
      .values({ order_id: o.order_id, user_id: customerId, details_id: details?.id ?? null, state: 1, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return changed(added) === 1 ? 'done' : 'already';
  });
}
