/**
 * Money is kept in integer fen everywhere in the server and written as decimal yuan with two
 * places only where an answer goes out: 1250 → "12.50", -5 → "-0.05".
 */
export function yuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`金额不是整数分：${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Reads decimal yuan ("12.5", "12.50", "12") as fen; undefined for anything else, including more
 * than two decimals and amounts beyond a safe integer.
 */
export function fenOf(text: string): number | undefined {
  const m = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return undefined;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] && fen !== 0 ? -fen : fen;
}
