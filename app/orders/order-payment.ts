import type { PageContext } from '../platform/engine.ts';
import { pay, toastPayCancelled } from '../shopping/payment-step.ts';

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
  return {
    wxpay: (logId, onPaid) => pay(ctx, 'wxpay', String(logId), { wxPaid: onPaid, wxNotPaid: () => toastPayCancelled(ctx) }),
    alipay: (logId) => pay(ctx, 'alipay', String(logId), {}),
  };
}
