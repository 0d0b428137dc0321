import { ConfigError, type Secret, type ServerConfig } from '../core/config.ts';

/**
 * Sending SMS codes: the gateway in production, the outbox in dev. The codes themselves and their
 * limits are in `code-store.ts` and `code-rules.ts`.
 */
export { SmsCodes } from './code-store.ts';
export { CHECK_MESSAGES } from './code-rules.ts';

/** The text of a code message. */
export const codeMessage = (code: string): string => `您的验证码是${code}，5分钟内有效，请勿告诉他人。`;

/** Where codes go: the SMS gateway, or the dev outbox. */
export interface SmsSender {
  /** sends `code` to `phone`; answers whether the message was taken */
  send(phone: string, code: string): Promise<boolean>;
}

/** The dev stand-in of the gateway: keeps each number's latest code and prints every one. */
export class SmsOutbox implements SmsSender {
  readonly #latest = new Map<string, string>();
  readonly #print: (line: string) => void;

  constructor(print: (line: string) => void = (line) => console.log(line)) {
    this.#print = print;
  }

  async send(phone: string, code: string): Promise<boolean> {
    this.#latest.set(phone, code);
    this.#print(`[短信] ${phone}：${codeMessage(code)}`);
    return true;
  }

  latest(phone: string): string | undefined {
    return this.#latest.get(phone);
  }
}

/** The SMS gateway of production: a form POST of `phone` and `text`, the key as a bearer token. */
export class SmsGateway implements SmsSender {
  readonly #url: string;
  readonly #key: Secret;

  constructor(url: string, key: Secret) {
    this.#url = url;
    this.#key = key;
  }

  async send(phone: string, code: string): Promise<boolean> {
    try {
      const res = await fetch(this.#url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${this.#key.reveal()}` },
        body: new URLSearchParams({ phone, text: codeMessage(code) }),
        signal: AbortSignal.timeout(10_000),
      });
      return res.ok;
    } catch {
      return false;
    }
  }
}

/** The sender of this server: the outbox in dev, the gateway in production. */
export function createSmsSender(config: ServerConfig): { sender: SmsSender; outbox?: SmsOutbox } {
  if (config.dev) {
    const outbox = new SmsOutbox(config.logLevel === 'silent' ? () => {} : undefined);
    return { sender: outbox, outbox };
  }
  const { gatewayUrl, gatewayKey } = config.sms;
  if (!gatewayUrl || !gatewayKey) throw new ConfigError('生产模式缺少短信网关设置');
  return { sender: new SmsGateway(gatewayUrl, gatewayKey) };
}
