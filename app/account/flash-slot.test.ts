import { describe, expect, it } from 'vitest';
import { flashSlot } from './flash-slot.ts';

describe('flashSlot', () => {
  it.each([
    [11, 0, 0],
    [11, 1, 1],
    [12, 1, 0],
    [15, 1, 0],
    [16, 0, 1],
    [21, 0, 1],
    [23, 1, 1],
  ] as const)('at %i o\'clock, holding %i, opens slot %i', (hour, current, slot) => {
    expect(flashSlot(hour, current)).toBe(slot);
  });
});
