import { describe, expect, it } from 'vitest';
import { countdownTick } from './countdown.ts';

describe('countdownTick', () => {
  it.each([
    [30, { shown: 29, running: true }],
    [3, { shown: 2, running: true }],
    [2, { shown: 30, running: false }],
  ])('from %i', (shown, step) => {
    expect(countdownTick(shown)).toEqual(step);
  });
});
