import { describe, expect, it } from 'vitest';
import { fenOf, yuan } from './money.ts';

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [50, '0.50'],
    [1250, '12.50'],
    [100000, '1000.00'],
    [-5, '-0.05'],
    [-1250, '-12.50'],
  ])('yuan(%i) = %s', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });

  it('refuses a fen amount that is not a whole number', () => {
    expect(() => yuan(12.5)).toThrow(RangeError);
  });

  it.each([
    ['12.50', 1250],
    ['12.5', 1250],
    ['12', 1200],
    ['0.1', 10],
    ['0.07', 7],
    ['-0.05', -5],
    ['-0', 0],
    ['12.555', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['.5', undefined],
    ['abc', undefined],
  ])('fenOf(%j) = %j', (text, fen) => {
    expect(fenOf(text)).toBe(fen);
  });
});
