import crypto from 'node:crypto';
import { Secret } from './secret.ts';

/**
 * The payment platforms' settings: the merchant of WeChat Pay (API v3) and the app of Alipay, the
 * platforms' addresses and the shop's own public address, which the platforms' notifications go
 * to. Keys are PEM text (line breaks may be written "\n") or the bare base64 of the key, as the
 * platforms' consoles hand them out.
 */
export interface WxpaySettings {
  appId: string;
  mchId: string;
  /** serial number of the merchant's API certificate, named in every signed request */
  mchSerial: string;
  /** the merchant's API private key, which signs requests and the app's payment parameters */
  privateKey: Secret;
  /** the APIv3 key, which decrypts the notifications' resources (32 characters) */
  apiV3Key: Secret;
  /** the platform public key's id, which the platform names in `Wechatpay-Serial` */
  platformKeyId: string;
  /** the platform public key, which checks answers and notifications */
  platformPublicKey: string;
  baseUrl: string;
}

export interface AlipaySettings {
  appId: string;
  /** the app's private key, which signs requests and order strings (RSA2) */
  privateKey: Secret;
  /** Alipay's public key, which checks answers and notifications */
  alipayPublicKey: string;
  /** the gateway of the open API */
  gateway: string;
}

export interface PaySettings {
  /** the shop server's address as the platforms reach it, e.g. https://shop.example.com */
  publicUrl?: string;
  wxpay?: WxpaySettings;
  alipay?: AlipaySettings;
}

export const WXPAY_SETTINGS = [
  'WXPAY_APP_ID',
  'WXPAY_MCH_ID',
  'WXPAY_MCH_SERIAL',
  'WXPAY_PRIVATE_KEY',
  'WXPAY_API_V3_KEY',
  'WXPAY_PLATFORM_KEY_ID',
  'WXPAY_PLATFORM_PUBLIC_KEY',
] as const;
export const ALIPAY_SETTINGS = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const;

export const WXPAY_BASE_URL = 'https://api.mch.weixin.qq.com';
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

type Env = Readonly<Record<string, string | undefined>>;

/** A key of the settings as PEM text: PEM as given (with "\n" written out or not), or bare base64. */
export function pemOf(text: string, kind: 'private' | 'public'): string {
  const unescaped = text.replace(/\\n/g, '\n').trim();
  if (unescaped.startsWith('-----BEGIN')) return unescaped;
  const der = Buffer.from(unescaped.replace(/\s+/g, ''), 'base64');
  const key =
    kind === 'private'
      ? (() => {
          try {
            return crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
          } catch {
            return crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
          }
        })()
      : crypto.createPublicKey({ key: der, format: 'der', type: 'spki' });
  return kind === 'private' ? key.export({ type: 'pkcs8', format: 'pem' }).toString() : key.export({ type: 'spki', format: 'pem' }).toString();
}

/**
 * Reads the payment settings. A platform counts as set when every one of its settings is; what
 * is missing of a platform begun, and the keys that do not parse, are named in `problems`.
 */
export function readPaySettings(env: Env): { settings: PaySettings; missing: string[]; problems: string[] } {
  const text = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v ? v : undefined;
  };
  const missing: string[] = [];
  const problems: string[] = [];
  const key = (name: string, kind: 'private' | 'public'): string | undefined => {
    try {
      return pemOf(text(name)!, kind);
    } catch {
      problems.push(`${name} 不是可用的 RSA ${kind === 'private' ? '私钥' : '公钥'}`);
      return undefined;
    }
  };
  const settings: PaySettings = {};

  const publicUrl = text('PUBLIC_URL');
  if (publicUrl !== undefined) {
    if (!/^https?:\/\/[^/\s]+/.test(publicUrl)) problems.push('PUBLIC_URL 应为 http(s) 地址，例如 https://shop.example.com');
    else settings.publicUrl = publicUrl.replace(/\/+$/, '');
  } else missing.push('PUBLIC_URL');

  const wxMissing = WXPAY_SETTINGS.filter((name) => text(name) === undefined);
  missing.push(...wxMissing);
  if (wxMissing.length === 0) {
    const privateKey = key('WXPAY_PRIVATE_KEY', 'private');
    const platformPublicKey = key('WXPAY_PLATFORM_PUBLIC_KEY', 'public');
    const apiV3Key = text('WXPAY_API_V3_KEY')!;
    if (Buffer.byteLength(apiV3Key) !== 32) problems.push('WXPAY_API_V3_KEY 应为 32 个字符');
    if (privateKey && platformPublicKey) {
      settings.wxpay = {
        appId: text('WXPAY_APP_ID')!,
        mchId: text('WXPAY_MCH_ID')!,
        mchSerial: text('WXPAY_MCH_SERIAL')!,
        privateKey: new Secret(privateKey),
        apiV3Key: new Secret(apiV3Key),
        platformKeyId: text('WXPAY_PLATFORM_KEY_ID')!,
        platformPublicKey,
        baseUrl: (text('WXPAY_BASE_URL') ?? WXPAY_BASE_URL).replace(/\/+$/, ''),
      };
    }
  }

  const aliMissing = ALIPAY_SETTINGS.filter((name) => text(name) === undefined);
  missing.push(...aliMissing);
  if (aliMissing.length === 0) {
    const privateKey = key('ALIPAY_PRIVATE_KEY', 'private');
    const alipayPublicKey = key('ALIPAY_PUBLIC_KEY', 'public');
    if (privateKey && alipayPublicKey) {
      settings.alipay = { appId: text('ALIPAY_APP_ID')!, privateKey: new Secret(privateKey), alipayPublicKey, gateway: text('ALIPAY_GATEWAY') ?? ALIPAY_GATEWAY };
    }
  }
  return { settings, missing, problems };
}
