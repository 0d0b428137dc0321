import { changed, transaction, type Db } from '../core/db/database.ts';
import type { RefundAsk } from './after-sales-rules.ts';
import type { OrderState } from './order-states.ts';
import type { OrderChange } from './order-store.ts';
import { isPaid } from './order-rules.ts';

/** After-sales states of a request. */
export const REFUND_APPLIED = 1;
export const REFUND_GRANTED = 2;
export const REFUND_REFUSED = 3;

export interface RefundRequest extends RefundAsk {
  customerId: number;
  recId: number;
  remark: string;
  now: number;
}

/**
 * Files an after-sales request on one line of a paid order of the customer's. A line holds one
 * open request at a time: a unique index on the open requests keeps a second out, however many
 * arrive at once (`already`).
 */
export function requestRefund(db: Db, r: RefundRequest): Promise<OrderChange> {
  return transaction(db, async (trx) => {
    const line = await trx
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.order_id', 'l.order_id')
      .select(['l.rec_id', 'o.state'])
      .where('l.rec_id', '=', r.recId)
      .where('o.user_id', '=', r.customerId)
      .executeTakeFirst();
    if (!line) return 'missing';
    if (!isPaid(line.state as OrderState)) return 'wrong-state';
    const added = await trx
      .insertInto('refund_requests')
      .values({
        rec_id: line.rec_id,
        user_id: r.customerId,
        type: r.type,
        remark: r.remark,
        images: r.images.join(','),
        status: REFUND_APPLIED,
        created_at: r.now,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return changed(added) === 1 ? 'done' : 'already';
  });
}
