import { describe, expect, it } from 'vitest';
import { CODE_RULES, codeHash, codeMatches, sendRefusal, type SendHistory } from './code-rules.ts';

const NOW = 10_000_000;
const none: SendHistory = { numberSends: 0, lastNumberSend: null, clientSends: 0 };

describe('sendRefusal', () => {
  it.each<[string, Partial<SendHistory>, string | undefined]>([
    ['a first code', {}, undefined],
    ['a number that waited the gap', { numberSends: 1, lastNumberSend: NOW - CODE_RULES.numberGapMs }, undefined],
    ['a number within the gap, by the second rounded up', { numberSends: 1, lastNumberSend: NOW - 24_001 }, '验证码已发送，请1秒后再试'],
    ['a number just sent to', { numberSends: 1, lastNumberSend: NOW }, '验证码已发送，请25秒后再试'],
    ['a number at its hourly limit', { numberSends: 5, lastNumberSend: NOW - 60_000 }, '该号码获取验证码太频繁，请一小时后再试'],
    ['a number one below it', { numberSends: 4, lastNumberSend: NOW - 60_000 }, undefined],
    ['a client at its hourly limit', { clientSends: 20 }, '获取验证码太频繁，请稍后再试'],
    ['a client one below it', { clientSends: 19 }, undefined],
    ['the gap told before the hourly limits', { numberSends: 5, lastNumberSend: NOW - 1000, clientSends: 20 }, '验证码已发送，请24秒后再试'],
  ])('%s', (_, history, refusal) => {
    expect(sendRefusal({ ...none, ...history }, NOW)).toBe(refusal);
  });
});

describe('codeMatches', () => {
  const stored = codeHash('13900001111', 'login', '012345');
  it.each([
    ['012345', 'login', true],
    ['12345', 'login', false],
    ['0123456', 'login', false],
    ['012345', 'phone', false],
    [' 012345', 'login', false],
  ])('%j for %s: %s', (typed, purpose, passes) => {
    expect(codeMatches(stored, '13900001111', purpose, typed)).toBe(passes);
  });

  it('a code of another number does not pass', () => {
    expect(codeMatches(stored, '13900002222', 'login', '012345')).toBe(false);
  });
});
