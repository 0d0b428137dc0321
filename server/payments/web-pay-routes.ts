import type { FastifyInstance, FastifyRequest } from 'fastify';
import { yuan } from '../core/money.ts';
import { checkout } from '../../protocol/index.ts';
import { customerRoute, refuse } from '../core/route.ts';
import type { PaymentLog } from './payments.ts';

/**
 * What the platforms' clients give the phone-web payments of a browser: the page of the
 * platform where the customer pays `log`, which sends the customer back to `returnUrl`.
 * Alipay's is `alipay.trade.wap.pay` (a signed gateway address, no call needed); WeChat Pay's is
 * the `h5_url` of `/v3/pay/transactions/h5` (a call, with the customer's address as
 * `payer_client_ip`), with `redirect_url` added.
 */
export interface WebPayClients {
  alipayWap(log: PaymentLog, subject: string, returnUrl: string, now: number): Promise<string>;
  wxpayH5(log: PaymentLog, subject: string, returnUrl: string, clientIp: string, now: number): Promise<string>;
}

/**
 * "A/alipay_wap" and "A/wxpay_h5": the platform's page for a payment log the customer may pay
 * now, as `url`; "A/pay_state": whether the log is paid, which the browser asks when the customer
 * comes back. A return address must be of the shop's own origin or one of `APP_ORIGINS`, so the
 * platform never sends a customer on to another site.
 */
export async function webPayRoutes(app: FastifyInstance, { clients }: { clients?: WebPayClients }): Promise<void> {
  const returnRefusal = (request: FastifyRequest, returnUrl: string) => (returnAllowed(app, request, returnUrl) ? undefined : '参数错误：return_url');

  for (const [action, page] of [
    [checkout.alipayWap, 'alipay'],
    [checkout.wxpayH5, 'wxpay'],
  ] as const) {
    customerRoute(app, action, async ({ params, db, customerId, now, request }) => {
      const refusal = returnRefusal(request, params.return_url);
      if (refusal) return refuse(refusal);
      const log = await app.payments.payable(db, Number(params.log_id), customerId);
      if ('refusal' in log) return refuse(log.refusal);
      if (!clients) return refuse('暂不支持网页支付');
      const subject = await app.payments.subjectOf(db, log);
      // the platform is asked outside any transaction
      const url =
        page === 'alipay'
          ? await clients.alipayWap(log, subject, params.return_url, now())
          : await clients.wxpayH5(log, subject, params.return_url, request.ip, now());
      return { code: 1, url };
    });
  }

  customerRoute(app, checkout.payState, async ({ params, db, customerId }) => {
    const log = await app.payments.get(db, Number(params.log_id));
    if (!log || log.user_id !== customerId) return refuse('支付单不存在');
    return { code: 1, paid: log.paid_at === null ? 0 : 1 };
  });
}

/** Whether `returnUrl` is an address of the shop's own origin or of one of `APP_ORIGINS`. */
function returnAllowed(app: FastifyInstance, request: FastifyRequest, returnUrl: string): boolean {
  let origin: string;
  try {
    origin = new URL(returnUrl).origin;
  } catch {
    return false;
  }
  // the own origin as a URL writes it (no default port), as the return address's is
  const own = URL.canParse(`${request.protocol}://${request.host}`) ? new URL(`${request.protocol}://${request.host}`).origin : undefined;
  return origin === own || app.config.appOrigins.includes(origin);
}

/**
 * The phone-web cashier of a dev server, standing in for the platforms' pages until their
 * simulator serves them: `GET /dev/pay/web?log_id=N&return_url=…` shows the amount and "支付";
 * "支付" posts back, reports the payment as the platform's notification would, and sends the
 * customer to `return_url`. Its clients answer the page's address, relative to the server.
 */
export async function devWebPayRoutes(app: FastifyInstance): Promise<void> {
  const logOf = async (value: unknown) => (typeof value === 'string' && /^\d{1,12}$/.test(value) ? app.payments.get(app.db, Number(value)) : undefined);
  const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

  app.get<{ Querystring: { log_id?: string; return_url?: string } }>('/dev/pay/web', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const log = await logOf(request.query.log_id);
    const returnUrl = String(request.query.return_url ?? '');
    if (!log || !returnAllowed(app, request, returnUrl)) return reply.code(404).type('text/plain; charset=utf-8').send('支付单不存在');
    const subject = await app.payments.subjectOf(app.db, log);
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>模拟收银台</title>
<style>body{font:16px/1.5 sans-serif;margin:0;padding:48px 24px;text-align:center;color:#333}
.amount{font-size:36px;font-weight:600;margin:16px 0}button{width:100%;height:48px;border:0;border-radius:8px;background:#1677ff;color:#fff;font-size:18px}</style>
</head><body>
<p>模拟手机网页收银台</p><p class="amount">￥${yuan(log.amount)}</p><p>${escape(subject)}</p>
<form method="post" action="/dev/pay/web"><input type="hidden" name="log_id" value="${log.log_id}"><input type="hidden" name="return_url" value="${escape(returnUrl)}">
<button type="submit">${log.paid_at === null ? '支付' : '已支付，返回商城'}</button></form>
</body></html>`);
  });

  app.post<{ Body: { log_id?: unknown; return_url?: unknown } | undefined }>('/dev/pay/web', async (request, reply) => {
    const log = await logOf(request.body?.log_id);
    const returnUrl = String(request.body?.return_url ?? '');
    if (!log || !returnAllowed(app, request, returnUrl)) return reply.code(404).type('text/plain; charset=utf-8').send('支付单不存在');
    await app.payments.markPaid(log.log_id, app.now());
    return reply.redirect(returnUrl, 303);
  });
}

/** The clients of a dev server's phone-web cashier (`devWebPayRoutes`). */
export const devWebPayClients: WebPayClients = {
  alipayWap: async (log, _subject, returnUrl) => `/dev/pay/web?${new URLSearchParams({ log_id: String(log.log_id), return_url: returnUrl })}`,
  wxpayH5: async (log, _subject, returnUrl) => `/dev/pay/web?${new URLSearchParams({ log_id: String(log.log_id), return_url: returnUrl })}`,
};
