import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { aliyunSignature, tc3Date, tc3Signature } from './providers.ts';

/**
 * The two SMS providers as a local simulator plays them, on their own paths:
 *
 * - `POST /sms/aliyun/` (or GET): Alibaba Cloud's `SendSms`, signed with the RPC signature;
 * - `POST /sms/tencent/`: Tencent Cloud's `SendSms` of API 2021-01-11, signed with TC3-HMAC-SHA256;
 * - `GET /sms/latest?phone=N` → `{ "code": "…" }`, the last code sent to that number (404 with
 *   `code` null when none was).
 *
 * Each request is checked as its provider checks it (the key, the time stamp, the signature, the
 * sign name, template and app) and answered in its provider's format, errors included. Its keys
 * are made when it starts; `settings()` gives what points a shop server at it. A test can tell it
 * to refuse a number (`refuse`) or to be down (`down`).
 */

export type SmsProviderName = 'aliyun' | 'tencent';

/** Why the simulator refuses a number: not a number it can send to, or its quota is used up. */
export type NumberRefusal = 'number' | 'quota';

/** How the simulator is down: it answers 503, never answers, or drops the connection. */
export type DownMode = 'error' | 'hang' | 'reset';

const SIGN_NAME = '鲜丰批发';
const TEMPLATE = { aliyun: 'SMS_100000001', tencent: '1000001' } as const;
/** how far a request's time stamp may be from the simulator's clock, as each provider allows */
const CLOCK_SKEW_MS = { aliyun: 15 * 60_000, tencent: 5 * 60_000 } as const;

const REFUSAL_CODES: Record<SmsProviderName, Record<NumberRefusal, [string, string]>> = {
  aliyun: { number: ['isv.MOBILE_NUMBER_ILLEGAL', '非法手机号'], quota: ['isv.DAY_LIMIT_CONTROL', '触发日发送限额'] },
  tencent: {
    number: ['InvalidParameterValue.IncorrectPhoneNumber', 'invalid mobile number'],
    quota: ['LimitExceeded.PhoneNumberDailyLimit', 'the number of sms messages sent from a single mobile number every day exceeds the upper limit'],
  },
};

const key = (bytes: number) => crypto.randomBytes(bytes).toString('base64url');

export class SmsSimulator {
  readonly keys = {
    aliyun: { keyId: `LTAI${key(12)}`, keySecret: key(24) },
    tencent: { keyId: `AKID${key(24)}`, keySecret: key(24), sdkAppId: `1400${crypto.randomInt(100000, 999999)}` },
  };
  readonly #latest = new Map<string, string>();
  readonly #refused = new Map<string, NumberRefusal>();
  readonly #nonces = new Map<string, number>();
  #down: DownMode | undefined;

  constructor(readonly now: () => number = Date.now) {}

  /** The settings (environment values) that point a shop server at the simulator's `provider`. */
  settings(provider: SmsProviderName, baseUrl: string): Record<string, string> {
    const keys = this.keys[provider];
    return {
      SMS_PROVIDER: provider,
      SMS_ENDPOINT: new URL(`sms/${provider}/`, baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`).href,
      SMS_KEY_ID: keys.keyId,
      SMS_KEY_SECRET: keys.keySecret,
      SMS_SIGN_NAME: SIGN_NAME,
      SMS_TEMPLATE: TEMPLATE[provider],
      ...(provider === 'tencent' ? { SMS_SDK_APP_ID: this.keys.tencent.sdkAppId } : {}),
    };
  }

  latest(phone: string): string | undefined {
    return this.#latest.get(phone);
  }

  /** refuses every message to `phone`, until `allow(phone)` */
  refuse(phone: string, why: NumberRefusal = 'number'): void {
    this.#refused.set(phone, why);
  }

  allow(phone: string): void {
    this.#refused.delete(phone);
  }

  /** is down in the way `mode` says, or up again with undefined */
  down(mode: DownMode | undefined): void {
    this.#down = mode;
  }

  /** @internal the down mode the routes act on */
  get downMode(): DownMode | undefined {
    return this.#down;
  }

  /** @internal a nonce seen for the first time within the allowed skew */
  freshNonce(nonce: string): boolean {
    const now = this.now();
    for (const [seen, at] of this.#nonces) if (now - at > CLOCK_SKEW_MS.aliyun) this.#nonces.delete(seen);
    if (this.#nonces.has(nonce)) return false;
    this.#nonces.set(nonce, now);
    return true;
  }

  /** @internal why a message to `phone` is refused, if it is */
  refusalOf(provider: SmsProviderName, phone: string): [string, string] | undefined {
    if (!/^1\d{10}$/.test(phone)) return REFUSAL_CODES[provider].number;
    const why = this.#refused.get(phone);
    return why ? REFUSAL_CODES[provider][why] : undefined;
  }

  /** @internal keeps a code that went out */
  delivered(phone: string, code: string): void {
    this.#latest.set(phone, code);
  }
}

export interface SmsSimulatorOptions {
  simulator: SmsSimulator;
}

const requestId = () => crypto.randomUUID().toUpperCase();

/**
 * The simulator's routes, as a Fastify plugin of its own: it reads the bodies itself (the
 * Tencent signature covers the exact bytes of the JSON), so register it without fastify-plugin.
 */
export async function smsSimulatorRoutes(app: FastifyInstance, { simulator }: SmsSimulatorOptions): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));

  /** Acts out being down; true when the request is taken care of. */
  const downAnswer = async (request: FastifyRequest, reply: FastifyReply, body: unknown): Promise<boolean> => {
    const mode = simulator.downMode;
    if (!mode) return false;
    if (mode === 'error') {
      await reply.code(503).send(body);
    } else {
      reply.hijack();
      const socket = request.raw.socket;
      if (mode === 'reset') socket.destroy();
      // hangs until the caller gives up, or a minute has passed
      else await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          socket.destroy();
          resolve();
        }, 60_000);
        socket.once('close', () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return true;
  };

  // ---------------------------------------------------------------- Alibaba Cloud
  const aliyun = async (request: FastifyRequest, reply: FastifyReply) => {
    const params: Record<string, string> = {};
    const query = request.method === 'GET' ? new URL(request.url, 'http://x').searchParams : new URLSearchParams(String(request.body ?? ''));
    for (const [k, v] of query) params[k] = v;
    const fail = (status: number, code: string, message: string) =>
      reply.code(status).send({ RequestId: requestId(), HostId: 'dysmsapi.aliyuncs.com', Code: code, Message: message });
    if (await downAnswer(request, reply, { RequestId: requestId(), Code: 'ServiceUnavailable', Message: 'The request has failed due to a temporary failure of the server.' })) return;

    for (const name of ['AccessKeyId', 'Action', 'Signature', 'SignatureMethod', 'SignatureNonce', 'SignatureVersion', 'Timestamp', 'Version']) {
      if (!params[name]) return fail(400, `MissingParameter`, `${name} is mandatory for this action.`);
    }
    if (params.Action !== 'SendSms' || params.Version !== '2017-05-25') return fail(400, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.');
    if (params.AccessKeyId !== simulator.keys.aliyun.keyId) return fail(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
    if (params.SignatureMethod !== 'HMAC-SHA1' || params.SignatureVersion !== '1.0') return fail(400, 'InvalidSignatureMethod', 'Specified signature method is not valid.');
    const at = Date.parse(params.Timestamp!);
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(params.Timestamp!) || !Number.isFinite(at)) return fail(400, 'InvalidTimeStamp.Format', 'Specified time stamp or date value is not well formatted.');
    if (Math.abs(simulator.now() - at) > CLOCK_SKEW_MS.aliyun) return fail(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
    const expected = aliyunSignature(request.method, params, simulator.keys.aliyun.keySecret);
    if (!sameText(expected, params.Signature!)) {
      return fail(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.');
    }
    if (!simulator.freshNonce(params.SignatureNonce!)) return fail(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.');

    const answer = (code: string, message: string) => reply.send({ RequestId: requestId(), Code: code, Message: message, ...(code === 'OK' ? { BizId: `${Date.now()}^0` } : {}) });
    if (params.SignName !== SIGN_NAME) return answer('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名');
    if (params.TemplateCode !== TEMPLATE.aliyun) return answer('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板');
    const phone = params.PhoneNumbers ?? '';
    const refusal = simulator.refusalOf('aliyun', phone);
    if (refusal) return answer(...refusal);
    const code = codeOf(() => (JSON.parse(params.TemplateParam ?? '') as { code?: unknown }).code);
    if (code === undefined) return answer('isv.TEMPLATE_MISSING_PARAMETERS', '模板变量缺少对应参数值');
    simulator.delivered(phone, code);
    return answer('OK', 'OK');
  };
  app.post('/sms/aliyun/', aliyun);
  app.get('/sms/aliyun/', aliyun);

  // ---------------------------------------------------------------- Tencent Cloud
  app.post('/sms/tencent/', async (request, reply) => {
    const fail = (code: string, message: string) => reply.send({ Response: { Error: { Code: code, Message: message }, RequestId: crypto.randomUUID() } });
    if (await downAnswer(request, reply, { Response: { Error: { Code: 'InternalError', Message: 'service unavailable' }, RequestId: crypto.randomUUID() } })) return;

    const header = (name: string) => String(request.headers[name] ?? '');
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(header('authorization'));
    if (!auth) return fail('AuthFailure.InvalidAuthorization', 'Authorization header is invalid.');
    const [, secretId, date, service, signedHeaders, signature] = auth;
    if (header('x-tc-action') !== 'SendSms') return fail('InvalidAction', 'The action requested is invalid.');
    if (header('x-tc-version') !== '2021-01-11') return fail('NoSuchVersion', 'The requested version does not exist.');
    if (secretId !== simulator.keys.tencent.keyId) return fail('AuthFailure.SecretIdNotFound', 'The SecretId is not found.');
    const timestamp = Number(header('x-tc-timestamp'));
    if (!Number.isSafeInteger(timestamp) || Math.abs(simulator.now() - timestamp * 1000) > CLOCK_SKEW_MS.tencent) {
      return fail('AuthFailure.SignatureExpire', 'Signature expired.');
    }
    const names = signedHeaders!.split(';');
    const body = String(request.body ?? '');
    const expected = tc3Signature({
      secretKey: simulator.keys.tencent.keySecret,
      service: service!,
      headers: Object.fromEntries(names.map((n) => [n, header(n)])),
      payload: body,
      timestamp,
    });
    if (date !== tc3Date(timestamp) || service !== 'sms' || !names.includes('content-type') || !names.includes('host') || !sameText(expected.signature, signature!)) {
      return fail('AuthFailure.SignatureFailure', 'The provided credentials could not be validated. Please check your signature is correct.');
    }

    let input: { PhoneNumberSet?: unknown; SmsSdkAppId?: unknown; SignName?: unknown; TemplateId?: unknown; TemplateParamSet?: unknown };
    try {
      input = JSON.parse(body) as typeof input;
    } catch {
      return fail('InvalidParameter', 'The request body is not valid JSON.');
    }
    if (input.SmsSdkAppId !== simulator.keys.tencent.sdkAppId) return fail('InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId does not exist.');
    if (input.SignName !== SIGN_NAME) return fail('FailedOperation.SignatureIncorrectOrUnapproved', 'signature is not approved or signature format is incorrect.');
    if (input.TemplateId !== TEMPLATE.tencent) return fail('FailedOperation.TemplateIncorrectOrUnapproved', 'template is not approved or request content does not match the approved template content.');
    const numbers = Array.isArray(input.PhoneNumberSet) ? input.PhoneNumberSet.map(String) : [];
    if (numbers.length === 0) return fail('MissingParameter', 'The parameter `PhoneNumberSet` is missing.');
    const code = codeOf(() => (Array.isArray(input.TemplateParamSet) ? input.TemplateParamSet[0] : undefined));
    if (code === undefined) return fail('FailedOperation.TemplateParamSetNotMatchApprovedTemplate', 'request content does not match the approved template content.');
    const SendStatusSet = numbers.map((number) => {
      const phone = number.replace(/^\+86/, '');
      const refusal = number.startsWith('+86') ? simulator.refusalOf('tencent', phone) : REFUSAL_CODES.tencent.number;
      if (!refusal) simulator.delivered(phone, code);
      const [Code, Message] = refusal ?? ['Ok', 'send success'];
      return { SerialNo: refusal ? '' : crypto.randomUUID(), PhoneNumber: number, Fee: refusal ? 0 : 1, SessionContext: '', Code, Message, IsoCode: 'CN' };
    });
    return reply.send({ Response: { SendStatusSet, RequestId: crypto.randomUUID() } });
  });

  app.get<{ Querystring: { phone?: string } }>('/sms/latest', async (request, reply) => {
    const code = simulator.latest(String(request.query.phone ?? ''));
    reply.header('Cache-Control', 'no-store');
    if (code === undefined) return reply.code(404).send({ code: null });
    return { code };
  });
}

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

/** The six-digit code a template parameter carries, or undefined. */
function codeOf(read: () => unknown): string | undefined {
  try {
    const value = read();
    return typeof value === 'string' && /^\d{4,8}$/.test(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
