import { PAY_ALIPAY, PAY_BALANCE, PAY_WXPAY } from '../../protocol/checkout-values.ts';
import type { PageContext } from '../platform/engine.ts';
import { pay, toastPayCancelled, type PayMethod } from '../shopping/payment-step.ts';

/**
 * The payment step as the order screens run it: the WeChat Pay routine takes a payment log id
 * and what follows a payment made; the Alipay routine a payment log id alone, and it tells the
 * outcome itself; the balance routine, like WeChat Pay's, a log id and what follows.
 */
export interface OrderPayment {
  wxpay(logId: number | string, onPaid: () => void): Promise<void>;
  alipay(logId: number | string): Promise<void>;
  balance(logId: number | string, onPaid: () => void): Promise<void>;
}

export function orderPayment(ctx: PageContext): OrderPayment {
  return {
    wxpay: (logId, onPaid) => pay(ctx, 'wxpay', String(logId), { wxPaid: onPaid, wxNotPaid: () => toastPayCancelled(ctx) }),
    alipay: (logId) => pay(ctx, 'alipay', String(logId), {}),
    balance: (logId, onPaid) => pay(ctx, 'balance', String(logId), { balancePaid: onPaid }),
  };
}

const PLATFORM_ROWS: Readonly<Record<number, [label: string, method: PayMethod]>> = {
  [PAY_ALIPAY]: ['支付宝支付', 'alipay'],
  [PAY_WXPAY]: ['微信支付', 'wxpay'],
};

/**
 * How "立即支付" pays an unpaid order of `payId`: a sheet offers the order's own platform and the
 * balance, and answers the one tapped; undefined when cancelled, or for a method the app does
 * not know (nothing happens then).
 */
export async function payNowMethod(ctx: PageContext, payId: unknown): Promise<PayMethod | undefined> {
  const id = Number(payId);
  if (id !== PAY_ALIPAY && id !== PAY_WXPAY && id !== PAY_BALANCE) return undefined;
  const rows: [string, PayMethod][] = [...(Object.hasOwn(PLATFORM_ROWS, id) ? [PLATFORM_ROWS[id]!] : []), ['余额支付', 'balance']];
  const button = await ctx.engine.ui.actionSheet({ title: '选择支付方式', buttons: rows.map(([label]) => label), cancelTitle: '取消' });
  return rows[button - 1]?.[1];
}
