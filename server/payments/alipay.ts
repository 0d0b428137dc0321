import { AlipaySdk, AlipayRequestError } from 'alipay-sdk';
import type { AlipaySettings } from '../core/pay-settings.ts';
import { fenOf, yuan } from '../core/money.ts';
import { shopTimeText } from '../core/shop-time.ts';
import { PlatformError, type PlatformPayment, type RefundOutcome } from './platform.ts';

/**
 * Alipay for the app of the settings, through `alipay-sdk`: the signed order string of the app
 * payment and the address of the phone-website payment, the gateway's trade query, close and refund (answers checked against Alipay's public
 * key), and the check of the asynchronous notification.
 */
export class Alipay {
  readonly #sdk: AlipaySdk;
  readonly #appId: string;

  constructor(settings: AlipaySettings) {
    this.#appId = settings.appId;
    this.#sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey.reveal(),
      keyType: 'PKCS8',
      alipayPublicKey: settings.alipayPublicKey,
      gateway: settings.gateway,
      signType: 'RSA2',
      camelcase: false,
      timeout: 10_000,
    });
  }

  get appId(): string {
    return this.#appId;
  }

  /** The order string the phone's Alipay module takes (`alipay.trade.app.pay`). */
  orderString(o: { outTradeNo: string; amount: number; subject: string; notifyUrl: string; expiresAt: number }): string {
    return this.#sdk.sdkExecute(
      'alipay.trade.app.pay',
      {
        notify_url: o.notifyUrl,
        bizContent: { out_trade_no: o.outTradeNo, total_amount: yuan(o.amount), subject: o.subject.slice(0, 256), product_code: 'QUICK_MSECURITY_PAY', time_expire: shopTimeText(o.expiresAt) },
      },
      { bizContentAutoSnakeCase: false },
    );
  }

  /**
   * The address of the phone-website payment (`alipay.trade.wap.pay`), the same trade as the app
   * payment's: Alipay's cashier page, which sends the customer to `returnUrl` when paid or given up.
   */
  wapPayUrl(o: { outTradeNo: string; amount: number; subject: string; notifyUrl: string; returnUrl: string; expiresAt: number }): string {
    return this.#sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      notify_url: o.notifyUrl,
      return_url: o.returnUrl,
      bizContent: {
        out_trade_no: o.outTradeNo,
        total_amount: yuan(o.amount),
        subject: o.subject.slice(0, 256),
        product_code: 'QUICK_WAP_WAY',
        quit_url: o.returnUrl,
        time_expire: shopTimeText(o.expiresAt),
      },
    });
  }

  async #exec(method: string, bizContent: Record<string, unknown>): Promise<Record<string, unknown>> {
    try {
      return (await this.#sdk.exec(method, { bizContent }, { validateSign: true })) as Record<string, unknown>;
    } catch (error) {
      throw new PlatformError(`支付宝 ${method} 调用失败${error instanceof AlipayRequestError ? `：${error.message.slice(0, 80)}` : ''}`, { cause: error });
    }
  }

  async query(outTradeNo: string): Promise<PlatformPayment | 'open' | 'closed' | 'missing'> {
    const r = await this.#exec('alipay.trade.query', { out_trade_no: outTradeNo });
    if (r.code !== '10000') {
      if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'missing';
      throw new PlatformError(`支付宝查询失败：${String(r.sub_code ?? r.code)}`);
    }
    return this.paymentOf(r) ?? (r.trade_status === 'TRADE_CLOSED' ? 'closed' : 'open');
  }

  /**
   * A trade (of a notification or a query) as a payment, when its status says paid; answers of
   * the gateway carry no app id, notifications do and must name the shop's.
   */
  paymentOf(t: Record<string, unknown>): PlatformPayment | undefined {
    if (t.trade_status !== 'TRADE_SUCCESS' && t.trade_status !== 'TRADE_FINISHED') return undefined;
    const amount = typeof t.total_amount === 'string' ? (fenOf(t.total_amount) ?? -1) : -1;
    return { outTradeNo: String(t.out_trade_no ?? ''), tradeNo: String(t.trade_no ?? ''), amount, merchantOk: t.app_id === undefined || t.app_id === this.#appId };
  }

  async close(outTradeNo: string): Promise<'closed' | 'paid' | 'missing'> {
    const r = await this.#exec('alipay.trade.close', { out_trade_no: outTradeNo });
    if (r.code === '10000') return 'closed';
    // a trade the phone never opened is unknown to Alipay: nothing to close
    if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'missing';
    if (r.sub_code === 'ACQ.TRADE_STATUS_ERROR') {
      const now = await this.query(outTradeNo);
      if (now === 'closed' || now === 'missing') return now;
      if (typeof now === 'object') return 'paid';
    }
    throw new PlatformError(`支付宝关单失败：${String(r.sub_code ?? r.code)}`);
  }

  async refund(r: { outRefundNo: string; outTradeNo: string; amount: number; reason: string }): Promise<RefundOutcome> {
    const answer = await this.#exec('alipay.trade.refund', {
      out_trade_no: r.outTradeNo,
      refund_amount: yuan(r.amount),
      out_request_no: r.outRefundNo,
      refund_reason: r.reason.slice(0, 256),
    });
    if (answer.code === '10000') return 'done';
    if (answer.code === '20000') throw new PlatformError('支付宝服务暂不可用');
    return { failed: `${String(answer.sub_code ?? answer.code)} ${String(answer.sub_msg ?? answer.msg ?? '')}`.trim() };
  }

  /** Whether a notification's form carries Alipay's valid signature (RSA2, Alipay's public key). */
  signedByAlipay(fields: Record<string, string>): boolean {
    try {
      return this.#sdk.checkNotifySignV2(fields);
    } catch {
      return false;
    }
  }
}
