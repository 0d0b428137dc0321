import { describe, expect, it } from 'vitest';
import { drawsForTopUp, pickPrize } from './lucky-draw-rules.ts';

describe('lucky-draw rules', () => {
  it.each([
    [0, 0],
    [9_999, 0],
    [10_000, 2],
    [19_999, 2],
    [50_000, 10],
  ])('a top-up of %i fen earns %i draws', (fen, draws) => {
    expect(drawsForTopUp(fen)).toBe(draws);
  });

  const ring = [{ weight: 2 }, { weight: 0 }, { weight: 1 }];
  it.each([
    [0, 0],
    [1, 0],
    [2, 2],
    [3, undefined],
  ])('roll %i picks prize %s, never one of weight 0', (roll, index) => {
    const picked = pickPrize(ring, roll);
    expect(picked === undefined ? undefined : ring.indexOf(picked)).toBe(index);
  });
});
