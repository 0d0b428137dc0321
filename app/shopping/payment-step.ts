import { alipayPay, balancePay, wxpay } from '../../protocol/checkout.ts';
import { PAY_ALIPAY, PAY_BALANCE, PAY_WXPAY } from '../../protocol/checkout-values.ts';
import { ALIPAY_PAID, type PageContext, type WxpayRequest } from '../platform/engine.ts';
import { isRecord, textOf } from '../shell/answer-values.ts';
import { useCommon } from '../shell/common.ts';
import { notePreparedPayment } from '../shell/web-pay.ts';

/**
 * The payment step: every payment of the app goes through `pay()`. It fetches the payment the
 * shop server prepared for a payment log ("A/wxpay" or "A/alipay_pay"), hands it unchanged to
 * the phone's payment module and tells the caller the verdict. The caller decides what follows;
 * the step keeps no state.
 *
 *   await pay(ctx, 'wxpay', logId, checkoutFollowUp(ctx));
 *   await pay(ctx, 'alipay', logId, {}); // the "支付结果" alert
 *   await pay(ctx, methodOfPayId(order.pay_id), order.log_id, {
 *     wxPaid: () => reloadTab(),
 *     wxNotPaid: () => toastCancelled(ctx),
 *   });
 *
 * What it does itself, for every caller: a refused "A/wxpay" toasts its `msg`; a refused
 * "A/alipay_pay" says nothing; a missing answer toasts "网络故障" (WeChat Pay) or "支付失败"
 * (Alipay) at the bottom unless the caller is `quiet`.
 *
 * The account balance (`pay_id` 3) needs no payment module: an order placed with it is paid by
 * the server at once (`paidAtCheckout`), and an unpaid order is paid from it with `pay(ctx,
 * 'balance', logId, …)` ("A/balance_pay"), whose refusal (a short balance) toasts its `msg`.
 */
export type PayMethod = 'wxpay' | 'alipay' | 'balance';

/** The `pay_id` a checkout box ticks: 1 Alipay, 2 WeChat Pay, 3 the balance. */
export type CheckoutPayId = typeof PAY_ALIPAY | typeof PAY_WXPAY | typeof PAY_BALANCE;

export interface PaymentFollowUp {
  /** WeChat Pay reported the payment made */
  wxPaid?(): void;
  /** WeChat Pay reported it not made, cancelled or failed */
  wxNotPaid?(): void;
  /**
   * Alipay's result status ("9000" paid). By default the "支付结果" alert: "支付成功" with the
   * window `my` opened at once, or "取消支付".
   */
  alipayDone?(resultStatus: string): void;
  /** the balance paid it (the server says so; no module was asked) */
  balancePaid?(): void;
  /** no message for a missing answer of the payment calls (the top-up's way) */
  quiet?: boolean;
}

/** The method of an order's `pay_id` as checkout and "再次购买" read it: 2 WeChat Pay, else Alipay. */
export const methodOfPayId = (payId: unknown): PayMethod => (Number(payId) === PAY_WXPAY ? 'wxpay' : 'alipay');

/** The fields of "A/wxpay" as the WeChat Pay module takes them, one to one. */
export function wxpayRequestOf(data: Record<string, unknown>): WxpayRequest {
  const text = (k: string) => textOf(data[k]);
  return {
    appId: text('appid'),
    partnerId: text('partnerid'),
    prepayId: text('prepayid'),
    package: text('package'),
    nonceStr: text('noncestr'),
    timeStamp: text('timestamp'),
    sign: text('sign'),
  };
}

/** The "支付结果" alert; on "9000" the window `my` opens at once, without waiting for "确定". */
export function alipayResultAlert(ctx: PageContext, resultStatus: string): void {
  const paid = resultStatus === ALIPAY_PAID;
  void ctx.engine.ui.alert({ title: '支付结果', msg: paid ? '支付成功' : '取消支付', buttons: ['确定'] });
  if (paid) ctx.engine.windows.open({ name: 'my', page: 'page/my' });
}

/** The toast of a payment not made, for the callers that show one. */
export const toastPayCancelled = (ctx: PageContext): void => ctx.engine.ui.toast('支付取消');

/**
 * What follows a payment started at checkout (the buy-now box and the cart): paid by WeChat Pay
 * or from the balance opens the order list on "待发货"; not paid reloads the cart tab.
 */
export function checkoutFollowUp(ctx: PageContext): PaymentFollowUp {
  const toAwaitingShipment = () => ctx.engine.windows.open({ name: 'order', page: 'order/order', params: { index: 2 } });
  return {
    wxPaid: toAwaitingShipment,
    wxNotPaid: () => ctx.engine.runRoutine({ window: 'root', frame: 'car' }, 'rload'),
    balancePaid: toAwaitingShipment,
  };
}

/**
 * The payment of an order a checkout box just placed (its answer `answer`) by the ticked
 * `payId`: the balance paid it already, so the server's text shows and the paid follow-up runs;
 * otherwise the platform's payment step.
 */
export async function payPlacedOrder(
  ctx: PageContext,
  payId: number,
  answer: { msg?: unknown; log_all_str?: unknown },
  followUp: PaymentFollowUp,
): Promise<void> {
  if (payId === PAY_BALANCE) {
    ctx.engine.ui.toast(textOf(answer.msg) || '支付成功', { position: 'bottom', global: true });
    return followUp.balancePaid?.();
  }
  await pay(ctx, payId === PAY_WXPAY ? 'wxpay' : 'alipay', textOf(answer.log_all_str), followUp);
}

/** Runs the payment of `logId` by `method`; resolves when the verdict has been followed up. */
export async function pay(ctx: PageContext, method: PayMethod, logId: string, followUp: PaymentFollowUp): Promise<void> {
  const { engine } = ctx;
  const server = useCommon(ctx).server;
  const missing = (msg: string) => {
    if (!followUp.quiet) engine.ui.toast(msg, { position: 'bottom' });
  };

  if (method === 'balance') {
    const answer = await server.call(balancePay, { log_id: logId });
    if (!answer) return missing('网络故障');
    engine.ui.toast(textOf(answer.msg), { position: 'bottom', ...(answer.code ? { global: true } : {}) });
    if (answer.code) followUp.balancePaid?.();
    return;
  }

  if (method === 'wxpay') {
    const answer = await server.call(wxpay, { log_id: logId });
    if (!answer) return missing('网络故障');
    if (!answer.code || !isRecord(answer.data)) return engine.ui.toast(textOf(answer.msg));
    const request = wxpayRequestOf(answer.data);
    notePreparedPayment(request.prepayId, logId);
    const verdict = await engine.modules.payment.wxpay(request);
    return verdict.status === 'paid' ? followUp.wxPaid?.() : followUp.wxNotPaid?.();
  }

  const answer = await server.call(alipayPay, { log_id: logId });
  if (!answer) return missing('支付失败');
  if (!answer.code) return;
  notePreparedPayment(textOf(answer.str), logId);
  const verdict = await engine.modules.payment.alipay(textOf(answer.str));
  if (followUp.alipayDone) followUp.alipayDone(verdict.resultStatus);
  else alipayResultAlert(ctx, verdict.resultStatus);
}
