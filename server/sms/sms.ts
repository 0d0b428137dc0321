import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { ConfigError, type Secret, type ServerConfig } from '../core/config.ts';
import { sql, type Database } from '../core/db/database.ts';

/**
 * SMS verification codes: six digits from a cryptographic source, kept only as a hash, bound to
 * one number and one purpose. A code lives five minutes, works once, and dies after five wrong
 * tries; a newer code for the same number and purpose replaces it. Sending is limited per number
 * and per client address, and the counts live in the database, so a restart forgets none.
 */
export const CODE_RULES = {
  lifetimeMs: 5 * 60_000,
  maxTries: 5,
  /**
   * one number gets at most one code in this time; it stays below the shortest resend countdown
   * of the app (29 seconds), so a resend offered when a countdown ends is never refused
   */
  numberGapMs: 25_000,
  numberPerHour: 5,
  clientPerHour: 20,
} as const;

const HOUR = 3_600_000;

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

export type IssueResult = { ok: true; code: string } | { ok: false; msg: string };
export type CheckResult = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted';

/** What the customer is told when a code does not pass. */
export const CHECK_MESSAGES: Record<Exclude<CheckResult, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
};

const hashOf = (phone: string, purpose: string, code: string): Buffer =>
  createHash('sha256').update(`${phone}\n${purpose}\n${code}`).digest();

export class SmsCodes {
  readonly #db: Database;
  readonly #now: () => number;

  constructor(db: Database, now: () => number) {
    this.#db = db;
    this.#now = now;
  }

  /**
   * Makes a new code for `phone` and `purpose` when the limits allow, and counts the send. The
   * caller sends it; a send that fails is taken back with `withdraw`.
   */
  issue(phone: string, purpose: string, client: string): IssueResult {
    const db = this.#db;
    const now = this.#now();
    return db.transaction((): IssueResult => {
      sql(db, 'DELETE FROM sms_sends WHERE sent_at <= ?').run(now - HOUR);
      const byNumber = sql(db, 'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_sends WHERE phone = ? AND sent_at > ?').get(
        phone,
        now - HOUR,
      ) as { n: number; last: number | null };
      if (byNumber.last !== null && now - byNumber.last < CODE_RULES.numberGapMs) {
        const wait = Math.ceil((CODE_RULES.numberGapMs - (now - byNumber.last)) / 1000);
        return { ok: false, msg: `验证码已发送，请${wait}秒后再试` };
      }
      if (byNumber.n >= CODE_RULES.numberPerHour) return { ok: false, msg: '该号码获取验证码太频繁，请一小时后再试' };
      const byClient = sql(db, 'SELECT COUNT(*) AS n FROM sms_sends WHERE client = ? AND sent_at > ?').get(client, now - HOUR) as {
        n: number;
      };
      if (byClient.n >= CODE_RULES.clientPerHour) return { ok: false, msg: '获取验证码太频繁，请稍后再试' };

      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      sql(db, 'INSERT INTO sms_sends (phone, client, sent_at) VALUES (?, ?, ?)').run(phone, client, now);
      sql(
        db,
        `INSERT INTO sms_codes (phone, purpose, code_hash, expires_at, tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phone, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0`,
      ).run(phone, purpose, hashOf(phone, purpose, code), now + CODE_RULES.lifetimeMs);
      return { ok: true, code };
    })();
  }

  /** Takes back a code whose message did not go out; its send still counts. */
  withdraw(phone: string, purpose: string): void {
    sql(this.#db, 'DELETE FROM sms_codes WHERE phone = ? AND purpose = ?').run(phone, purpose);
  }

  /**
   * Checks a typed code without using it up; a wrong one costs a try, and the last try ends the
   * code. The caller uses a passing code up with `consume`, in the transaction of what it allows.
   */
  check(phone: string, purpose: string, code: string): CheckResult {
    const db = this.#db;
    return db.transaction((): CheckResult => {
      const row = sql(db, 'SELECT code_hash, expires_at, tries FROM sms_codes WHERE phone = ? AND purpose = ?').get(phone, purpose) as
        | { code_hash: Buffer; expires_at: number; tries: number }
        | undefined;
      if (!row) return 'missing';
      if (this.#now() >= row.expires_at) {
        this.withdraw(phone, purpose);
        return 'expired';
      }
      if (/^\d{6}$/.test(code) && timingSafeEqual(row.code_hash, hashOf(phone, purpose, code))) return 'ok';
      if (row.tries + 1 >= CODE_RULES.maxTries) {
        this.withdraw(phone, purpose);
        return 'exhausted';
      }
      sql(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE phone = ? AND purpose = ?').run(phone, purpose);
      return 'wrong';
    })();
  }

  consume(phone: string, purpose: string): void {
    this.withdraw(phone, purpose);
  }
}
