import { describe, expect, it } from 'vitest';
import { groupHourRefusal, groupProgress, joinedMessage, membersToday } from './group-rules.ts';

describe('group rules', () => {
  it.each([
    [20, 19, '本场拼团20:00开始，请准时来拼'],
    [20, 20, undefined],
    [20, 21, '本场拼团已结束，请明天再来'],
    [16, 0, '本场拼团16:00开始，请准时来拼'],
  ])('a slot of %i:00 at hour %i: %s', (slotHour, hour, refusal) => {
    expect(groupHourRefusal(slotHour, hour)).toBe(refusal);
  });

  it.each([
    [0, 5, 0],
    [1, 3, 0.33],
    [2, 3, 0.67],
    [5, 5, 1],
    [7, 5, 1],
  ])('%i of %i joined is %d full', (joined, size, progress) => {
    expect(groupProgress(joined, size)).toBe(progress);
  });

  it.each([
    [1, 3, '拼团成功，还差2人成团，请在待付款订单中支付'],
    [3, 3, '拼团成功，已成团，请在待付款订单中支付'],
  ])('the %ith of a group of %i is told "%s"', (joined, size, msg) => {
    expect(joinedMessage(joined, size)).toBe(msg);
  });

  it.each([
    [3, '2025-06-01', '2025-06-01', 3],
    [3, '2025-05-31', '2025-06-01', 0],
    [3, '', '2025-06-01', 0],
  ])('%i joined on "%s" count on %s as %i', (joined, day, today, count) => {
    expect(membersToday(joined, day, today)).toBe(count);
  });
});
