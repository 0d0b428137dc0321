import { describe, expect, it } from 'vitest';
import { fenOf, yuanText } from './money.ts';

describe('money in fen', () => {
  it.each([
    [2800, '28'],
    [2550, '25.5'],
    [5, '0.05'],
    [-1250, '-12.5'],
    [0, '0'],
  ])('%i fen is %s', (fen, text) => expect(yuanText(fen)).toBe(text));

  it('reads what the server sends', () => {
    expect([fenOf('12.50'), fenOf(12.5), fenOf('x'), fenOf(undefined), fenOf('0.1') + fenOf('0.2')]).toEqual([1250, 1250, 0, 0, 30]);
  });
});
