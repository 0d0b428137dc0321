import { describe, expect, it } from 'vitest';
import { amountOf, formToken, preview } from './adjust-form.ts';

describe('the adjustment form', () => {
  it.each([
    ['balance', '12.5', 1250],
    ['balance', '0.05', 5],
    ['balance', '12.505', undefined],
    ['balance', '-3', undefined],
    ['balance', '十', undefined],
    ['points', '200', 200],
    ['points', '1.5', undefined],
  ] as const)('reads %s %s as %s', (kind, text, want) => {
    expect(amountOf(kind, text)).toBe(want);
  });

  it.each([
    ['balance', 1000, 'add', '5.5', { ok: true, text: '调整后：15.50 元' }],
    ['balance', 1000, 'take', '10', { ok: true, text: '调整后：0.00 元' }],
    ['balance', 1000, 'take', '10.01', { ok: false, text: '扣减后会小于 0，最多可扣 10.00' }],
    ['points', 30, 'take', '31', { ok: false, text: '扣减后会小于 0，最多可扣 30' }],
    ['points', 30, 'add', '0', { ok: false, text: '调整数额须大于 0' }],
    ['points', 30, 'add', '', { ok: false, text: '' }],
  ] as const)('previews %s %s %s %s', (kind, current, direction, text, want) => {
    expect(preview(kind, current, direction, text)).toEqual(want);
  });

  it('makes a token the server takes, new each time', () => {
    const a = formToken();
    expect(a).toMatch(/^[0-9a-f]{36}$/);
    expect(formToken()).not.toBe(a);
  });
});
