/**
 * Reading an answer that may not be what the protocol says: a list that is none, entries that
 * are null or texts. Screens keep the records they can show and leave the rest out.
 */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The records of a list, in order; anything that is not a record is left out. */
export const recordsOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : []);

/** The texts of a list (numbers as text), in order; anything else is left out. */
export const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v) => typeof v === 'string' || typeof v === 'number').map(String) : [];

/** A value to show as text: a text or a number as it is, anything else (null, a record) as "". */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
