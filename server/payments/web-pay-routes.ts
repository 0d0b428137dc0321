import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkout } from '../../protocol/index.ts';
import { customerRoute, refuse } from '../core/route.ts';
import { PlatformError } from './platform.ts';
import type { PaymentLog, Payments } from './payments.ts';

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
export async function webPayRoutes(app: FastifyInstance, { clients }: { clients: WebPayClients }): Promise<void> {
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
      const subject = await app.payments.subjectOf(db, log);
      // the platform is asked outside any transaction
      try {
        const url =
          page === 'alipay'
            ? await clients.alipayWap(log, subject, params.return_url, now())
            : await clients.wxpayH5(log, subject, params.return_url, request.ip, now());
        return { code: 1, url };
      } catch (error) {
        if (error instanceof PlatformError) return refuse('支付平台暂时无法连接，请稍后再试');
        throw error;
      }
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

/** The phone-web payments through the platforms' clients the payments are connected to (the simulator's in dev). */
export const webPayClientsOf = (payments: Payments): WebPayClients => ({
  alipayWap: (log, subject, returnUrl, now) => payments.alipayWapUrl(log, subject, returnUrl, now),
  wxpayH5: (log, subject, returnUrl, clientIp, now) => payments.wxpayH5Url(log, subject, returnUrl, clientIp, now),
});
