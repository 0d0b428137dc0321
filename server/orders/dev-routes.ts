import type { FastifyInstance } from 'fastify';
import { settleAfterSales, shipOrder } from './back-office.ts';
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
    const settled = await settleAfterSales(app.db, orderIdOf(request.params.order_id), verdict, app.now());
    if (!settled) return reply.code(409).send({ code: 0, msg: '只能处理已支付订单中待处理的售后申请' });
    return { code: 1, msg: verdict === 'refuse' ? '已拒绝售后申请' : '已退款' };
  });
}
