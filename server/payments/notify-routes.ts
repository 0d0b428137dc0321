import type { FastifyInstance, FastifyReply } from 'fastify';
import { PAY_ALIPAY, PAY_WXPAY } from '../../protocol/checkout-values.ts';
import { logById } from './payment-log-store.ts';
import { outTradeNoOf } from './platform.ts';
import { refundById, refundIdOf } from './refund-store.ts';

/** Where the platforms' notifications reach the shop, below its public address. */
export const NOTIFY_PATHS = { wxpay: '/pay/notify/wxpay', wxpayRefund: '/pay/notify/wxpay-refund', alipay: '/pay/notify/alipay' } as const;

/**
 * The payment platforms' notifications. Each is checked as its platform asks (WeChat Pay: the
 * `Wechatpay-*` signature against the platform key, the time stamp within 5 minutes, the
 * resource decrypted with the APIv3 key; Alipay: RSA2 with Alipay's public key), then against
 * its log (merchant and app, amount, state), and only then applied, once. Whatever fails is
 * refused and logged with the reason and the log's number alone. Answers are those the platforms
 * expect: WeChat Pay 204, or 4xx/5xx with `{ code, message }`; Alipay "success", or "fail".
 */
export async function notifyRoutes(app: FastifyInstance): Promise<void> {
  // the signatures cover the bodies as sent: this plugin reads them as text
  app.removeContentTypeParser(['application/json', 'application/x-www-form-urlencoded']);
  app.addContentTypeParser(['application/json', 'application/x-www-form-urlencoded'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
    done(null, body),
  );

  // a failure of the shop's own is answered as each platform understands it, and it tries again
  app.setErrorHandler((error, request, reply) => {
    app.log.error({ err: error, url: request.url }, 'payment notification failed');
    if (request.url.startsWith(NOTIFY_PATHS.alipay)) return reply.code(500).type('text/plain').send('fail');
    return reply.code(500).send({ code: 'FAIL', message: '系统繁忙' });
  });

  const refused = (platform: string, reason: string, detail: Record<string, unknown> = {}) =>
    app.log.warn({ platform, reason, ...detail }, 'payment notification refused');
  const wxFail = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ code: 'FAIL', message });

  app.post(NOTIFY_PATHS.wxpay, async (request, reply) => {
    const { wxpay } = app.payments.platforms;
    const opened = wxpay.openNotification(request.headers, typeof request.body === 'string' ? request.body : '', app.now());
    if (!opened.ok) {
      refused('wxpay', opened.reason);
      return wxFail(reply, opened.status, opened.status === 401 ? '签名错误' : '报文有误');
    }
    const payment = opened.event === 'TRANSACTION.SUCCESS' && opened.resource.trade_state === 'SUCCESS' ? wxpay.paymentOf(opened.resource) : undefined;
    const outTradeNo = String(opened.resource.out_trade_no ?? '');
    if (!payment) {
      refused('wxpay', `not a payment (${opened.event} ${String(opened.resource.trade_state ?? '')})`, { out_trade_no: outTradeNo });
      return wxFail(reply, 400, '不是支付成功通知');
    }
    const result = await app.payments.accept(PAY_WXPAY, payment, app.now());
    if (result === 'unknown' || typeof result === 'object') {
      refused('wxpay', result === 'unknown' ? 'unknown log' : result.refusal, { out_trade_no: outTradeNo });
      return wxFail(reply, result === 'unknown' ? 404 : 400, result === 'unknown' ? '订单不存在' : '订单信息不符');
    }
    return reply.code(204).send();
  });

  app.post(NOTIFY_PATHS.wxpayRefund, async (request, reply) => {
    const { wxpay } = app.payments.platforms;
    const opened = wxpay.openNotification(request.headers, typeof request.body === 'string' ? request.body : '', app.now());
    if (!opened.ok) {
      refused('wxpay', opened.reason);
      return wxFail(reply, opened.status, opened.status === 401 ? '签名错误' : '报文有误');
    }
    const r = opened.resource;
    const refundId = refundIdOf(r.out_refund_no);
    const refund = refundId === undefined ? undefined : await refundById(app.db, refundId);
    const log = refund ? await logById(app.db, refund.log_id) : undefined;
    const amount = (r.amount as { refund?: unknown } | undefined)?.refund;
    if (!refund || !log || refund.pay_id !== PAY_WXPAY || r.mchid !== wxpay.mchId || r.out_trade_no !== outTradeNoOf(log.log_id) || amount !== refund.amount) {
      refused('wxpay', 'refund notification does not match a refund', { out_refund_no: String(r.out_refund_no ?? '') });
      return wxFail(reply, 400, '退款单信息不符');
    }
    if (opened.event === 'REFUND.SUCCESS' && r.refund_status === 'SUCCESS') await app.payments.settleRefund(refund.refund_id, 'done', app.now());
    else if (r.refund_status === 'CLOSED' || r.refund_status === 'ABNORMAL') {
      await app.payments.settleRefund(refund.refund_id, { failed: `退款${r.refund_status === 'CLOSED' ? '已关闭' : '异常'}` }, app.now());
    }
    return reply.code(204).send();
  });

  app.post(NOTIFY_PATHS.alipay, async (request, reply) => {
    const { alipay } = app.payments.platforms;
    const fields = Object.fromEntries(new URLSearchParams(typeof request.body === 'string' ? request.body : ''));
    const fail = (reason: string) => {
      refused('alipay', reason, { out_trade_no: fields.out_trade_no ?? '' });
      return reply.type('text/plain').send('fail');
    };
    if (!alipay.signedByAlipay(fields)) return fail('bad signature');
    if (fields.app_id !== alipay.appId) return fail('another app');
    const payment = alipay.paymentOf(fields);
    // WAIT_BUYER_PAY and TRADE_CLOSED tell of no money taken: nothing to do, and said so
    if (!payment) return fail(`not a payment (${fields.trade_status ?? ''})`);
    const result = await app.payments.accept(PAY_ALIPAY, payment, app.now());
    if (result === 'unknown') return fail('unknown log');
    if (typeof result === 'object') return fail(result.refusal);
    return reply.type('text/plain').send('success');
  });
}
