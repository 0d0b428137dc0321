import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useRegPage } from './reg-page.ts';

const TREE = [
  { id: '110000', name: '北京市', sub: [{ id: '110100', name: '北京市', sub: [{ id: '110101', name: '东城区' }] }] },
  { id: '330000', name: '浙江省', sub: [{ id: '330100', name: '杭州市', sub: [{ id: '330106', name: '西湖区' }] }] },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openReg(status: string | number = 1) {
  const t = shellTest({ name: 'login', page: 'page/login' });
  const ctx = t.engine.openPage({ name: 'reg', page: 'page/reg', params: { status, phoneNumber: '13900001111' } });
  return { ...t, ctx, reg: useRegPage(ctx) };
}

const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

describe('the resend countdown', () => {
  it('runs from the opening: 30, 29 … 2, then 30 again with the link yellow', async () => {
    const { reg } = openReg();
    const seen: [number, boolean][] = [[reg.countdown.value, reg.linkGrey.value]];
    for (let i = 0; i < 30; i++) {
      await seconds(1);
      seen.push([reg.countdown.value, reg.linkGrey.value]);
    }
    expect(seen[0]).toEqual([30, false]);
    expect(seen[1]).toEqual([29, true]);
    expect(seen[28]).toEqual([2, true]);
    expect(seen[29]).toEqual([30, false]);
    expect(seen[30]).toEqual([30, false]);
    expect(seen.some(([n]) => n === 1)).toBe(false);
  });

  it('a tap while counting or while a resend waits does nothing; an answer starts a new countdown', async () => {
    const { engine, reg } = openReg();
    await seconds(1);
    await reg.resend();
    expect([engine.server.sent('A/getCode'), engine.toasts]).toEqual([[], []]);

    await seconds(28);
    const held = engine.server.hold('A/getCode');
    const resending = reg.resend();
    expect(engine.lastToast()).toMatchObject({ text: '正在重新获取验证码,请稍等', position: 'bottom' });
    void reg.resend();
    expect(engine.server.sent('A/getCode')).toHaveLength(1);
    expect((await held.request).params).toEqual({ phone: '13900001111' });

    // whatever the body says, a body starts the countdown
    held.release(reply.text('{"code":0,"msg":"验证码已发送，请1秒后再试"}'));
    await resending;
    await seconds(1);
    expect([reg.countdown.value, reg.linkGrey.value]).toEqual([29, true]);
    expect(engine.toasts).toHaveLength(1);
  });

  it('no answer: "网络故障", and the link stays usable', async () => {
    const { engine, reg } = openReg();
    await seconds(29);
    engine.server.on('A/getCode', reply.none());
    await reg.resend();
    expect(engine.lastToast()?.text).toBe('网络故障');
    await reg.resend();
    expect(engine.server.sent('A/getCode')).toHaveLength(2);
    expect(reg.countdown.value).toBe(30);
  });
});

describe('the region', () => {
  it('a tree that did not come closes the progress dialog silently and keeps the row', async () => {
    const { engine, reg } = openReg(2);
    engine.server.on('A/get_region', reply.none());
    await reg.chooseRegion();
    expect([engine.progress, engine.cascades, engine.toasts, reg.regionLabel.value]).toEqual([undefined, [], [], '请设置城市']);
  });

  it('the back key with the selector open closes the selector alone; the window keeps what was typed', async () => {
    const { engine, reg } = openReg(2);
    engine.server.on('A/get_region', TREE);
    reg.form.nickname = '阿强水果店';
    const choosing = reg.chooseRegion();
    await vi.waitFor(() => expect(engine.cascades).toHaveLength(1));
    engine.pressBack();
    await choosing;
    expect([engine.windows.list(), engine.cascades[0]!.answered, reg.regionLabel.value]).toEqual([['root', 'login', 'reg'], true, '请设置城市']);
    expect(reg.form.nickname).toBe('阿强水果店');
    engine.pressBack();
    expect(engine.windows.list()).toEqual(['root', 'login']);
  });
});

describe('submit', () => {
  it('for a new number, checks the four fields in order and sends nothing until all are there', async () => {
    const { engine, reg } = openReg(2);
    engine.server.on('A/get_region', TREE);
    const toasts: string[] = [];
    const tap = async () => {
      await reg.submit();
      toasts.push(engine.lastToast()!.text);
    };
    await tap();
    reg.form.nickname = '阿强水果店';
    await tap();
    const choosing = reg.chooseRegion();
    await vi.waitFor(() => expect(engine.cascades).toHaveLength(1));
    engine.cascades[0]!.choose([1, 0, 0]);
    await choosing;
    await tap();
    reg.form.address = '文一西路 100 号';
    await tap();
    expect(toasts).toEqual(['请输入店名', '请选择城市', '请输入详细地址', '推荐人ID不能为空']);
    expect(engine.server.sent('A/login')).toEqual([]);
    expect(reg.regionLabel.value).toBe('浙江省 杭州市 西湖区');
  });

  it('a known number needs the code alone; the shop fields go out empty', async () => {
    const { engine, reg } = openReg(1);
    expect(reg.isNew).toBe(false);
    engine.server.on('A/login', { code: 0, msg: '验证码错误' });
    await reg.submit();
    expect(engine.server.last('A/login')!.params).toEqual({
      phone: '13900001111',
      code: '',
      nickname: '',
      province: '',
      pro_id: '',
      city: '',
      city_id: '',
      district: '',
      dis_id: '',
      address: '',
      yaoqingma: '',
    });
  });

  it('success stores the login, tells the other windows, and closes login after 100 ms and itself after 200 ms', async () => {
    const { engine, reg } = openReg(2);
    const events: string[] = [];
    const runs: string[] = [];
    engine.definePage('page/listener', (c) => c.on('addcar', () => events.push('addcar')));
    engine.openPage({ name: 'listener', page: 'page/listener' });
    vi.spyOn(engine, 'runRoutine').mockImplementation((target, routine) => void runs.push(`${target.window}/${target.frame}:${routine}`));
    engine.server.on('A/get_region', TREE);
    // the second choice replaces the first
    for (const path of [[0, 0, 0], [1, 0, 0]]) {
      const choosing = reg.chooseRegion();
      await vi.waitFor(() => expect(engine.cascades.filter((c) => !c.answered)).toHaveLength(1));
      engine.cascades.at(-1)!.choose(path);
      await choosing;
    }
    Object.assign(reg.form, { nickname: '阿强水果店', address: '文一西路 100 号', yaoqingma: '10001' });
    reg.code.value = '123456';
    engine.server.on('A/login', { code: 1, msg: '注册成功', data: 10002 });
    await reg.submit();

    expect(engine.server.last('A/login')!.params).toMatchObject({ code: '123456', province: '浙江省', pro_id: '330000', dis_id: '330106', yaoqingma: '10001' });
    expect(engine.lastToast()).toMatchObject({ text: '注册成功', position: 'bottom' });
    expect([engine.storage.get('userId'), engine.storage.get('phone'), engine.storage.get('user_id')]).toEqual(['1', '13900001111', '10002']);
    await engine.flush();
    expect(events).toEqual(['addcar']);
    expect(runs).toEqual(['root/my:rload']);

    await vi.advanceTimersByTimeAsync(100);
    expect([engine.windows.isOpen('login'), engine.windows.isOpen('reg')]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(100);
    expect(engine.windows.isOpen('reg')).toBe(false);
  });

  it('a refusal shows the server\'s message, removes userId only, and keeps everything typed', async () => {
    const { engine, reg } = openReg(1);
    engine.storage.set('userId', 1);
    engine.storage.set('user_id', '10001');
    engine.storage.set('phone', '13800138000');
    reg.code.value = '999999';
    engine.server.on('A/login', { code: 0, msg: '验证码已过期，请重新获取' });
    await reg.submit();
    expect(engine.lastToast()?.text).toBe('验证码已过期，请重新获取');
    expect([engine.storage.get('userId'), engine.storage.get('user_id'), engine.storage.get('phone')]).toEqual([
      undefined,
      '10001',
      '13800138000',
    ]);
    expect(reg.code.value).toBe('999999');
    expect(engine.windows.isOpen('reg')).toBe(true);
  });

  it.each([
    ['no answer', reply.none()],
    ['an unparsable body', reply.unparsable()],
  ])('%s: "网络故障" and nothing else changes', async (_, answer) => {
    const { engine, reg } = openReg(1);
    engine.storage.set('userId', 1);
    engine.server.on('A/login', answer);
    await reg.submit();
    expect([engine.lastToast()?.text, engine.storage.get('userId')]).toEqual(['网络故障', '1']);
  });
});
