import { describe, expect, it } from 'vitest';
import { starRow } from './star-row.ts';

describe('starRow', () => {
  it.each([
    [1, ['half', 'empty', 'empty', 'empty', 'empty'], 0.5],
    [2, ['full', 'empty', 'empty', 'empty', 'empty'], 1],
    [3, ['full', 'half', 'empty', 'empty', 'empty'], 1.5],
    [8, ['full', 'full', 'full', 'full', 'empty'], 4],
    [9, ['full', 'full', 'full', 'full', 'half'], 4.5],
    [10, ['full', 'full', 'full', 'full', 'full'], 5],
  ])('zone %i', (zone, stars, value) => {
    expect(starRow(zone)).toEqual({ stars, value });
  });
});
