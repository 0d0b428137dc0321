import { shopTimeText } from '../core/shop-time.ts';
import crypto from 'node:crypto';
import type { WxpayParams } from '../../protocol/checkout.ts';
import type { ServerConfig } from '../core/config.ts';
import { yuan } from '../core/money.ts';
import type { PaymentLog } from './payments.ts';

/**
 * The prepared payments handed to the phone's payment modules, signed here with the merchant
 * keys of the settings; the app only passes them on. A dev server without the settings signs
 * with keys made at start-up, which nothing outside this process knows.
 */
export interface PayPlatforms {
  wxpay(log: PaymentLog, subject: string, now: number): WxpayParams;
  alipay(log: PaymentLog, subject: string, now: number): string;
}

/** The WeChat Pay prepay id of a dev server names its log: "wxdev<log_id>_<nonce>". */
export const DEV_PREPAY_PREFIX = 'wxdev';

let devAlipayKey: crypto.KeyObject | undefined;

const nonce = () => crypto.randomBytes(16).toString('hex');

/** "a=1&b=2" over the fields sorted by name, empty values left out: what both platforms sign. */
export function signingText(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .filter((k) => fields[k] !== '' && k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/** "2025-06-01 10:00:00", Beijing time, as Alipay wants its time stamp. */
const shopTimestamp = (ms: number): string => shopTimeText(ms);

export function payPlatforms(config: ServerConfig): PayPlatforms {
  const wxKey = config.pay.wxpayMchKey?.reveal() ?? nonce();
  const alipayKey = (): crypto.KeyObject => {
    const pem = config.pay.alipayPrivateKey?.reveal();
    if (pem) return crypto.createPrivateKey(pem);
    devAlipayKey ??= crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    return devAlipayKey;
  };

  return {
    wxpay(log, _subject, now) {
      const fields = {
        appid: config.pay.wxpayAppId ?? '',
        partnerid: config.pay.wxpayMchId ?? '',
        // a real server gets the prepay id from the platform's unified order; the dev platform
        // knows the log by its id
        prepayid: `${DEV_PREPAY_PREFIX}${log.log_id}_${nonce().slice(0, 8)}`,
        package: 'Sign=WXPay',
        noncestr: nonce(),
        timestamp: String(Math.floor(now / 1000)),
      };
      const sign = crypto
        .createHmac('sha256', wxKey)
        .update(`${signingText(fields)}&key=${wxKey}`)
        .digest('hex')
        .toUpperCase();
      return { ...fields, sign };
    },

    alipay(log, subject, now) {
      const fields: Record<string, string> = {
        app_id: config.pay.alipayAppId ?? '',
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: shopTimestamp(now),
        version: '1.0',
        biz_content: JSON.stringify({
          out_trade_no: String(log.log_id),
          total_amount: yuan(log.amount),
          subject,
          product_code: 'QUICK_MSECURITY_PAY',
        }),
      };
      const sign = crypto.sign('sha256', Buffer.from(signingText(fields)), alipayKey()).toString('base64');
      const all = { ...fields, sign };
      return Object.keys(all)
        .sort()
        .map((k) => `${k}=${encodeURIComponent(all[k as keyof typeof all]!)}`)
        .join('&');
    },
  };
}
