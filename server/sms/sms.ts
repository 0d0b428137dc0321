import { ConfigError, type ServerConfig, type SmsProviderSettings } from '../core/config.ts';
import { sendThroughProvider, type SendResult } from './providers.ts';

/**
 * Sending SMS codes: through Alibaba Cloud or Tencent Cloud (`providers.ts`), or to the outbox of
 * a dev server without provider settings. The codes themselves and their
 * limits are in `code-store.ts` and `code-rules.ts`.
 */
export { SmsCodes } from './code-store.ts';
export { CHECK_MESSAGES } from './code-rules.ts';
export type { SendResult } from './providers.ts';

/** The text of a code message. */
export const codeMessage = (code: string): string => `您的验证码是${code}，5分钟内有效，请勿告诉他人。`;

/** Where codes go: an SMS provider, or the dev outbox. */
export interface SmsSender {
  /** sends `code` to `phone`; answers whether the message was taken, or what the customer is told */
  send(phone: string, code: string): Promise<SendResult>;
}

/** The dev stand-in of a provider: keeps each number's latest code and prints every one. */
export class SmsOutbox implements SmsSender {
  readonly #latest = new Map<string, string>();
  readonly #print: (line: string) => void;

  constructor(print: (line: string) => void = (line) => console.log(line)) {
    this.#print = print;
  }

  async send(phone: string, code: string): Promise<SendResult> {
    this.#latest.set(phone, code);
    this.#print(`[短信] ${phone}：${codeMessage(code)}`);
    return { sent: true };
  }

  latest(phone: string): string | undefined {
    return this.#latest.get(phone);
  }
}

/**
 * Alibaba Cloud SMS or Tencent Cloud SMS, as the settings choose: the code goes out in the
 * settings' template under their sign name. Why a message did not go out is logged (never a
 * key); the customer gets the text of `SendResult`.
 */
export class ProviderSms implements SmsSender {
  constructor(
    private readonly settings: SmsProviderSettings,
    private readonly timeoutMs: number,
    private readonly log: (result: Extract<SendResult, { sent: false }>) => void = () => {},
  ) {}

  async send(phone: string, code: string): Promise<SendResult> {
    const result = await sendThroughProvider(this.settings, phone, code, { timeoutMs: this.timeoutMs });
    if (!result.sent) this.log(result);
    return result;
  }
}

/**
 * The sender of this server: the provider of the settings (production always has one, see
 * `config.ts`), else the outbox of a dev server.
 */
export function createSmsSender(
  config: ServerConfig,
  log: (result: Extract<SendResult, { sent: false }>) => void = () => {},
): { sender: SmsSender; outbox?: SmsOutbox } {
  const { provider, timeoutMs } = config.sms;
  if (provider) return { sender: new ProviderSms(provider, timeoutMs, log) };
  if (!config.dev) throw new ConfigError('生产模式缺少短信设置：SMS_PROVIDER');
  const outbox = new SmsOutbox(config.logLevel === 'silent' ? () => {} : undefined);
  return { sender: outbox, outbox };
}
