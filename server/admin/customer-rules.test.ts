import { describe, expect, it } from 'vitest';
import { readAdjustment } from './customer-rules.ts';

const form = (values: Record<string, unknown>) => ({ kind: 'balance', direction: 'add', amount: '1', was: '0', reason: '补录', token: 'a'.repeat(24), ...values });

describe('readAdjustment', () => {
  it.each([
    [{ amount: '12.5' }, { delta: 1250, was: 0 }],
    [{ direction: 'take', amount: '0.05', was: '3.20' }, { delta: -5, was: 320 }],
    [{ kind: 'points', amount: 30, was: 7 }, { delta: 30, was: 7 }],
    [{ kind: 'points', direction: 'take', amount: '10000000', was: '0' }, { delta: -10_000_000, was: 0 }],
  ])('takes %j', (values, want) => {
    expect(readAdjustment(form(values))).toMatchObject(want);
  });

  it.each([
    [{ kind: 'money' }, '请选择调整余额还是积分'],
    [{ amount: '1000000.01' }, '一次最多调整 1000000.00 元'],
    [{ kind: 'points', amount: '10000001' }, '一次最多调整 10000000 积分'],
    [{ was: '-1' }, '原值有误'],
    [{ was: '' }, '请填写原值'],
    [{ reason: 'x'.repeat(101) }, '调整原因最多 100 个字'],
    [{ reason: '补\u202e录' }, '调整原因'],
    [{ token: 'short' }, '表单已失效'],
  ])('refuses %j', (values, msg) => {
    expect(() => readAdjustment(form(values))).toThrow(msg);
  });
});
