import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useHomePage } from './home-page.ts';
import { HOME_START_CALLS } from './home-start.ts';
import { shopMoment } from '../shell/shop-time.ts';

const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  goods_id: id,
  goods_name: `商品${id}`,
  goods_brief: '简介',
  shop_price: '2.69',
  market_price: '3.00',
  imgO: `/uploads/goods/${id}-1.svg`,
  ...extra,
});

type Server = ReturnType<typeof shellTest>['engine']['server'];

function home(opts: { agreed?: boolean; script?: (s: Server) => void } = {}) {
  const { engine } = shellTest();
  if (opts.agreed !== false) engine.plainStorage.set('user_agree', '1');
  engine.server
    .on('A/getBanner', { code: 1, top: [{ img: '/b1.svg', link: '7', type: '1' }] })
    .on('A/getHdBanner', { top: { img: '/hd.svg' } })
    .on('A/getCats', { data: [{ id: 1, name: '新鲜蔬菜', img: '/c1.svg' }] })
    .on('A/getAct', { code: 1, data: [goods(1)] })
    .on('A/getM', { code: 1, status: 1, data: [goods(2, { shop_price: 12.8, market_price: 20.5 })] })
    .on('A/getS', { data: [goods(3, { shop_price: '3000.00', market_price: '30.50' })] })
    .on('A/getGroom', (r) => reply.json({ code: 1, data: [goods(Number(r.params.page) * 10)] }))
    .on('A/addFoot', { code: 1 });
  opts.script?.(engine.server);
  // the home tab lives in root's frame in the app; a window of its own serves the test as well
  const pages: ReturnType<typeof useHomePage>[] = [];
  engine.definePage('page/main', (c) => pages.push(useHomePage(c)));
  const ctx = engine.openPage({ name: 'main', page: 'page/main' });
  return { engine, ctx, page: pages[0]!, loads: () => pages.length };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(shopMoment(2025, 6, 1, 11, 59, 58, 500));
});
afterEach(() => vi.useRealTimers());

describe('home screen', () => {
  it('loads every section at once, first what index.html preloads, and fills each from its answer', async () => {
    const { engine, page } = home();
    expect(engine.server.requests.map((r) => [r.action, r.params])).toEqual([
      ...HOME_START_CALLS.map((c) => [`A/${c.action.name}`, c.params]),
      ['A/getS', {}],
    ]);
    await engine.flush();
    expect(page.banners.value).toHaveLength(1);
    expect(page.activityImg.value).toBe('/hd.svg');
    expect(page.categories.value[0]!.name).toBe('新鲜蔬菜');
    expect(page.flashGoods.value[0]).toMatchObject({ price: '12', struck: '20' });
    expect(page.points.value).toMatchObject({ price: '3000', struck: '30' });
    expect(page.recommended.value).toEqual([[goods(10)]]);
  });

  it.each([
    ['status 0 hides the section though it holds goods', { code: 1, status: 0, data: [goods(2)] }, false, 1],
    ['"没有商品哟" leaves the strip empty', { code: 0, status: 1, msg: '没有商品哟' }, true, 0],
  ])('flash sale: %s', async (_, answer, shown, count) => {
    const { engine, page } = home({ script: (s) => s.on('A/getM', answer) });
    await engine.flush();
    expect(page.flashShown.value).toBe(shown);
    expect(page.flashGoods.value).toHaveLength(count);
  });

  it('counts down from 12:12:12 by the clock, one timer after a reload of the sections', async () => {
    const { engine, page } = home();
    expect(page.countdown.value).toEqual({ label: '', h: 12, m: 12, s: 12 });
    vi.advanceTimersByTime(1000);
    expect(page.countdown.value).toEqual({ label: '距离开始', h: 0, m: 0, s: 0 });
    engine.sendEvent('userAgree');
    await engine.flush();
    vi.advanceTimersByTime(1000);
    expect(page.countdown.value).toEqual({ label: '距离16点场开始', h: 3, m: 59, s: 59 });
    const before = vi.getTimerCount();
    engine.sendEvent('userAgree');
    await engine.flush();
    expect(vi.getTimerCount()).toBe(before);
  });

  it('pages the recommendations on every bottom notice, whatever the answer, keeping what it has', async () => {
    const { engine, ctx, page } = home({
      script: (s) =>
        s.on('A/getGroom', (r) =>
          r.params.page === '3' ? reply.json({ code: 0, msg: '没有更多推荐了' }) : r.params.page === '4' ? reply.none() : reply.json({ code: 1, data: [goods(Number(r.params.page))] }),
        ),
    });
    await engine.flush();
    for (let i = 0; i < 4; i++) engine.reachBottom(ctx.window);
    await engine.flush();
    expect(engine.server.sent('A/getGroom').map((r) => r.params.page)).toEqual(['1', '2', '3', '4', '5']);
    expect(page.recommended.value.flat().map((g) => g.goods_id)).toEqual([1, 2, 5]);
    expect(engine.toasts.map((t) => [t.text, t.position])).toEqual([
      ['没有更多推荐了', 'bottom'],
      ['网络故障', 'bottom'],
    ]);
  });

  it('on userAgree starts the recommendations again from page 1 and drops answers of the earlier round', async () => {
    const { engine, ctx, page } = home();
    await engine.flush();
    engine.reachBottom(ctx.window);
    const held = engine.server.hold('A/getGroom');
    engine.reachBottom(ctx.window);
    engine.sendEvent('userAgree');
    await engine.flush();
    held.release({ code: 1, data: [goods(99)] });
    await engine.flush();
    expect(page.recommended.value.flat().map((g) => g.goods_id)).toEqual([10]);
    engine.reachBottom(ctx.window);
    expect(engine.server.last('A/getGroom')!.params.page).toBe('2');
  });

  it('shows each section only once every section above it has answered, a failed answer included', async () => {
    const held = { cats: undefined as ReturnType<Server['hold']> | undefined, act: undefined as ReturnType<Server['hold']> | undefined };
    const { engine, page } = home({
      script: (s) => {
        held.cats = s.hold('A/getCats');
        held.act = s.hold('A/getAct');
        s.on('A/getM', reply.unparsable());
      },
    });
    await engine.flush();
    // the recommendations came first, yet stay below what has not come
    expect(page.recommended.value).toHaveLength(1);
    expect(page.shows.value).toEqual({ activities: false, flash: false, recommended: false });
    held.cats!.release({ data: [] });
    await engine.flush();
    expect(page.shows.value).toEqual({ activities: true, flash: false, recommended: false });
    held.act!.release({ code: 1, data: [goods(1)] });
    await engine.flush();
    expect(page.shows.value).toEqual({ activities: true, flash: true, recommended: true });
    expect(page.idle.value).toBe(true);
  });

  it('opens the agreement over the loading screen only while user_agree is missing', () => {
    expect(home({ agreed: false }).engine.windows.list()).toEqual(['root', 'test', 'main', 'user_agree']);
    expect(home().engine.windows.isOpen('user_agree')).toBe(false);
  });

  it('a missing answer shows "网络故障" and keeps the section', async () => {
    const { engine, page } = home({ script: (s) => s.on('A/getBanner', reply.unparsable()) });
    await engine.flush();
    expect(page.banners.value).toEqual([]);
    expect(engine.toasts.map((t) => t.text)).toEqual(['网络故障']);
  });

  it.each([
    ['1', 'goods_details', { id: '7' }],
    ['2', 'message_detail', { id: '7', key: '用户协议' }],
  ])('a banner of type %s opens %s', (type, window, params) => {
    const { engine, page } = home();
    page.openBanner({ img: '', link: '7', type });
    expect(engine.windows.list().at(-1)).toBe(window);
    expect(engine.context(window)?.params).toEqual(params);
  });

  it('a banner of type 3 opens the in-app browser; other types do nothing', () => {
    const { engine, page } = home();
    const opened: string[] = [];
    engine.modules.browser = { open: (url) => (opened.push(url), true) };
    page.openBanner({ img: '', link: 'https://example.com/a', type: '3' });
    page.openBanner({ img: '', link: '7', type: '4' });
    expect(opened).toEqual(['https://example.com/a']);
    expect(engine.windows.list().at(-1)).toBe('main');
  });

  it('a goods tap opens its details, records the footprint and runs userload in my', async () => {
    const { engine, page } = home();
    const userloads: number[] = [];
    engine.definePage('page/my', (c) => c.expose('userload', () => userloads.push(1)));
    engine.frames.openGroup('root', { name: 'Frames', index: 0, frames: [{ name: 'my', page: 'page/my' }] });
    page.openGoods(42);
    await engine.flush();
    expect(engine.context('goods_details')?.params).toEqual({ id: 42 });
    // the details window asks first; the footprint and the user centre follow a task later
    expect([engine.server.sent('A/addFoot'), userloads]).toEqual([[], []]);
    vi.advanceTimersByTime(0);
    await engine.flush();
    expect(engine.server.last('A/addFoot')!.params).toEqual({ goods_id: '42' });
    expect(userloads).toEqual([1]);
  });

  it('opens the flash sale on the slot of the hour, and the category list with its name', () => {
    vi.setSystemTime(shopMoment(2025, 6, 1, 20, 0, 0));
    const { engine, page } = home();
    page.openFlashSale();
    expect(engine.context('seconds-kill')?.params).toEqual({ msdsqgjz: 0 });
    page.openCategory({ id: 3, name: '肉禽蛋品', img: '' });
    expect(engine.context('goods_list')?.params).toEqual({ id: 3, content: '肉禽蛋品' });
  });

  it('reloads on addcar, and 1000 ms after a pull closes the header and reloads', async () => {
    const { engine, ctx, loads } = home();
    expect(engine.surface(ctx.window)!.refreshHeader).toEqual({ bgColor: '#ffffff', textDown: '下拉刷新...', textUp: '松开刷新...' });
    engine.pullToRefresh(ctx.window);
    vi.advanceTimersByTime(999);
    expect(engine.surface(ctx.window)!.refreshing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(engine.surface(ctx.window)!.refreshing).toBe(false);
    expect(loads()).toBe(2);
    engine.sendEvent('addcar');
    await engine.flush();
    expect(loads()).toBe(3);
  });
});
