import crypto from 'node:crypto';
import type { WxpayParams } from '../../protocol/checkout.ts';
import type { WxpaySettings } from '../core/pay-settings.ts';
import { PlatformError, type PlatformPayment, type RefundOutcome } from './platform.ts';

/**
 * WeChat Pay API v3 for the merchant of the settings, on `node:crypto` alone: requests signed
 * with the merchant's private key (`WECHATPAY2-SHA256-RSA2048`), answers and notifications checked
 * against the platform public key, notification resources decrypted with the APIv3 key.
 */

/** How far a notification's time stamp may be from the shop's clock. */
export const WXPAY_CLOCK_SKEW_MS = 5 * 60_000;

const nonce = () => crypto.randomBytes(16).toString('hex');

/** "2025-06-01T10:30:00+08:00", as the platform writes times. */
export const rfc3339 = (ms: number): string => new Date(ms + 8 * 3_600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00');

export type NotificationCheck = { ok: true; event: string; resource: Record<string, unknown> } | { ok: false; status: number; reason: string };

export class Wxpay {
  readonly #s: WxpaySettings;
  readonly #key: crypto.KeyObject;
  readonly #platformKey: crypto.KeyObject;
  readonly #now: () => number;

  /** `now`: the shop's clock, which the platform's time stamps are checked against */
  constructor(settings: WxpaySettings, now: () => number = Date.now) {
    this.#s = settings;
    this.#now = now;
    this.#key = crypto.createPrivateKey(settings.privateKey.reveal());
    this.#platformKey = crypto.createPublicKey(settings.platformPublicKey);
  }

  get appId(): string {
    return this.#s.appId;
  }

  get mchId(): string {
    return this.#s.mchId;
  }

  /** A signed request; the answer's signature is checked before its body is believed. */
  async #call(method: 'GET' | 'POST', pathAndQuery: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> | undefined }> {
    const text = body === undefined ? '' : JSON.stringify(body);
    const ts = String(Math.floor(this.#now() / 1000));
    const n = nonce();
    const signature = crypto.sign('sha256', Buffer.from(`${method}\n${pathAndQuery}\n${ts}\n${n}\n${text}\n`), this.#key).toString('base64');
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${this.#s.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${this.#s.mchSerial}"`;
    let res: Response;
    try {
      res = await fetch(this.#s.baseUrl + pathAndQuery, {
        method,
        headers: { Authorization: authorization, Accept: 'application/json', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : text,
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      throw new PlatformError('微信支付无法连接', { cause: error });
    }
    const answer = await res.text();
    if (res.ok && !this.#signedByPlatform(res.headers, answer, this.#now()).ok) throw new PlatformError('微信支付的应答签名无效');
    let json: Record<string, unknown> | undefined;
    try {
      json = answer ? (JSON.parse(answer) as Record<string, unknown>) : undefined;
    } catch {
      throw new PlatformError(`微信支付的应答无法解析（${res.status}）`);
    }
    return { status: res.status, json };
  }

  #signedByPlatform(headers: { get(name: string): string | null }, body: string, now: number): { ok: true } | { ok: false; reason: string } {
    const signature = headers.get('wechatpay-signature');
    const timestamp = headers.get('wechatpay-timestamp');
    const n = headers.get('wechatpay-nonce');
    const serial = headers.get('wechatpay-serial');
    if (!signature || !timestamp || !n || !serial) return { ok: false, reason: 'missing signature headers' };
    if (serial !== this.#s.platformKeyId) return { ok: false, reason: 'unknown platform key' };
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now - Number(timestamp) * 1000) > WXPAY_CLOCK_SKEW_MS) return { ok: false, reason: 'stale time stamp' };
    let valid = false;
    try {
      valid = crypto.verify('sha256', Buffer.from(`${timestamp}\n${n}\n${body}\n`), this.#platformKey, Buffer.from(signature, 'base64'));
    } catch {
      valid = false;
    }
    return valid ? { ok: true } : { ok: false, reason: 'bad signature' };
  }

  /** Places the App order of a log; answers the platform's prepay id. */
  async placeApp(o: { outTradeNo: string; description: string; amount: number; notifyUrl: string; expiresAt: number }): Promise<string> {
    const { status, json } = await this.#call('POST', '/v3/pay/transactions/app', {
      appid: this.#s.appId,
      mchid: this.#s.mchId,
      description: o.description.slice(0, 127),
      out_trade_no: o.outTradeNo,
      time_expire: rfc3339(o.expiresAt),
      notify_url: o.notifyUrl,
      amount: { total: o.amount, currency: 'CNY' },
    });
    if (status !== 200 || typeof json?.prepay_id !== 'string') throw new PlatformError(`微信支付下单失败：${String(json?.code ?? status)} ${String(json?.message ?? '')}`.trim());
    return json.prepay_id;
  }

  /**
   * Places the H5 order of a log, for a customer at `clientIp`; answers the platform's `h5_url`,
   * the page where the customer pays in a phone's browser.
   */
  async placeH5(o: { outTradeNo: string; description: string; amount: number; notifyUrl: string; expiresAt: number; clientIp: string }): Promise<string> {
    const { status, json } = await this.#call('POST', '/v3/pay/transactions/h5', {
      appid: this.#s.appId,
      mchid: this.#s.mchId,
      description: o.description.slice(0, 127),
      out_trade_no: o.outTradeNo,
      time_expire: rfc3339(o.expiresAt),
      notify_url: o.notifyUrl,
      amount: { total: o.amount, currency: 'CNY' },
      scene_info: { payer_client_ip: o.clientIp, h5_info: { type: 'Wap' } },
    });
    if (status !== 200 || typeof json?.h5_url !== 'string') throw new PlatformError(`微信支付 H5 下单失败：${String(json?.code ?? status)} ${String(json?.message ?? '')}`.trim());
    return json.h5_url;
  }

  /** The seven parameters of the App payment, signed as the App payment asks. */
  appParams(prepayId: string, now: number): WxpayParams {
    const timestamp = String(Math.floor(now / 1000));
    const noncestr = nonce();
    const sign = crypto.sign('sha256', Buffer.from(`${this.#s.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`), this.#key).toString('base64');
    return { appid: this.#s.appId, partnerid: this.#s.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign };
  }

  /** What the platform says of an order: paid (with what), open, closed or unknown to it. */
  async query(outTradeNo: string): Promise<PlatformPayment | 'open' | 'closed' | 'missing'> {
    const { status, json } = await this.#call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.#s.mchId)}`);
    if (status === 404) return 'missing';
    if (status !== 200 || !json) throw new PlatformError(`微信支付查询失败：${String(json?.code ?? status)}`);
    return this.paymentOf(json) ?? (json.trade_state === 'CLOSED' || json.trade_state === 'REVOKED' ? 'closed' : 'open');
  }

  /**
   * A transaction (of a notification or a query) as a payment, when it says paid; its merchant,
   * app and number are for the caller to check against the log.
   */
  paymentOf(t: Record<string, unknown>): PlatformPayment | undefined {
    // REFUND: paid, and refunded since in part or whole
    if (t.trade_state !== 'SUCCESS' && t.trade_state !== 'REFUND') return undefined;
    const amount = (t.amount as { total?: unknown } | undefined)?.total;
    return {
      outTradeNo: String(t.out_trade_no ?? ''),
      tradeNo: String(t.transaction_id ?? ''),
      amount: Number.isSafeInteger(amount) ? (amount as number) : -1,
      merchantOk: t.mchid === this.#s.mchId && t.appid === this.#s.appId,
    };
  }

  /** Closes an unpaid order; 'paid' when it was paid meanwhile. */
  async close(outTradeNo: string): Promise<'closed' | 'paid' | 'missing'> {
    const { status, json } = await this.#call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.#s.mchId });
    if (status === 204 || status === 200) return 'closed';
    if (status === 404) return 'missing';
    if (json?.code === 'ORDERPAID') return 'paid';
    if (json?.code === 'ORDER_CLOSED') return 'closed';
    throw new PlatformError(`微信支付关单失败：${String(json?.code ?? status)}`);
  }

  async refund(r: { outRefundNo: string; outTradeNo: string; amount: number; total: number; reason: string; notifyUrl: string }): Promise<RefundOutcome> {
    const { status, json } = await this.#call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.outTradeNo,
      out_refund_no: r.outRefundNo,
      reason: r.reason.slice(0, 80),
      notify_url: r.notifyUrl,
      amount: { refund: r.amount, total: r.total, currency: 'CNY' },
    });
    if (status === 200 && json) return refundStatusOf(json);
    if (status >= 400 && status < 500 && json?.code && json.code !== 'SYSTEM_ERROR' && json.code !== 'FREQUENCY_LIMITED') {
      return { failed: `${String(json.code)} ${String(json.message ?? '')}`.trim() };
    }
    throw new PlatformError(`微信支付退款未受理：${String(json?.code ?? status)}`);
  }

  async queryRefund(outRefundNo: string): Promise<RefundOutcome | 'missing'> {
    const { status, json } = await this.#call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`);
    if (status === 404) return 'missing';
    if (status !== 200 || !json) throw new PlatformError(`微信支付退款查询失败：${String(json?.code ?? status)}`);
    return refundStatusOf(json);
  }

  /**
   * Checks a notification as the platform sent it: the signature headers against the platform
   * key and the shop's clock (`now`), then decrypts its resource with the APIv3 key.
   */
  openNotification(headers: Record<string, string | string[] | undefined>, body: string, now: number): NotificationCheck {
    const get = (name: string) => {
      const v = headers[name];
      return typeof v === 'string' ? v : null;
    };
    const signed = this.#signedByPlatform({ get }, body, now);
    if (!signed.ok) return { ok: false, status: 401, reason: signed.reason };
    let envelope: { event_type?: unknown; resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } };
    try {
      envelope = JSON.parse(body) as typeof envelope;
    } catch {
      return { ok: false, status: 400, reason: 'body does not parse' };
    }
    const r = envelope.resource;
    if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') {
      return { ok: false, status: 400, reason: 'no encrypted resource' };
    }
    let plain: string;
    try {
      const data = Buffer.from(r.ciphertext, 'base64');
      if (data.length <= 16) throw new Error('short');
      const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(this.#s.apiV3Key.reveal()), Buffer.from(r.nonce));
      decipher.setAAD(Buffer.from(typeof r.associated_data === 'string' ? r.associated_data : ''));
      decipher.setAuthTag(data.subarray(data.length - 16));
      plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
    } catch {
      return { ok: false, status: 400, reason: 'resource does not decrypt' };
    }
    try {
      const resource = JSON.parse(plain) as unknown;
      if (!resource || typeof resource !== 'object' || Array.isArray(resource)) throw new Error('not an object');
      return { ok: true, event: String(envelope.event_type ?? ''), resource: resource as Record<string, unknown> };
    } catch {
      return { ok: false, status: 400, reason: 'decrypted resource does not parse' };
    }
  }
}

function refundStatusOf(json: Record<string, unknown>): RefundOutcome {
  const status = json.status ?? json.refund_status;
  if (status === 'SUCCESS') return 'done';
  if (status === 'PROCESSING') return 'processing';
  return { failed: `退款${status === 'CLOSED' ? '已关闭' : '异常'}（${String(status)}）` };
}
