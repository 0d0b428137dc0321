import { describe, expect, it } from 'vitest';
import { starsOf } from './stars.ts';

describe('stars of a review', () => {
  it.each([
    [0.5, 'h....'],
    [1.5, 'fh...'],
    [4, 'ffff.'],
    [5, 'fffff'],
    [null, '.....'],
  ])('%s', (value, picture) => {
    expect(starsOf(value).map((s) => (s === 'full' ? 'f' : s === 'half' ? 'h' : '.')).join('')).toBe(picture);
  });
});
