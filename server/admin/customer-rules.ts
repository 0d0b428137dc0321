import { fenOf, yuan } from '../core/money.ts';
import { AdminError, formText } from './admin-route.ts';
import { dayRangeOf } from './order-query-rules.ts';

/** The rules of the back office's customers: the list's filters and the forms of a change. */

export interface CustomerFilter {
  /** digits of the bound number, anywhere in it */
  phone?: string;
  /** a part of the shop's name or its contact person */
  name?: string;
  province?: string;
  city?: string;
  /** registered at or after this moment */
  from?: number;
  /** registered before this moment */
  until?: number;
  /** only the shops whose sign-in is stopped (true) or allowed (false) */
  disabled?: boolean;
}

export function customerFilterOf(q: { phone?: string; name?: string; province?: string; city?: string; from?: string; to?: string; state?: string }): CustomerFilter {
  const out: CustomerFilter = {};
  const phone = q.phone?.trim();
  if (phone) {
    if (!/^\d{1,11}$/.test(phone)) throw new AdminError(400, '手机号只能填数字，最多 11 位');
    out.phone = phone;
  }
  const name = formText(q.name, '店名', { max: 30 });
  if (name) out.name = name;
  const province = formText(q.province, '省份', { max: 30 });
  if (province) out.province = province;
  const city = formText(q.city, '城市', { max: 30 });
  if (city) {
    if (!province) throw new AdminError(400, '请先选省份');
    out.city = city;
  }
  Object.assign(out, dayRangeOf(q));
  if (q.state === 'disabled') out.disabled = true;
  else if (q.state === 'active') out.disabled = false;
  else if (q.state) throw new AdminError(400, '没有这个状态');
  return out;
}

export type AdjustKind = 'balance' | 'points';

/** The most one adjustment moves: 1,000,000 yuan of balance, 10,000,000 points. */
export const ADJUST_MAX: Readonly<Record<AdjustKind, number>> = { balance: 100_000_000, points: 10_000_000 };

export interface Adjustment {
  kind: AdjustKind;
  /** fen or points, signed: what the value moves by */
  delta: number;
  /** the value the form was made against, in fen or points */
  was: number;
  reason: string;
  /** the form's one-time token */
  token: string;
}

const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

/** What a form of a balance or points adjustment asks, checked; amounts in yuan text or whole points. */
export function readAdjustment(body: unknown): Adjustment {
  const b = (body ?? {}) as Record<string, unknown>;
  const kind = b.kind;
  if (kind !== 'balance' && kind !== 'points') throw new AdminError(400, '请选择调整余额还是积分');
  if (b.direction !== 'add' && b.direction !== 'take') throw new AdminError(400, '请选择增加还是扣减');
  const amount = amountOf(kind, b.amount, '调整数额');
  if (amount <= 0) throw new AdminError(400, '调整数额须大于 0；要减少请选“扣减”');
  if (amount > ADJUST_MAX[kind]) throw new AdminError(400, `一次最多调整 ${kind === 'balance' ? `${yuan(ADJUST_MAX.balance)} 元` : `${ADJUST_MAX.points} 积分`}`);
  const was = amountOf(kind, b.was, '原值');
  if (was < 0) throw new AdminError(400, '原值有误，请刷新后再调整');
  const reason = formText(b.reason, '调整原因', { min: 1, max: 100 });
  if (typeof b.token !== 'string' || !TOKEN.test(b.token)) throw new AdminError(400, '表单已失效，请刷新后再调整');
  return { kind, delta: b.direction === 'add' ? amount : -amount, was, reason, token: b.token };
}

/** An amount of the form: yuan with at most two decimals as fen, or whole points. */
function amountOf(kind: AdjustKind, value: unknown, label: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!text) throw new AdminError(400, `请填写${label}`);
  if (kind === 'balance') {
    const fen = fenOf(text);
    if (fen === undefined) throw new AdminError(400, `${label}须为金额，如 10 或 10.50（最多两位小数）`);
    return fen;
  }
  if (!/^-?\d{1,12}$/.test(text)) throw new AdminError(400, `${label}须为整数积分`);
  return Number(text);
}

/** The refusal of an adjustment that would leave less than nothing. */
export const belowZero = (kind: AdjustKind, now: number): string =>
  kind === 'balance' ? `扣减后余额会小于 0（现有 ${yuan(now)} 元），请改小扣减数额` : `扣减后积分会小于 0（现有 ${now} 积分），请改小扣减数额`;

/** The refusal of a form made against a value that has changed since. */
export const staleValue = (kind: AdjustKind, now: number): string =>
  kind === 'balance' ? `余额已有变化（现为 ${yuan(now)} 元），请刷新后核对再调整` : `积分已有变化（现为 ${now} 积分），请刷新后核对再调整`;

export const ALREADY_DONE = '这次调整已经提交过了，不会重复调整；如需再调，请重新打开调整表单';
