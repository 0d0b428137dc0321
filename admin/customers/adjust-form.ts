/** The rules of the form that adjusts a customer's balance or points, before it goes to the server. */

export type AdjustKind = 'balance' | 'points';
export type Direction = 'add' | 'take';

/** A fresh one-time token for a form: the server takes each token once. */
export function formToken(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(18));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** An amount as typed, in fen or points; undefined when it is no amount this form takes. */
export function amountOf(kind: AdjustKind, text: string): number | undefined {
  const t = text.trim();
  if (kind === 'points') return /^\d{1,9}$/.test(t) ? Number(t) : undefined;
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined;
}

const show = (kind: AdjustKind, v: number): string =>
  kind === 'points' ? String(v) : `${v < 0 ? '-' : ''}${Math.floor(Math.abs(v) / 100)}.${String(Math.abs(v) % 100).padStart(2, '0')}`;

/**
 * What the form shows under the amount: the value after the change, or what is wrong with it.
 * `current` is in fen or points.
 */
export function preview(kind: AdjustKind, current: number, direction: Direction, text: string): { ok: boolean; text: string } {
  if (!text.trim()) return { ok: false, text: '' };
  const amount = amountOf(kind, text);
  if (amount === undefined) return { ok: false, text: kind === 'points' ? '请填写整数积分' : '请填写金额，最多两位小数' };
  if (amount === 0) return { ok: false, text: '调整数额须大于 0' };
  const after = direction === 'add' ? current + amount : current - amount;
  if (after < 0) return { ok: false, text: `扣减后会小于 0，最多可扣 ${show(kind, current)}` };
  return { ok: true, text: `调整后：${show(kind, after)}${kind === 'points' ? ' 积分' : ' 元'}` };
}
