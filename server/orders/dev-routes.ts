import type { FastifyInstance } from 'fastify';
import { ORDER_KIND } from '../shopping/checkout.ts';
import { latestRefundOf, settleAfterSales, shipOrder } from './back-office.ts';
import { shippingOf } from './shipping-rules.ts';

/**
 * The back office's order handling as dev aids, outside production only, so every state can be
 * reached by hand and by tests:
 * - `POST /dev/orders/:order_id/ship` ships a paid order, storing `shipping_name`, `shipping_code`,
 *   `invoice_no` (the waybill) and `shipping_desc` of the form (defaults when left out);
 * - `POST /dev/orders/:order_id/refund` settles the order's open after-sales requests: with
 *   `verdict=refuse` they are refused, otherwise the lines they ask for are refunded, and the
 *   order with them once all of its lines are.
 */
export async function devOrderRoutes(app: FastifyInstance): Promise<void> {
  type Req = { Params: { order_id: string }; Body: Record<string, unknown> | undefined };
  const orderIdOf = (text: string) => (/^\d{1,12}$/.test(text) ? Number(text) : 0);

  app.post<Req>('/dev/orders/:order_id/ship', async (request, reply) => {
    const orderId = orderIdOf(request.params.order_id);
    const shipped = await shipOrder(app.db, orderId, shippingOf(request.body ?? {}, orderId), app.now());
    if (!shipped) return reply.code(409).send({ code: 0, msg: '只能发货已支付、未发货的订单' });
    return { code: 1, msg: '已发货' };
  });

  app.post<Req>('/dev/orders/:order_id/refund', async (request, reply) => {
    const verdict = request.body?.verdict === 'refuse' ? 'refuse' : 'refund';
    const orderId = orderIdOf(request.params.order_id);
    const settled = await settleAfterSales(app.db, orderId, verdict, app.now());
    if (!settled) return reply.code(409).send({ code: 0, msg: '只能处理已支付订单中待处理的售后申请' });
    if (verdict === 'refuse') return { code: 1, msg: '已拒绝售后申请' };
    // a platform's refund goes out after the transaction that decided it
    await app.payments.sendRefundsOf(ORDER_KIND, orderId, app.now());
    const refund = await latestRefundOf(app.db, orderId);
    if (refund?.status === 'failed') return reply.code(502).send({ code: 0, msg: `退款未成功：${refund.failure}` });
    return { code: 1, msg: !refund || refund.status === 'done' ? '已退款' : '退款处理中' };
  });
}
