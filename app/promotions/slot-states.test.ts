import { describe, expect, it } from 'vitest';
import { FLASH_SLOTS, GROUP_SLOTS } from '../../protocol/promotion-slots.ts';
import { flashSlotState, groupSlotState } from './slot-states.ts';

describe('slot states by the hour', () => {
  it.each([
    [0, '即将开抢', '即将开抢'],
    [11, '即将开抢', '即将开抢'],
    [12, '抢购中', '即将开抢'],
    [15, '抢购中', '即将开抢'],
    [16, '抢购结束', '抢购中'],
    [19, '抢购结束', '抢购中'],
    [20, '抢购结束', '抢购结束'],
    [23, '抢购结束', '抢购结束'],
  ])('flash sale at %i o\'clock: %s, %s', (hour, first, second) => {
    expect(FLASH_SLOTS.map((s) => flashSlotState(hour, s))).toEqual([first, second]);
  });

  it.each([
    [15, ['即将开拼', '即将开拼', '即将开拼']],
    [16, ['已开拼', '即将开拼', '即将开拼']],
    [17, ['已结束开拼', '即将开拼', '即将开拼']],
    [20, ['已结束开拼', '已开拼', '即将开拼']],
    [21, ['已结束开拼', '已结束开拼', '即将开拼']],
    [22, ['已结束开拼', '已结束开拼', '已开拼']],
    [23, ['已结束开拼', '已结束开拼', '已结束开拼']],
  ])('group buying at %i o\'clock', (hour, states) => {
    expect(GROUP_SLOTS.map((s) => groupSlotState(hour, s.hour))).toEqual(states);
  });
});
