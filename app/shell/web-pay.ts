import { alipayWap, payState, wxpayH5 } from '../../protocol/checkout.ts';
import type { Http } from '../platform/engine.ts';
import type { WebPayGateway } from '../platform/browser/web-pay.ts';
import { textOf } from './answer-values.ts';
import { createServerClient } from './server-client.ts';
import type { AppSettings } from './settings.ts';

/**
 * The payment logs of the payments just handed to the payment module, by what it was handed
 * (the WeChat Pay prepay id, the Alipay order string): the payment step notes each one, so that
 * the phone-web payment of a browser asks the shop for the same log's page.
 */
const preparedLogs = new Map<string, string>();

export function notePreparedPayment(payment: string, logId: string): void {
  // only the payment on its way is looked up; an older one left behind is of no use
  preparedLogs.clear();
  preparedLogs.set(payment, logId);
}

/**
 * The shop's side of the phone-web payments ("A/alipay_wap", "A/wxpay_h5", "A/pay_state"), for
 * the browser engine's payment modules.
 */
export function webPayGateway(settings: Pick<AppSettings, 'siteRoot'>): (http: Http) => WebPayGateway {
  return (http) => {
    const server = createServerClient(http, settings);
    return {
      async prepare(platform, payment, returnUrl) {
        const logId = preparedLogs.get(payment);
        if (logId === undefined) return { refusal: '支付单不存在' };
        const answer = await server.call(platform === 'wxpay' ? wxpayH5 : alipayWap, { log_id: logId, return_url: returnUrl });
        if (!answer) return undefined;
        const url = textOf((answer as { url?: unknown }).url);
        if (!answer.code || !url) return { refusal: textOf(answer.msg) || '无法发起支付' };
        return { url: new URL(url, `${settings.siteRoot}/`).href, ticket: logId };
      },
      async paid(logId) {
        const answer = await server.call(payState, { log_id: logId });
        if (!answer || !answer.code) return undefined;
        return Number((answer as { paid?: unknown }).paid) === 1;
      },
    };
  };
}
