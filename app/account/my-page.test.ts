import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useMyPage, type Entry } from './my-page.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PROFILE = {
  code: 1,
  data: { headimg: 'http://shop.test/uploads/avatar/default.svg', nickname: '鲜丰便利店', user_money: '12.50' },
  l: 3,
  c: 2,
  f: 9,
  ocount_all: 5,
  ocount_dfk: 0,
  ocount_wfh: 1,
  ocount_yfh: 2,
};

/** The user centre with the display switch, the settings and the profile answered as given. */
async function openMy(answers: { open?: object; systemset?: object; profile?: object; signedIn?: boolean } = {}, at = '2025-06-01T10:00:00+08:00') {
  vi.setSystemTime(new Date(at));
  const t = shellTest({ name: 'root-my', page: 'page/my' });
  const { server } = t.engine;
  server.on('/open.json', answers.open ?? { open: 0 });
  server.on('A/systemset', answers.systemset ?? { code: 1, vip: 1, choujiang: 1 });
  server.on('A/getUserInfo', answers.profile ?? { code: 0, msg: '请先登录' });
  server.on('A/common_appnew', answers.signedIn ? { code: 1 } : { code: 0, msg: '请先登录' });
  const my = useMyPage(t.ctx);
  await t.engine.flush();
  const opened = () => t.engine.windows.list().filter((w) => w !== 'root' && w !== 'root-my');
  return { ...t, my, opened };
}

describe('user centre', () => {
  it('logged out: the default picture, "尚未登录" and zero counts, and every entry opens the login window', async () => {
    const { engine, my, opened } = await openMy();
    expect({ ...my.card }).toEqual({ avatar: '', name: '尚未登录', balance: '￥0.00', favourites: '0', footprints: '0', reviews: '0' });
    expect(my.badges.value).toEqual(['0', '0', '0', '0']);
    const entries: Entry[] = ['set', 'personalData', 'account', 'attention', 'footprint', 'evaluate', 'privilege', 'addrList', 'inviteFriends', 'invoiceApply', 'coupons'];
    for (const entry of entries) {
      my.open(entry);
      expect(opened()).toEqual(['login']);
      engine.windows.close('login');
    }
    my.openOrders(2);
    my.flashSale();
    await my.service();
    my.messages();
    expect(engine.server.sent('A/common_appnew')).toHaveLength(entries.length + 4);
    expect(engine.server.sent('A/aboutus')).toEqual([]);
    expect(engine.context('login')!.params).toEqual({ name: 'test' });
  });

  it('logged in: the card and the badges as sent, the balance without "￥", and the picture and name stored', async () => {
    const { engine, my } = await openMy({ profile: PROFILE });
    expect({ ...my.card }).toEqual({ avatar: PROFILE.data.headimg, name: '鲜丰便利店', balance: '12.50', favourites: '3', footprints: '9', reviews: '2' });
    expect(my.badges.value).toEqual(['5', '0', '1', '2']);
    expect([engine.storage.get('headimg'), engine.storage.get('nickname')]).toEqual([PROFILE.data.headimg, '鲜丰便利店']);
  });

  it('a refused profile resets the picture and the name and keeps the counts; userload() runs from other windows', async () => {
    const { engine, my } = await openMy({ profile: PROFILE });
    engine.server.on('A/getUserInfo', { code: 0, msg: '请先登录' });
    engine.runRoutine({ window: 'root-my' }, 'userload');
    await engine.flush();
    expect({ ...my.card }).toEqual({ avatar: '', name: '尚未登录', balance: '12.50', favourites: '3', footprints: '9', reviews: '2' });
    engine.server.on('A/getUserInfo', reply.none());
    await my.userload();
    expect(engine.lastToast()?.text).toBe('网络故障');
  });

  it.each([
    [{ open: 0 }, { vip: 1 }, true, true],
    [{ open: 0 }, { vip: 0 }, false, true],
    [{ open: 1 }, { vip: 0 }, false, false],
  ])('open.json %j and systemset %j: privileges %s, invite friends %s', async (open, settings, privilege, invite) => {
    const { my } = await openMy({ open, systemset: { code: 1, ...settings } });
    expect([my.showPrivilege.value, my.showInvite.value]).toEqual([privilege, invite]);
  });

  it('the display switch is silent without an answer; the settings show "网络故障"', async () => {
    const { engine, my } = await openMy({ open: reply.none(), systemset: reply.none() });
    expect(engine.toasts.map((t) => t.text)).toEqual(['网络故障']);
    expect(my.showInvite.value).toBe(true);
  });

  it('signed in, the entries open their windows; "评价" of the orders opens position 4, the count the reviews', async () => {
    const { engine, my, opened } = await openMy({ profile: PROFILE, signedIn: true });
    my.openOrders(4);
    my.open('evaluate');
    my.open('coupons', { zt: false });
    expect(opened()).toEqual(['order', 'evaluate', 'discount_coupon']);
    expect(engine.context('order')!.params).toEqual({ index: 4 });
    expect(engine.context('order')!.page).toBe('order/order');
    expect(engine.context('discount_coupon')!.params).toEqual({ zt: false });
    const switched = vi.spyOn(engine.frames, 'setIndex').mockImplementation(() => {});
    my.messages();
    expect(switched).toHaveBeenCalledWith('root', 'Frames', 2);
  });

  it.each([
    ['2025-06-01T21:00:00+08:00', 1],
    ['2025-06-01T13:00:00+08:00', 0],
    ['2025-06-01T11:00:00+08:00', 0],
  ])('at %s "限时购" opens the flash sale on slot %i', async (at, slot) => {
    const { engine, my } = await openMy({ signedIn: true }, at);
    await vi.advanceTimersByTimeAsync(1000);
    my.flashSale();
    expect(engine.context('seconds-kill')!.params).toEqual({ msdsqgjz: slot });
  });

  it('"在线客服" asks record 8 and offers its number; "确定" hands it to the dialer, "取消" does nothing', async () => {
    const { engine, my } = await openMy({ signedIn: true });
    engine.server.on('A/aboutus', { code: 1, company: '400-826-5588', phone: '' });
    const asking = my.service();
    await vi.waitFor(() => expect(engine.openDialog()).toBeDefined());
    expect(engine.server.last('A/aboutus')!).toMatchObject({ method: 'POST', params: { id: '8' } });
    expect(engine.openDialog()).toMatchObject({ kind: 'confirm', title: '客服电话', msg: '400-826-5588' });
    engine.openDialog()!.tap('确定');
    await asking;
    expect(engine.device.dialed).toEqual(['400-826-5588']);

    const again = my.service();
    await vi.waitFor(() => expect(engine.openDialog()).toBeDefined());
    engine.openDialog()!.tap('取消');
    await again;
    expect(engine.device.dialed).toHaveLength(1);

    engine.server.on('A/aboutus', reply.none());
    await my.service();
    expect(engine.lastToast()?.text).toBe('网络故障');
  });
});

describe('the hidden sign-in control', () => {
  it.each([
    ['a refused sign-in opens the screen with its text as well', { code: 0, msg: '今天已经签到过了，明天再来吧~' }, ['sign-in'], []],
    ['no answer stays and says so', reply.none(), [], ['网络故障']],
  ])('%s', async (_, answer, windows, toasts) => {
    const { engine, my, opened } = await openMy({ signedIn: true });
    engine.server.on('A/sign', answer);
    await my.signIn();
    expect([opened(), engine.toasts.map((t) => t.text)]).toEqual([windows, toasts]);
    if (windows.length) expect(engine.context('sign-in')!.params).toEqual({ msg: '今天已经签到过了，明天再来吧~' });
  });

  it('signs in only behind the login gate', async () => {
    const { engine, my, opened } = await openMy();
    await my.signIn();
    expect([opened(), engine.server.sent('A/sign')]).toEqual([['login'], []]);
  });
});
