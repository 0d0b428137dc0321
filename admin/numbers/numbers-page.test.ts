import { describe, expect, it } from 'vitest';
import { presetsAt } from './numbers-page.ts';

describe('the period presets', () => {
  it.each([
    // 1 June 00:30 in Beijing is still 31 May in UTC
    [Date.parse('2025-06-01T00:30:00+08:00'), { 今天: ['2025-06-01', '2025-06-01'], 昨天: ['2025-05-31', '2025-05-31'], '近 7 天': ['2025-05-26', '2025-06-01'], 本月: ['2025-06-01', '2025-06-01'], 上月: ['2025-05-01', '2025-05-31'] }],
    // 23:59 on 1 March of a leap year
    [Date.parse('2024-03-01T23:59:00+08:00'), { 昨天: ['2024-02-29', '2024-02-29'], '近 30 天': ['2024-02-01', '2024-03-01'], 上月: ['2024-02-01', '2024-02-29'] }],
    // January: the last month is December of the year before
    [Date.parse('2026-01-15T12:00:00+08:00'), { 本月: ['2026-01-01', '2026-01-15'], 上月: ['2025-12-01', '2025-12-31'] }],
  ])('at %d', (now, expected) => {
    const got = Object.fromEntries(presetsAt(now).map((p) => [p.text, [p.from, p.to]]));
    expect(got).toMatchObject(expected);
  });
});
