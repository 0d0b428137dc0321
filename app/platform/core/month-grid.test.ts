import { describe, expect, it } from 'vitest';
import { monthGrid } from './month-grid.ts';

describe('monthGrid', () => {
  it.each([
    // February 2026 starts on a Sunday and fills four weeks exactly
    [2026, 2, 4, [1, 2, 3, 4, 5, 6, 7], [22, 23, 24, 25, 26, 27, 28]],
    // a leap February
    [2024, 2, 5, [null, null, null, null, 1, 2, 3], [25, 26, 27, 28, 29, null, null]],
    // August 2026 starts on a Saturday and needs six weeks
    [2026, 8, 6, [null, null, null, null, null, null, 1], [30, 31, null, null, null, null, null]],
  ])('%i-%i has %i weeks', (year, month, weeks, first, last) => {
    const grid = monthGrid(year, month);
    expect(grid).toHaveLength(weeks);
    expect(grid[0]).toEqual(first);
    expect(grid.at(-1)).toEqual(last);
  });
});
