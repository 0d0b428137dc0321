import { describe, expect, it } from 'vitest';
import { menuSlotWidth } from './category-menu.ts';

describe('the home category menu', () => {
  it.each([
    [0, 100],
    [1, 100],
    [4, 25],
    [5, 20],
    // more than five: five and a half in view, so the sixth is cut in half
    [6, 100 / 5.5],
    [10, 100 / 5.5],
  ])('%i categories: each %f %% of the row', (count, width) => {
    expect(menuSlotWidth(count)).toBeCloseTo(width, 6);
  });
});
