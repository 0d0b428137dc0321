import { describe, expect, it } from 'vitest';
import { invitationCodeOf, inviteProgress } from './invitation-rules.ts';

describe('invitation rules', () => {
  it.each([
    [0, { jindu: 0, rmb: 0, xuyao: 1 }],
    [1, { jindu: 10, rmb: 1, xuyao: 4 }],
    [3, { jindu: 20, rmb: 1, xuyao: 2 }],
    [5, { jindu: 30, rmb: 2, xuyao: 5 }],
    [29, { jindu: 88, rmb: 4, xuyao: 1 }],
    [30, { jindu: 100, rmb: 5, xuyao: 0 }],
    [45, { jindu: 100, rmb: 5, xuyao: 0 }],
  ])('%i friends invited: %o', (invited, progress) => {
    expect(inviteProgress(invited)).toEqual(progress);
  });

  it.each([
    [5, 1, 1],
    [5, 2, 0],
    [30, 3, 2],
  ])('%i friends invited with %i red packets collected leave %i to collect', (invited, collected, rmb) => {
    expect(inviteProgress(invited, collected).rmb).toBe(rmb);
  });

  it.each([
    ['42.svg', '42'],
    ['42.png', undefined],
    ['../shop.db', undefined],
    ['1234567890123.svg', undefined],
  ])('the picture %s carries code %s', (file, code) => {
    expect(invitationCodeOf(file)).toBe(code);
  });
});
