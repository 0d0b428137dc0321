import crypto from 'node:crypto';
import type { SmsProviderSettings } from '../core/config.ts';

export type { SmsProviderSettings } from '../core/config.ts';

/**
 * The two SMS providers the shop can send its codes through, Alibaba Cloud SMS and Tencent Cloud
 * SMS, each called with its own signed API (`SendSms`). The signing is done here with node:crypto
 * rather than through the providers' SDKs: one call each, and the same functions let the
 * simulator check a request as the provider does.
 */

/** What became of a message: sent, or not, with what the customer is told. */
export type SendResult = { sent: true } | { sent: false; msg: string; reason: 'refused' | 'down'; detail?: string };

/** The provider could not be reached or failed in itself (timeout, refused connection, 5xx). */
export const PROVIDER_DOWN = '网络故障';

/**
 * What the customer is told when the provider refuses a message, by the provider's error code;
 * a code not listed is the shop's own fault (keys, sign name, template) and gets the general one.
 */
const REFUSALS: Record<string, string> = {
  // Alibaba Cloud
  'isv.MOBILE_NUMBER_ILLEGAL': '手机号码有误，请检查后重试',
  'isv.MOBILE_COUNT_OVER_LIMIT': '手机号码有误，请检查后重试',
  'isv.BUSINESS_LIMIT_CONTROL': '该号码获取验证码太频繁，请稍后再试',
  'isv.DAY_LIMIT_CONTROL': '该号码今日获取验证码次数已达上限，请明天再试',
  'isv.AMOUNT_NOT_ENOUGH': '短信服务暂不可用，请稍后再试',
  'isv.OUT_OF_SERVICE': '短信服务暂不可用，请稍后再试',
  // Tencent Cloud
  'InvalidParameterValue.IncorrectPhoneNumber': '手机号码有误，请检查后重试',
  'LimitExceeded.PhoneNumberThirtySecondLimit': '该号码获取验证码太频繁，请稍后再试',
  'LimitExceeded.PhoneNumberOneHourLimit': '该号码获取验证码太频繁，请稍后再试',
  'LimitExceeded.PhoneNumberSameContentDailyLimit': '该号码今日获取验证码次数已达上限，请明天再试',
  'LimitExceeded.PhoneNumberDailyLimit': '该号码今日获取验证码次数已达上限，请明天再试',
  'LimitExceeded.DeliveryFrequencyLimit': '该号码获取验证码太频繁，请稍后再试',
  'FailedOperation.InsufficientBalanceInSmsPackage': '短信服务暂不可用，请稍后再试',
};

export const GENERAL_REFUSAL = '短信发送失败，请稍后再试';

const refused = (code: string, message: string): SendResult => ({
  sent: false,
  reason: 'refused',
  msg: REFUSALS[code] ?? GENERAL_REFUSAL,
  detail: `${code}: ${message}`,
});
const down = (detail: string): SendResult => ({ sent: false, reason: 'down', msg: PROVIDER_DOWN, detail });

// ---------------------------------------------------------------- Alibaba Cloud

/** RFC 3986 percent-encoding, as Alibaba Cloud's signature wants it ("~" kept, "*" and blanks encoded). */
export const percentEncode = (text: string): string =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Alibaba Cloud's RPC signature (version 1.0, HMAC-SHA1): the parameters but `Signature` sorted
 * by name and percent-encoded into the canonical query, signed as "METHOD&%2F&<encoded query>"
 * with the AccessKey secret and "&".
 */
export function aliyunSignature(method: string, params: Readonly<Record<string, string>>, secret: string): string {
  const canonical = Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k]!)}`)
    .join('&');
  const toSign = `${method.toUpperCase()}&${percentEncode('/')}&${percentEncode(canonical)}`;
  return crypto.createHmac('sha1', `${secret}&`).update(toSign, 'utf8').digest('base64');
}

/** "2025-06-01T02:00:00Z", the time stamp Alibaba Cloud's common parameters carry. */
export const aliyunTimestamp = (ms: number): string => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** The parameters of Alibaba Cloud's `SendSms` (API 2017-05-25) for one code, signed. */
export function aliyunSendSmsParams(settings: SmsProviderSettings, phone: string, code: string, now: number): Record<string, string> {
  const params: Record<string, string> = {
    AccessKeyId: settings.keyId,
    Action: 'SendSms',
    Format: 'JSON',
    PhoneNumbers: phone,
    RegionId: settings.region,
    SignName: settings.signName,
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: crypto.randomUUID(),
    SignatureVersion: '1.0',
    TemplateCode: settings.template,
    TemplateParam: JSON.stringify({ code }),
    Timestamp: aliyunTimestamp(now),
    Version: '2017-05-25',
  };
  return { ...params, Signature: aliyunSignature('POST', params, settings.keySecret.reveal()) };
}

/** Alibaba Cloud's answer to `SendSms`: `Code` "OK", or its error code and `Message`. */
function aliyunResult(status: number, body: unknown): SendResult {
  const answer = isRecord(body) ? body : {};
  if (answer.Code === 'OK') return { sent: true };
  if (status >= 500 || typeof answer.Code !== 'string') return down(`HTTP ${status}`);
  return refused(answer.Code, String(answer.Message ?? ''));
}

// ---------------------------------------------------------------- Tencent Cloud

const sha256Hex = (text: string): string => crypto.createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: crypto.BinaryLike, text: string): Buffer => crypto.createHmac('sha256', key).update(text, 'utf8').digest();

/** "2025-06-01", the UTC day of a Tencent Cloud time stamp in seconds, as its credential scope has it. */
export const tc3Date = (seconds: number): string => new Date(seconds * 1000).toISOString().slice(0, 10);

/**
 * Tencent Cloud's TC3-HMAC-SHA256 signature of a POST to "/" with the signed headers `headers`
 * (names in lower case): the canonical request (method, URI, empty query, the headers sorted by
 * name as "name:value", their names, the payload's SHA-256), hashed into the string to sign, whose
 * hex HMAC is taken with the key derived from "TC3" + SecretKey through the day, the service and
 * "tc3_request".
 */
export function tc3Signature(input: {
  secretKey: string;
  service: string;
  headers: Readonly<Record<string, string>>;
  payload: string;
  timestamp: number;
}): { signature: string; signedHeaders: string } {
  const names = Object.keys(input.headers).map((n) => n.toLowerCase()).sort();
  const value = (name: string) => (Object.entries(input.headers).find(([n]) => n.toLowerCase() === name)?.[1] ?? '').trim().toLowerCase();
  const signedHeaders = names.join(';');
  const canonicalRequest = ['POST', '/', '', names.map((n) => `${n}:${value(n)}\n`).join(''), signedHeaders, sha256Hex(input.payload)].join('\n');
  const date = tc3Date(input.timestamp);
  const scope = `${date}/${input.service}/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', String(input.timestamp), scope, sha256Hex(canonicalRequest)].join('\n');
  const key = hmac(hmac(hmac(`TC3${input.secretKey}`, date), input.service), 'tc3_request');
  return { signature: crypto.createHmac('sha256', key).update(toSign, 'utf8').digest('hex'), signedHeaders };
}

export const TC3_CONTENT_TYPE = 'application/json; charset=utf-8';

/** The headers and body of Tencent Cloud's `SendSms` (API 2021-01-11) for one code, signed. */
export function tencentSendSmsRequest(settings: SmsProviderSettings, phone: string, code: string, now: number): { headers: Record<string, string>; body: string } {
  const host = new URL(settings.endpoint).host;
  const timestamp = Math.floor(now / 1000);
  const body = JSON.stringify({
    PhoneNumberSet: [`+86${phone}`],
    SmsSdkAppId: settings.sdkAppId ?? '',
    SignName: settings.signName,
    TemplateId: settings.template,
    TemplateParamSet: [code],
  });
  const { signature, signedHeaders } = tc3Signature({
    secretKey: settings.keySecret.reveal(),
    service: 'sms',
    headers: { 'content-type': TC3_CONTENT_TYPE, host },
    payload: body,
    timestamp,
  });
  return {
    headers: {
      Authorization: `TC3-HMAC-SHA256 Credential=${settings.keyId}/${tc3Date(timestamp)}/sms/tc3_request, SignedHeaders=${signedHeaders}, Signature=${signature}`,
      // fetch sends the endpoint's host, the one signed
      'Content-Type': TC3_CONTENT_TYPE,
      'X-TC-Action': 'SendSms',
      'X-TC-Version': '2021-01-11',
      'X-TC-Timestamp': String(timestamp),
      'X-TC-Region': settings.region,
    },
    body,
  };
}

/**
 * Tencent Cloud's answer to `SendSms`: `Response.Error` refuses the whole request (an
 * `InternalError` is the provider's own failure); else the number's `SendStatusSet` entry says
 * "Ok" or why not.
 */
function tencentResult(status: number, body: unknown): SendResult {
  const response = isRecord(body) && isRecord(body.Response) ? body.Response : undefined;
  if (status >= 500 || !response) return down(`HTTP ${status}`);
  if (isRecord(response.Error)) {
    const code = String(response.Error.Code ?? '');
    return code.startsWith('InternalError') ? down(code) : refused(code, String(response.Error.Message ?? ''));
  }
  const entry = Array.isArray(response.SendStatusSet) ? response.SendStatusSet[0] : undefined;
  if (!isRecord(entry)) return down('no SendStatusSet');
  return entry.Code === 'Ok' ? { sent: true } : refused(String(entry.Code ?? ''), String(entry.Message ?? ''));
}

// ---------------------------------------------------------------- sending

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Sends one code through the provider of `settings`. Answers down when the provider is not
 * reached within `timeoutMs`, refuses the connection or fails with a 5xx; refused with the
 * provider's code otherwise.
 */
export async function sendThroughProvider(
  settings: SmsProviderSettings,
  phone: string,
  code: string,
  options: { timeoutMs: number; now?: number },
): Promise<SendResult> {
  const now = options.now ?? Date.now();
  const request =
    settings.name === 'aliyun'
      ? {
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(aliyunSendSmsParams(settings, phone, code, now)).toString(),
        }
      : tencentSendSmsRequest(settings, phone, code, now);
  let res: Response;
  let body: unknown;
  try {
    res = await fetch(settings.endpoint, { method: 'POST', headers: request.headers, body: request.body, signal: AbortSignal.timeout(options.timeoutMs) });
    body = await res.json().catch(() => undefined);
  } catch (error) {
    return down(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  }
  return settings.name === 'aliyun' ? aliyunResult(res.status, body) : tencentResult(res.status, body);
}
