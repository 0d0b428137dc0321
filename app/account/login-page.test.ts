import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Social } from '../platform/engine.ts';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { qqGender, useLoginPage } from './login-page.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openLogin(social: Partial<Social> = {}) {
  const t = shellTest({ name: 'login', page: 'page/login', params: { name: 'test' } });
  t.engine.modules.social = { ...t.engine.modules.social, ...social };
  const runs: string[] = [];
  vi.spyOn(t.engine, 'runRoutine').mockImplementation((target, routine) => void runs.push(`${target.window}/${target.frame}:${routine}`));
  return { ...t, runs, login: useLoginPage(t.ctx) };
}

describe('the phone road', () => {
  it('sends the number as typed, and on success opens reg with the answer\'s status', async () => {
    const { engine, login } = openLogin();
    engine.server.on('A/getCode', { code: 1, status: 2, msg: '验证码已发送' });
    login.phone.value = '13900001111';
    await login.next();
    expect(engine.server.last('A/getCode')!.params).toEqual({ phone: '13900001111' });
    expect(engine.windows.list()).toEqual(['root', 'login', 'reg']);
    expect(engine.context('reg')!.params).toEqual({ status: 2, phoneNumber: '13900001111' });
  });

  it('an empty number is sent too; the refusal shows at the bottom and the window stays', async () => {
    const { engine, login } = openLogin();
    engine.server.on('A/getCode', { code: 0, msg: '请输入手机号' });
    await login.next();
    expect(engine.server.last('A/getCode')!.params).toEqual({ phone: '' });
    expect(engine.lastToast()).toMatchObject({ text: '请输入手机号', position: 'bottom' });
    expect(engine.windows.list()).toEqual(['root', 'login']);
  });

  it('no answer: "网络故障"', async () => {
    const { engine, login } = openLogin();
    engine.server.on('A/getCode', reply.none());
    await login.next();
    expect(engine.lastToast()?.text).toBe('网络故障');
  });
});

describe('the social roads', () => {
  it.each([
    ['男', '1'],
    ['女', '2'],
    ['', '2'],
    [undefined, '2'],
  ])('QQ gender %j is sent as %s', (gender, sent) => {
    expect(qqGender(gender)).toBe(sent);
  });

  it('the footer stays hidden in this release, QQ or not', async () => {
    const { login } = openLogin({ qqInstalled: async () => true });
    await vi.waitFor(() => expect(login.qqInstalled.value).toBe(true));
    expect(login.showSocial.value).toBe(false);
  });

  it('QQ: sends the token and the profile, stores userId at once, and on success closes and reloads the user centre', async () => {
    const { engine, runs, login } = openLogin({
      qqLogin: async () => ({ status: 'ok', openid: 'qq-1', accessToken: 'test:qq-1' }),
      qqUserInfo: async () => ({ status: 'ok', info: JSON.stringify({ figureurl: 'https://q/a.png', nickname: '小林', gender: '女', province: '浙江', city: '杭州' }) }),
    });
    const held = engine.server.hold('A/QQlogin');
    const signingIn = login.qq();
    expect((await held.request).params).toEqual({
      access_token: 'test:qq-1',
      openId: 'qq-1',
      figureurl_qq_2: 'https://q/a.png',
      nickname: '小林',
      gender: '2',
      province: '浙江',
      city: '杭州',
    });
    expect(engine.storage.get('userId')).toBe('1');
    held.release({ code: 1 });
    await signingIn;
    expect([runs, engine.windows.isOpen('login')]).toEqual([['root/my:rload'], false]);
  });

  it('QQ: a cancelled login does nothing; a failed profile shows "网络故障"; a refusal shows nothing but userId stays', async () => {
    const cancelled = openLogin({ qqLogin: async () => ({ status: 'cancelled' }) });
    await cancelled.login.qq();
    expect([cancelled.engine.toasts, cancelled.engine.server.requests.filter((r) => r.action === 'A/QQlogin')]).toEqual([[], []]);

    const noProfile = openLogin({
      qqLogin: async () => ({ status: 'ok', openid: 'o', accessToken: 't' }),
      qqUserInfo: async () => ({ status: 'failed', reason: 'x' }),
    });
    await noProfile.login.qq();
    expect(noProfile.engine.lastToast()?.text).toBe('网络故障');

    const refused = openLogin({
      qqLogin: async () => ({ status: 'ok', openid: 'o', accessToken: 't' }),
      qqUserInfo: async () => ({ status: 'ok', info: '{}' }),
    });
    refused.engine.server.on('A/QQlogin', { code: 0, msg: 'QQ登录失败，请重试' });
    await refused.login.qq();
    expect([refused.engine.toasts, refused.engine.storage.get('userId'), refused.engine.windows.isOpen('login')]).toEqual([[], '1', true]);
  });

  it('WeChat: hands the authorisation code to the server; the success toast shows at once, the window closes 700 ms later', async () => {
    const { engine, runs, login } = openLogin({ wxLogin: async () => ({ status: 'ok', code: 'test:wx-1' }) });
    engine.server.on('A/WXLogin', { code: 1, msg: '登录成功' });
    await login.wx();
    expect(engine.server.last('A/WXLogin')!.params).toEqual({ code: 'test:wx-1' });
    expect(engine.lastToast()?.text).toBe('登录成功');
    await vi.advanceTimersByTimeAsync(699);
    expect([engine.windows.isOpen('login'), engine.storage.get('userId')]).toEqual([true, undefined]);
    await vi.advanceTimersByTimeAsync(1);
    expect([engine.windows.isOpen('login'), engine.storage.get('userId'), runs]).toEqual([false, '1', ['root/my:rload']]);
  });

  it('WeChat: a failed or cancelled authorisation shows "网络故障"; a failed exchange alerts WeChat\'s error code', async () => {
    for (const result of [{ status: 'failed', reason: 'x' }, { status: 'cancelled' }] as const) {
      const failed = openLogin({ wxLogin: async () => result });
      await failed.login.wx();
      expect([failed.engine.lastToast()?.text, failed.engine.server.requests.filter((r) => r.action === 'A/WXLogin')]).toEqual(['网络故障', []]);
    }

    const refused = openLogin({ wxLogin: async () => ({ status: 'ok', code: 'c' }) });
    refused.engine.server.on('A/WXLogin', { code: 0, msg: '微信登录失败，请重试', errcode: '40029' });
    await refused.login.wx();
    expect(refused.engine.openDialog()).toMatchObject({ kind: 'alert', msg: '40029' });
    expect(refused.engine.toasts).toEqual([]);
  });
});
