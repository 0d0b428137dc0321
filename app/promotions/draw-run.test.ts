import { describe, expect, it } from 'vitest';
import { FIRST_STOPPING_MOVE, lastMove, moveTime, pauseAfterMove, placeOfMove, ringCell } from './draw-run.ts';

describe('the draw run', () => {
  it('pauses 475 down to 50, then 60 × 50, then slows by 25 ms times the rank up to 500', () => {
    const pauses = Array.from({ length: 90 }, (_, i) => pauseAfterMove(i + 1));
    expect(pauses.slice(0, 18)).toEqual(Array.from({ length: 18 }, (_, k) => 500 - 25 * (k + 1)));
    expect(pauses.slice(18, 78)).toEqual(Array(60).fill(50));
    expect(pauses.slice(78, 90)).toEqual([50, 75, 125, 200, 300, 425, 575, 500, 500, 500, 500, 500]);
  });

  it('may first stop on the move after the 425 ms pause, 8.9 s after the tap', () => {
    expect(pauseAfterMove(FIRST_STOPPING_MOVE - 1)).toBe(425);
    expect(moveTime(FIRST_STOPPING_MOVE)).toBe(8900);
  });

  it.each([
    // first place, target, the move that ends the run, when it comes
    [1, placeOfMove(1, FIRST_STOPPING_MOVE), FIRST_STOPPING_MOVE, 8900],
    [1, placeOfMove(1, FIRST_STOPPING_MOVE + 1), FIRST_STOPPING_MOVE + 1, 9475],
    // the farthest target: eleven places after the first possible stop
    [6, placeOfMove(6, FIRST_STOPPING_MOVE + 11), FIRST_STOPPING_MOVE + 11, 14475],
  ])('a run from place %i to place %i ends on move %i at %i ms', (first, target, move, ms) => {
    expect(lastMove(first, target)).toBe(move);
    expect(placeOfMove(first, move)).toBe(target);
    expect(moveTime(move)).toBe(ms);
  });

  it('never ends before 8.9 s nor after 14.5 s, on the target', () => {
    for (let first = 1; first <= 12; first++) {
      for (let target = 1; target <= 12; target++) {
        const move = lastMove(first, target);
        expect(placeOfMove(first, move)).toBe(target);
        expect(moveTime(move)).toBeGreaterThanOrEqual(8900);
        expect(moveTime(move)).toBeLessThanOrEqual(14_500);
      }
    }
  });

  it('goes round the ring clockwise from the top-left corner, 12 coming before 1', () => {
    expect([1, 4, 5, 6, 7, 10, 11, 12].map(ringCell)).toEqual([
      { row: 0, col: 0 },
      { row: 0, col: 3 },
      { row: 1, col: 3 },
      { row: 2, col: 3 },
      { row: 3, col: 3 },
      { row: 3, col: 0 },
      { row: 2, col: 0 },
      { row: 1, col: 0 },
    ]);
    expect([placeOfMove(12, 1), placeOfMove(12, 2), placeOfMove(5, 2)]).toEqual([12, 1, 6]);
  });
});
