import { describe, expect, it } from 'vitest';
import { statusBarOffsets } from './status-bar.ts';

describe('statusBarOffsets', () => {
  it.each([
    // s, w, my header, cat title, cat banner, left column, right column margin
    [0, 375, 55, 30, 44, 45 + 198.063375, 198.063375 - 25],
    [20, 375, 75, 50, 64, 65 + 198.063375, 198.063375 - 5],
    [44, 414, 99, 74, 88, 89 + 218.661966, 218.661966 + 19],
  ])('inset %d, width %d', (s, w, my, title, banner, left, right) => {
    const o = statusBarOffsets(s, w);
    expect(o.headerGrowth).toBe(s);
    expect([o.myHeaderTop, o.catTitleTop, o.catBannerTop]).toEqual([my, title, banner]);
    expect(o.catLeftTop).toBeCloseTo(left, 6);
    expect(o.catRightMargin).toBeCloseTo(right, 6);
  });
});
