import { alipayPay, wxpay } from '../../protocol/checkout.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';

/**
 * The payment step as the order screens run it: the WeChat Pay routine takes a payment log id
 * and what follows a payment made; the Alipay routine a payment log id alone, and it tells the
 * outcome itself.
 */
export interface OrderPayment {
  wxpay(logId: number | string, onPaid: () => void): Promise<void>;
  alipay(logId: number | string): Promise<void>;
}

export function orderPayment(ctx: PageContext): OrderPayment {
  const { engine } = ctx;
  const common = useCommon(ctx);
  return {
    async wxpay(logId, onPaid) {
      const answer = await common.server.call(wxpay, { log_id: String(logId) });
      if (!answer) return common.networkFault();
      if (!answer.code || !answer.data) return engine.ui.toast(String(answer.msg ?? ''));
      const verdict = await engine.modules.payment.wxpay(answer.data as unknown as Record<string, unknown>);
      if (verdict.status === 'paid') onPaid();
      else engine.ui.toast('支付取消');
    },
    async alipay(logId) {
      const answer = await common.server.call(alipayPay, { log_id: String(logId) });
      if (!answer) return engine.ui.toast('支付失败', { position: 'bottom' });
      if (!answer.code || typeof answer.str !== 'string') return;
      const verdict = await engine.modules.payment.alipay(answer.str);
      const paid = verdict.status === 'paid';
      const shown = engine.ui.alert({ title: '支付结果', msg: paid ? '支付成功' : '取消支付', buttons: ['确定'] });
      if (paid) engine.windows.open({ name: 'my', page: 'page/my' });
      await shown;
    },
  };
}
