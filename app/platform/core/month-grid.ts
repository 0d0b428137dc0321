/** The weekday names of a month calendar, weeks starting on Sunday. */
export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

/**
 * The weeks of a month (1-12) as rows of seven days, Sunday first; the places before the 1st
 * and after the last day are `null`.
 */
export function monthGrid(year: number, month: number): (number | null)[][] {
  const first = new Date(year, month - 1, 1).getDay();
  const days = new Date(year, month, 0).getDate();
  const cells: (number | null)[] = [...Array<null>(first).fill(null), ...Array.from({ length: days }, (_, i) => i + 1)];
  while (cells.length % 7) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}
