import { describe, expect, it } from 'vitest';
import { codeButtonText, codeButtonTick, type CodeButton } from './code-button.ts';

describe('code button of the change of number', () => {
  it.each<[CodeButton, CodeButton, string]>([
    [{ state: 'counting', shown: 60 }, { state: 'counting', shown: 59 }, '59'],
    [{ state: 'counting', shown: 3 }, { state: 'counting', shown: 2 }, '2'],
    [{ state: 'counting', shown: 2 }, { state: 'idle' }, '获取验证码'],
    [{ state: 'waiting' }, { state: 'waiting' }, '获取验证码'],
    [{ state: 'idle' }, { state: 'idle' }, '获取验证码'],
  ])('%o ticks to %o, shown as %s', (from, to, shown) => {
    expect(codeButtonTick(from)).toEqual(to);
    expect(codeButtonText(to)).toBe(shown);
  });

  it('a countdown shows 60 to 2 and lasts 59 ticks', () => {
    let button: CodeButton = { state: 'counting', shown: 60 };
    const seen: string[] = [codeButtonText(button)];
    while (button.state === 'counting') {
      button = codeButtonTick(button);
      seen.push(codeButtonText(button));
    }
    expect(seen).toHaveLength(60);
    expect([seen[0], seen[58], seen[59]]).toEqual(['60', '2', '获取验证码']);
  });
});
