import { describe, expect, it } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { NETWORK_FAULT, PERMISSION_REQUEST_CODE, useCommon } from './common.ts';
import { shellTest } from './testing.ts';

describe('login gate', () => {
  it.each([
    ['code 0', { code: 0 }, false, true],
    ['code "0"', { code: '0' }, false, true],
    ['empty code', { code: '' }, false, true],
    ['code 1', { code: 1 }, true, false],
    ['no code at all', { msg: 'ok' }, true, false],
    ['no answer', reply.none(), false, false],
    ['unparsable body', reply.unparsable(), false, false],
  ])('%s → %s', (_, answer, result, opensLogin) => {
    const { engine, ctx } = shellTest();
    engine.server.on('A/common_appnew', answer);
    expect(useCommon(ctx).login()).toBe(result);
    expect(engine.windows.isOpen('login')).toBe(opensLogin);
    expect(engine.toasts).toEqual([]);
  });

  it('asks synchronously with the stored user id, or an empty one', () => {
    const { engine, ctx } = shellTest();
    engine.server.on('A/common_appnew', { code: 0 });
    const common = useCommon(ctx);
    common.login();
    engine.storage.set('user_id', 42);
    common.login();
    expect(engine.server.sent('A/common_appnew').map((r) => [r.method, r.sync, r.params])).toEqual([
      ['POST', true, { userid: '' }],
      ['POST', true, { userid: '42' }],
    ]);
  });

  it('opens page/login with name "test"', () => {
    const { engine, ctx } = shellTest();
    engine.definePage('page/login', (login) => expect(login.params).toEqual({ name: 'test' }));
    engine.server.on('A/common_appnew', { code: 0 });
    useCommon(ctx).login();
    expect(engine.context('login')?.page).toBe('page/login');
  });
});

describe('navigation', () => {
  it('router() opens the named page of the caller directory, reloading an open one', () => {
    const { engine, ctx } = shellTest({ page: 'page/main' });
    const loads: unknown[] = [];
    engine.definePage('page/user_agree', (p) => loads.push(p.params));
    const common = useCommon(ctx);
    common.router('user_agree', { from: 'home' });
    common.router('user_agree', 2);
    expect(loads).toEqual([{ data: { from: 'home' } }, { data: 2 }]);
    expect(engine.windows.list()).toEqual(['root', 'test', 'user_agree']);
  });

  it('a link control opens its target with the parsed query; no target does nothing', () => {
    const { engine, ctx } = shellTest();
    const common = useCommon(ctx);
    common.openLink(undefined, 'a=1');
    common.openLink('');
    expect(engine.windows.list()).toEqual(['root', 'test']);
    common.openLink('goods/goods_details', 'id=12&from=ad#x');
    expect(engine.context('goods/goods_details')?.params).toEqual({ id: '12', from: 'ad' });
  });

  it('a login link control opens only after the gate says yes', () => {
    const { engine, ctx } = shellTest();
    engine.server.sequence('A/common_appnew', { code: 0 }, { code: 1 });
    const common = useCommon(ctx);
    common.openLoginLink('page/order_list', 'type=1');
    expect(engine.windows.isOpen('page/order_list')).toBe(false);
    expect(engine.windows.isOpen('login')).toBe(true);
    common.openLoginLink('page/order_list', 'type=1');
    expect(engine.context('page/order_list')?.params).toEqual({ type: '1' });
  });

  it('the back control closes its window', () => {
    const { engine, ctx } = shellTest();
    useCommon(ctx).back();
    expect(engine.windows.list()).toEqual(['root']);
  });
});

describe('footprints', () => {
  it('send the goods id by GET and say nothing of the answer', async () => {
    const { engine, ctx } = shellTest();
    engine.server.on('A/addFoot', { code: 0, msg: '请先登录' });
    useCommon(ctx).addFootprint(12);
    await engine.flush();
    expect(engine.server.last('A/addFoot')).toMatchObject({ method: 'GET', params: { goods_id: '12' } });
    expect(engine.toasts).toEqual([]);
  });

  it.each([
    ['no answer', reply.none()],
    ['an unparsable body', reply.unparsable()],
  ])('show "网络故障" at the bottom on %s', async (_, answer) => {
    const { engine, ctx } = shellTest();
    engine.server.on('A/addFoot', answer);
    useCommon(ctx).addFootprint('3');
    await engine.flush();
    expect(engine.toasts).toEqual([{ text: NETWORK_FAULT, position: 'bottom', duration: 2000, global: false }]);
  });
});

describe('permissions', () => {
  it('a granted permission needs no dialog', () => {
    const { engine, ctx } = shellTest({}, { granted: ['camera'] });
    expect(useCommon(ctx).confirmPer('camera')).toBe(true);
    expect(engine.dialogs).toEqual([]);
  });

  it.each([
    ['storage', '存储', '获取存储权限失败'],
    ['camera', 'camera', '获取相机权限失败'],
  ])('%s: asks to go to settings, then reports the refusal', async (name, label, failure) => {
    const { engine, ctx } = shellTest();
    expect(useCommon(ctx).confirmPer(name)).toBe(false);
    const dialog = engine.openDialog()!;
    expect([dialog.title, dialog.msg, dialog.buttons]).toEqual([
      '提醒',
      `没有获得 ${label} 权限\n是否前往设置？`,
      ['去设置', '取消'],
    ]);
    dialog.tap('去设置');
    await engine.flush();
    expect(engine.openDialog()?.msg).toBe(failure);
  });

  it('a granted request shows a toast above all windows, with the request code', async () => {
    const { engine, ctx } = shellTest();
    engine.permissionAnswers.set('storage', true);
    const asked: number[] = [];
    const request = engine.permissions.request.bind(engine.permissions);
    engine.permissions.request = (names, code) => (asked.push(code), request(names, code));
    await useCommon(ctx).reqPermission('storage');
    expect(asked).toEqual([PERMISSION_REQUEST_CODE]);
    expect(engine.lastToast()).toMatchObject({ text: '获取权限成功', global: true });
  });

  it('"取消" leaves it at that', async () => {
    const { engine, ctx } = shellTest();
    useCommon(ctx).confirmPer('storage');
    engine.openDialog()!.tap('取消');
    await engine.flush();
    expect(engine.dialogs).toHaveLength(1);
  });
});

describe('short messages and overlay', () => {
  it('Toast, ToastB and ToastT show for 1000 ms in the middle, bottom and top', () => {
    const { engine, ctx } = shellTest();
    const c = useCommon(ctx);
    c.Toast('m');
    c.ToastB('b');
    c.ToastT('t');
    expect(engine.toasts.map((t) => [t.text, t.position, t.duration])).toEqual([
      ['m', 'middle', 1000],
      ['b', 'bottom', 1000],
      ['t', 'top', 1000],
    ]);
  });

  it('immersion() acts only when the app draws under the status bar', () => {
    expect(useCommon(shellTest().ctx).immersion()).toBeUndefined();
    const offsets = useCommon(shellTest({}, { statusBarInset: 20, pageWidth: 375 }).ctx).immersion();
    expect(offsets?.headerGrowth).toBe(20);
  });
});
