import type { FastifyInstance } from 'fastify';
import { yuan } from '../core/money.ts';

/**
 * The stand-in payment platform of a dev server:
 *
 * - `GET /dev/pay/order?log_id=N` → `{ log_id, amount: "12.50", subject, paid }`: what the
 *   simulated cashier shows, as a real cashier learns it from its platform.
 * - `POST /dev/pay/notify` with `log_id` (form or JSON): the platform's word that the payment was
 *   made. The log is marked paid exactly once, however often this comes.
 */
export async function devPayRoutes(app: FastifyInstance): Promise<void> {
  const logIdOf = (value: unknown): number | undefined =>
    typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;

  app.get<{ Querystring: { log_id?: string } }>('/dev/pay/order', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const logId = logIdOf(request.query.log_id);
    const log = logId === undefined ? undefined : await app.payments.get(app.db, logId);
    if (!log) return reply.code(404).send({ code: 0, msg: '支付单不存在' });
    const subject = await app.payments.subjectOf(app.db, log);
    return { code: 1, log_id: log.log_id, amount: yuan(log.amount), subject, paid: log.paid_at !== null };
  });

  app.post<{ Body: { log_id?: unknown } | undefined }>('/dev/pay/notify', async (request, reply) => {
    const logId = logIdOf(request.body?.log_id);
    if (logId === undefined) return reply.code(400).send({ code: 0, msg: '参数错误：log_id' });
    const result = await app.payments.markPaid(logId, app.now());
    if (result === 'unknown') return reply.code(404).send({ code: 0, msg: '支付单不存在' });
    return { code: 1, msg: result === 'paid' ? '支付成功' : '已支付' };
  });
}
