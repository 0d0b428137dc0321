import type { FastifyInstance } from 'fastify';
import { PAY_WXPAY } from '../../protocol/checkout-values.ts';
import { yuan } from '../core/money.ts';
import { outTradeNoOf } from './platform.ts';

/**
 * The dev aids of payment, on top of the platform simulator the dev server runs:
 *
 * - `GET /dev/pay/order?log_id=N` → `{ log_id, amount: "12.50", subject, paid }`: what the
 *   simulated cashier shows, as a real cashier learns it from its platform.
 * - `POST /dev/pay/notify` with `log_id` (form or JSON): pays the log's platform order on the
 *   simulator (placing it first, as the phone would have, when it was never placed), which then
 *   notifies this server through the platform's real endpoint. The log is marked paid exactly
 *   once, however often this comes.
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
    let log = await app.payments.get(app.db, logId);
    if (!log) return reply.code(404).send({ code: 0, msg: '支付单不存在' });
    if (log.paid_at !== null) return { code: 1, msg: '已支付' };
    const simulator = app.paySimulator;
    if (!simulator) return reply.code(409).send({ code: 0, msg: '支付设置指向真实平台，不能模拟支付' });
    const now = app.now();
    const platform = log.wxpay_placed_at !== null ? 'wxpay' : log.alipay_placed_at !== null ? 'alipay' : log.pay_id === PAY_WXPAY ? 'wxpay' : 'alipay';
    const placed = platform === 'wxpay' ? log.wxpay_placed_at : log.alipay_placed_at;
    if (placed === null) {
      const payable = await app.payments.payable(app.db, log.log_id, log.user_id);
      // paid meanwhile by another call: as paid as it gets
      if ('refusal' in payable) return (await app.payments.get(app.db, logId))?.paid_at ? { code: 1, msg: '已支付' } : reply.code(409).send({ code: 0, msg: payable.refusal });
    }
    const post = (path: string, form: Record<string, string>) =>
      fetch(simulator.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() });
    let failure: string | undefined;
    let paidNow = false;
    const outTradeNo = outTradeNoOf(log.log_id);
    /** places the platform order on this server's simulator, as the app would have had it placed */
    const place = async (again: boolean) => {
      if (platform === 'wxpay') {
        if (!again) await app.payments.wxpayParams(log!, now);
        else {
          const { wxpay, notifyUrls } = app.payments.platforms;
          const subject = await app.payments.subjectOf(app.db, log!);
          await wxpay.placeApp({ outTradeNo, description: subject, amount: log!.amount, notifyUrl: notifyUrls.wxpay, expiresAt: app.payments.expiresAt(log!) });
        }
        return true;
      }
      // the phone's Alipay module hands the order string to Alipay, which opens the trade
      return (await post('/cashier/alipay/order', { order: await app.payments.alipayOrder(log!, now) })).ok;
    };
    try {
      if ((placed === null || platform === 'alipay') && !(await place(false))) failure = '支付宝模拟器拒绝了订单';
      let paid = failure ? undefined : await post('/cashier/pay', { out_trade_no: outTradeNo, platform });
      // placed through another instance, on its own simulator: placed here again
      if (paid?.status === 404 && (await place(true))) paid = await post('/cashier/pay', { out_trade_no: outTradeNo, platform });
      if (paid && !paid.ok) failure = '平台订单已关闭';
      else if (paid) paidNow = ((await paid.json()) as { paid_now?: boolean }).paid_now === true;
    } catch (error) {
      failure = (error as Error).message;
    }
    // another call may have paid it meanwhile, its notification still on the way: the platform is asked
    log = (await app.payments.get(app.db, logId))!;
    if (failure && log.paid_at === null) {
      await app.payments.reconcile(log, now).catch(() => undefined);
      log = (await app.payments.get(app.db, logId))!;
    }
    if (log.paid_at !== null) return { code: 1, msg: paidNow ? '支付成功' : '已支付' };
    return reply.code(failure ? 409 : 502).send({ code: 0, msg: failure ?? '支付平台的通知没有被接受' });
  });
}
