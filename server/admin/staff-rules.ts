import { cleanText } from '../../protocol/index.ts';

/**
 * A staff name: 2 to 20 letters (any script), digits, "_", "-" or ".", compared without the case
 * of Latin letters (kept in lower case). Undefined when `value` is none.
 */
export function staffNameOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = cleanText(value, 'text')?.normalize('NFC').toLowerCase();
  if (text === undefined || !/^[\p{L}\p{N}_.-]{2,20}$/u.test(text)) return undefined;
  return text;
}

export const BAD_STAFF_NAME = '账号名为 2–20 位文字、字母、数字或 _ - .';
