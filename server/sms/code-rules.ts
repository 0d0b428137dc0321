import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

/**
 * The rules of SMS verification codes: six digits from a cryptographic source, kept only as a
 * hash, bound to one number and one purpose. A code lives five minutes, works once, and dies
 * after five wrong tries; a newer code for the same number and purpose replaces it. Sending is
 * limited per number and per client address.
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

/** The time over which sends are counted. */
export const SEND_WINDOW_MS = 3_600_000;

/** A code made and its send counted; `undo` is what `withdraw` needs to take both back. */
export interface IssuedCode {
  ok: true;
  code: string;
  undo: {
    sendId: number;
    /** the code it replaced, if one was live */
    replaced?: { code_hash: Buffer; expires_at: number; tries: number };
  };
}

export type IssueResult = IssuedCode | { ok: false; msg: string };
export type CheckResult = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted';

/** What the customer is told when a code does not pass. */
export const CHECK_MESSAGES: Record<Exclude<CheckResult, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
};

/** The sends of the last hour that the limits look at. */
export interface SendHistory {
  /** codes sent to the number */
  numberSends: number;
  /** when the number's latest code was sent, or null */
  lastNumberSend: number | null;
  /** codes sent for the client address, to any number */
  clientSends: number;
}

/** Why a new code may not be sent at `now`, or undefined when it may. */
export function sendRefusal(history: SendHistory, now: number): string | undefined {
  const { lastNumberSend } = history;
  if (lastNumberSend !== null && now - lastNumberSend < CODE_RULES.numberGapMs) {
    const wait = Math.ceil((CODE_RULES.numberGapMs - (now - lastNumberSend)) / 1000);
    return `验证码已发送，请${wait}秒后再试`;
  }
  if (history.numberSends >= CODE_RULES.numberPerHour) return '该号码获取验证码太频繁，请一小时后再试';
  if (history.clientSends >= CODE_RULES.clientPerHour) return '获取验证码太频繁，请稍后再试';
  return undefined;
}

export const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** What is stored of a code: its hash, bound to the number and the purpose. */
export const codeHash = (phone: string, purpose: string, code: string): Buffer =>
  createHash('sha256').update(`${phone}\n${purpose}\n${code}`).digest();

/** Whether a typed code is the one whose hash was stored. */
export const codeMatches = (stored: Buffer, phone: string, purpose: string, typed: string): boolean =>
  /^\d{6}$/.test(typed) && stored.length === 32 && timingSafeEqual(stored, codeHash(phone, purpose, typed));
