import { describe, expect, it } from 'vitest';
import { fitWithin, jpegQuality } from './picture-size.ts';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, { width: 100, height: 100 }, { width: 100, height: 75 }],
    [3000, 4000, { width: 100, height: 100 }, { width: 75, height: 100 }],
    [80, 60, { width: 100, height: 100 }, { width: 80, height: 60 }],
    [4000, 3000, {}, { width: 4000, height: 3000 }],
    [4000, 3000, { width: 1600 }, { width: 1600, height: 1200 }],
    [10000, 10, { width: 100, height: 100 }, { width: 100, height: 1 }],
  ])('%i × %i in %o is %o', (w, h, box, size) => {
    expect(fitWithin(w, h, box)).toEqual(size);
  });
});

describe('jpegQuality', () => {
  it.each([
    [undefined, 1],
    [20, 0.2],
    [50, 0.5],
    [0, 0.01],
    [300, 1],
  ])('%s → %s', (q, f) => expect(jpegQuality(q)).toBe(f));
});
