import { describe, expect, it } from 'vitest';
import { exchangeClosed, pointsText } from './points-rules.ts';

describe('points rules', () => {
  it.each([
    ['2025-06-01', '2025-06-01', false],
    ['2025-06-01', '2025-06-02', true],
    ['2025-05-31', '2025-06-01', true],
    ['2026-12-31', '2025-06-01', false],
    ['长期有效', '2025-06-01', false],
    ['', '2025-06-01', false],
  ])('an offer ending %s is closed on %s: %s', (endTime, day, closed) => {
    expect(exchangeClosed(endTime, day)).toBe(closed);
  });

  it('writes points as the app shows them', () => {
    expect(pointsText(120)).toBe('120.00');
  });
});
