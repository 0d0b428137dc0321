import { describe, expect, it } from 'vitest';
import { CAPTCHA_RULES, captchaSvg, checkCaptcha, newCaptcha, type SessionCaptcha } from './captcha.ts';

const kept: SessionCaptcha = { code: 'AB23', expiresAt: 1000, tries: 0 };

describe('checkCaptcha', () => {
  it.each<[string, SessionCaptcha | undefined, string, number, string | undefined, SessionCaptcha | undefined]>([
    ['the right text, in either case', kept, ' ab23 ', 999, undefined, undefined],
    ['nothing typed', kept, '  ', 0, '请输入验证码', kept],
    ['no captcha served', undefined, 'AB23', 0, '请先获取验证码', undefined],
    ['an expired one', kept, 'AB23', 1000, '验证码已过期，请点击换一张', undefined],
    ['a wrong text', kept, 'AB24', 0, '验证码错误', { ...kept, tries: 1 }],
    ['the last wrong try', { ...kept, tries: CAPTCHA_RULES.maxTries - 1 }, 'AB24', 0, '验证码错误次数过多，请点击换一张', undefined],
  ])('%s', (_, captcha, typed, now, msg, after) => {
    expect(checkCaptcha(captcha, typed, now)).toEqual({ msg, captcha: after });
  });
});

describe('newCaptcha', () => {
  it('draws letters and digits that cannot be taken for one another, good for its lifetime', () => {
    const captcha = newCaptcha(5000);
    expect(captcha).toEqual({ code: expect.stringMatching(/^[2-9A-HJ-NP-Z]{4}$/), expiresAt: 5000 + CAPTCHA_RULES.lifetimeMs, tries: 0 });
    expect(captchaSvg(captcha.code).match(/<text /g)).toHaveLength(CAPTCHA_RULES.length);
  });
});
