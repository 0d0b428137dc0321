/**
 * A paged list as its pages: appending a page leaves the pages already shown untouched, so a
 * long list adds a page without drawing the earlier ones again.
 */
export type Pages<T> = readonly (readonly T[])[];

const NONE: readonly never[] = Object.freeze([]);

/** The list with `items` as page `page` (from 1); pages not yet answered stay empty. */
export function appendPage<T>(pages: Pages<T>, page: number, items: readonly T[]): Pages<T> {
  const next = pages.slice();
  while (next.length < page - 1) next.push(NONE);
  next[page - 1] = Object.freeze(items.slice());
  return next;
}

export const itemCount = (pages: Pages<unknown>): number => pages.reduce((n, p) => n + p.length, 0);
