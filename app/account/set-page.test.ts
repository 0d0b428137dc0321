import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useAccountSecurityPage, useChangePhonePage, useSetPage } from './set-page.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PROFILE = { code: 1, data: { nickname: '鲜丰便利店', headimg: 'http://shop.test/a.png', mobile_phone: '13800138000' } };

function settings() {
  const t = shellTest({ name: 'set', page: 'user/set' });
  t.engine.server.on('A/getUserInfo', PROFILE);
  const myLoads: string[] = [];
  t.engine.definePage('page/my', (c) => c.expose('rload', () => myLoads.push('rload')));
  t.engine.frames.openGroup('root', { name: 'Frames', index: 0, frames: [{ name: 'my', page: 'page/my' }] });
  const heard: string[] = [];
  t.engine.definePage('page/home', (c) => c.on('addcar', () => heard.push('addcar')));
  t.engine.windows.open({ name: 'home-listener', page: 'page/home' });
  return { ...t, page: useSetPage(t.ctx), myLoads, heard };
}

describe('settings', () => {
  it('shows the profile and the version, and hands the bound number to account security', async () => {
    const { engine, page } = settings();
    await engine.flush();
    expect([{ ...page.profile }, page.version]).toEqual([{ nickname: '鲜丰便利店', headimg: 'http://shop.test/a.png' }, '1.0.0']);
    page.security();
    expect(engine.context('account-security')?.params).toEqual({ phoneStorage: '13800138000' });
  });

  it('logout removes user_id and phone only, reloads the user centre, tells the tabs and closes', async () => {
    const { engine, page, myLoads, heard } = settings();
    for (const [k, v] of [['user_id', '10001'], ['phone', '13800138000'], ['headimg', 'h'], ['nickname', 'n'], ['userId', '1']]) {
      engine.storage.set(k!, v!);
    }
    engine.server.on('A/loginOut', { code: 0, msg: '已退出登录' });
    await page.logout();
    expect(engine.lastToast()).toMatchObject({ text: '已退出登录', position: 'bottom' });
    expect(['user_id', 'phone', 'headimg', 'nickname', 'userId'].map((k) => engine.storage.get(k))).toEqual([undefined, undefined, 'h', 'n', '1']);
    await engine.flush();
    expect([myLoads, heard, engine.windows.isOpen('set')]).toEqual([[], [], true]);
    vi.advanceTimersByTime(0);
    await engine.flush();
    expect([myLoads, heard, engine.windows.isOpen('set')]).toEqual([['rload'], ['addcar'], false]);
  });

  it('logout without an answer removes nothing', async () => {
    const { engine, page } = settings();
    engine.storage.set('user_id', '10001');
    engine.server.on('A/loginOut', reply.none());
    await page.logout();
    expect([engine.storage.get('user_id'), engine.lastToast()?.text, engine.windows.isOpen('set')]).toEqual(['10001', '网络故障', true]);
  });

  it('"清除成功" comes one second after the cache is cleared', async () => {
    const { engine, page } = settings();
    page.clearCache();
    await engine.flush();
    expect(engine.device.cacheCleared).toBe(1);
    vi.advanceTimersByTime(999);
    expect(engine.toasts.map((t) => t.text)).not.toContain('清除成功');
    vi.advanceTimersByTime(1);
    expect(engine.lastToast()).toMatchObject({ text: '清除成功', position: 'bottom' });
  });
});

describe('change of number', () => {
  const changePhone = () => {
    const t = shellTest({ name: 'change-phone', page: 'user/change-phone', params: { phone: '13800138000' } });
    return { ...t, page: useChangePhonePage(t.ctx) };
  };

  it('a counting button takes no tap, the other still works, and each counts 60 to idle on its own', async () => {
    const { engine, page } = changePhone();
    engine.server.on('A/getCode', { code: 1, msg: '验证码已发送' });
    await page.askCode('current');
    expect(engine.server.last('A/getCode')?.params).toEqual({ phone: '13800138000', purpose: 'phone' });
    expect(page.buttons.current).toEqual({ state: 'counting', shown: 60 });
    await page.askCode('current');
    expect(engine.server.sent('A/getCode')).toHaveLength(1);

    vi.advanceTimersByTime(10_000);
    page.form.phoneO = '13911112222';
    await page.askCode('next');
    expect(engine.server.last('A/getCode')?.params).toEqual({ phone: '13911112222', purpose: 'phone' });
    vi.advanceTimersByTime(48_000);
    expect([page.buttons.current, page.buttons.next]).toEqual([{ state: 'counting', shown: 2 }, { state: 'counting', shown: 12 }]);
    vi.advanceTimersByTime(1000);
    expect(page.buttons.current).toEqual({ state: 'idle' });
  });

  it.each([
    ['the current number typed as the new one', '13800138000', undefined, '手机号码不能重复', 0],
    ['a refused code request', '13911112222', { code: 0, msg: '该手机号码已绑定其他店铺' }, '该手机号码已绑定其他店铺', 1],
    ['no answer', '13911112222', reply.none(), '网络故障', 1],
  ])('%s leaves the new-number button idle with its message', async (_, typed, answer, toast, sent) => {
    const { engine, page } = changePhone();
    if (answer) engine.server.on('A/getCode', answer);
    page.form.phoneO = typed;
    await page.askCode('next');
    expect([page.buttons.next, engine.lastToast()?.text, engine.server.sent('A/getCode').length]).toEqual([{ state: 'idle' }, toast, sent]);
  });

  it('"确定更改" sends the four values as typed; a success reloads account security 700 ms later and closes', async () => {
    const { engine, page } = changePhone();
    const reloads: string[] = [];
    engine.definePage('user/account-security', (c) => c.expose('rload', () => reloads.push('rload')));
    engine.windows.open({ name: 'account-security', page: 'user/account-security' });
    engine.windows.open({ name: 'change-phone', page: 'user/change-phone' });
    engine.server.sequence('A/setPhone', { code: 0, msg: '新手机号码的验证码错误' }, { code: 1, msg: '手机号码修改成功' });
    Object.assign(page.form, { code: '111111', phoneO: '13911112222', codeO: '222222' });
    await page.confirm();
    expect(engine.server.last('A/setPhone')?.params).toEqual({ phone: '13800138000', code: '111111', phoneO: '13911112222', codeO: '222222' });
    expect(engine.lastToast()?.text).toBe('新手机号码的验证码错误');
    await page.confirm();
    vi.advanceTimersByTime(699);
    await engine.flush();
    expect(reloads).toEqual([]);
    vi.advanceTimersByTime(1);
    await engine.flush();
    expect([reloads, engine.windows.isOpen('change-phone')]).toEqual([['rload'], false]);
  });
});

describe('account security', () => {
  it('shows the number it was given, then the profile\'s, and opens the change with it', async () => {
    const { engine, ctx } = shellTest({ name: 'account-security', page: 'user/account-security', params: { phoneStorage: '13800138000' } });
    engine.server.on('A/getUserInfo', { code: 1, data: { mobile_phone: '13911112222' } });
    const page = useAccountSecurityPage(ctx);
    expect(page.phone.value).toBe('13800138000');
    await engine.flush();
    page.change();
    expect(engine.context('change-phone')?.params).toEqual({ phone: '13911112222' });
  });

  it.each([
    ['account-security', 'user/account-security', useAccountSecurityPage],
    ['set', 'user/set', useSetPage],
  ] as const)('%s offers rload(), which loads it afresh', async (name, page, use) => {
    const { engine } = shellTest();
    engine.server.on('A/getUserInfo', PROFILE);
    engine.definePage(page, (c) => void use(c));
    engine.windows.open({ name, page });
    engine.runRoutine({ window: name }, 'rload');
    await engine.flush();
    expect(engine.server.sent('A/getUserInfo')).toHaveLength(2);
  });
});
