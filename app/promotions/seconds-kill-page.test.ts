import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useSecondsKillPage } from './seconds-kill-page.ts';
import { shopMoment } from '../shell/shop-time.ts';

const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  goods_id: id,
  type: 1,
  imgO: `/uploads/goods/${id}-1.svg`,
  goods_name: `秒杀${id}`,
  shop_price: '9.90',
  market_price: '12.00',
  zk: '8.2',
  buy_type: 1,
  buy_type_name: '马上抢',
  ...extra,
});

function flashSale(params: Record<string, unknown> = {}) {
  const { engine } = shellTest();
  engine.server
    .on('A/getMsBanner', { left: { img: '/l.svg' }, right: { img: '/r.svg' } })
    .on('A/getM', (r) => reply.json({ code: 1, data: [goods(Number(r.params.type) * 100 + Number(r.params.page), { type: Number(r.params.type) })] }))
    .on('A/addFoot', { code: 1 });
  const pages: ReturnType<typeof useSecondsKillPage>[] = [];
  engine.definePage('page/seconds-kill', (c) => pages.push(useSecondsKillPage(c)));
  const ctx = engine.openPage({ name: 'seconds-kill', page: 'page/seconds-kill', params });
  return { engine, ctx, sale: pages[0]!, loads: () => pages.length };
}

const ids = (sale: ReturnType<typeof useSecondsKillPage>) => sale.cards.value.flat().map((c) => c.goods_id);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('flash sale', () => {
  it('opened on the 16:00 slot shows its page 1 and appends pages 2, 3 of it', async () => {
    const { engine, ctx, sale } = flashSale({ msdsqgjz: 1 });
    await engine.flush();
    expect(sale.active.value).toBe(1);
    expect(sale.banners.value).toEqual({ left: 'http://shop.test/l.svg', right: 'http://shop.test/r.svg' });
    engine.reachBottom(ctx.window);
    engine.reachBottom(ctx.window);
    await engine.flush();
    expect(engine.server.sent('A/getM').map((r) => r.params)).toEqual([
      { page: '1', type: '2' },
      { page: '2', type: '2' },
      { page: '3', type: '2' },
    ]);
    expect(ids(sale)).toEqual([201, 202, 203]);
  });

  it('after page 3 of 12:00 a tap on 16:00 shows its page 1, drops late pages, and pages on from 2', async () => {
    const { engine, ctx, sale } = flashSale();
    await engine.flush();
    engine.reachBottom(ctx.window);
    const late = engine.server.hold('A/getM');
    engine.reachBottom(ctx.window);
    sale.tapSlot(1);
    await engine.flush();
    late.release({ code: 1, data: [goods(103)] });
    await engine.flush();
    expect(ids(sale)).toEqual([201]);
    engine.reachBottom(ctx.window);
    expect(engine.server.last('A/getM')!.params).toEqual({ page: '2', type: '2' });
  });

  it.each([
    ['a refused page 1 empties the list', '1', [] as number[]],
    ['a refused later page keeps it', '2', [101]],
  ])('%s and toasts the text at the bottom', async (_, refused, left) => {
    const { engine, ctx, sale } = flashSale();
    await engine.flush();
    engine.server.on('A/getM', { code: 0, msg: '没有商品哟' });
    if (refused === '1') sale.tapSlot(0);
    else engine.reachBottom(ctx.window);
    await engine.flush();
    expect(ids(sale)).toEqual(left);
    expect(engine.lastToast()).toMatchObject({ text: '没有商品哟', position: 'bottom' });
  });

  it('writes the struck price only when it differs from the price and is not 0', async () => {
    const { engine, sale } = flashSale();
    engine.server.on('A/getM', {
      code: 1,
      data: [goods(1), goods(2, { market_price: '0.00' }), goods(3, { market_price: '9.90' })],
    });
    sale.tapSlot(0);
    await engine.flush();
    expect(sale.cards.value.flat().map((c) => [c.zk, c.struck])).toEqual([
      ['8.2折', '12.00'],
      ['8.2折', ''],
      ['8.2折', ''],
    ]);
  });

  it.each([
    [15, 59, ['抢购中', '即将开抢']],
    [16, 0, ['抢购结束', '抢购中']],
    [20, 0, ['抢购结束', '抢购结束']],
  ])('at %i:%i the slot bar reads %o after a tick, the active slot unchanged', (h, m, texts) => {
    vi.setSystemTime(shopMoment(2025, 6, 1, h, m, 0));
    const { sale } = flashSale();
    expect(sale.states.value).toEqual(['即将开抢', '即将开抢']);
    vi.advanceTimersByTime(1000);
    expect(sale.states.value).toEqual(texts);
    expect(sale.active.value).toBe(0);
  });

  it.each([
    [1, undefined, ['test', 'seconds-kill', 'goods_details']],
    [2, '抢购即将开始，敬请期待！', ['test', 'seconds-kill']],
    [0, '抢购已结束，请下次再来', ['test', 'seconds-kill']],
  ])('a tap on a goods of buy_type %i', async (buyType, toast, windows) => {
    const { engine, sale } = flashSale();
    await engine.flush();
    sale.tapCard({ ...sale.cards.value[0]![0]!, buy_type: buyType });
    await engine.flush();
    expect(engine.windows.list().slice(1)).toEqual(windows);
    if (toast) expect(engine.lastToast()).toMatchObject({ text: toast, position: 'middle' });
    else expect(engine.server.last('A/addFoot')!.params).toEqual({ goods_id: '101' });
  });

  it('reloads 1000 ms after a pull, on the slot it was opened on', async () => {
    const { engine, ctx, loads } = flashSale({ msdsqgjz: 1 });
    engine.pullToRefresh(ctx.window);
    vi.advanceTimersByTime(999);
    expect(loads()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(loads()).toBe(2);
    expect(engine.server.last('A/getM')!.params).toEqual({ page: '1', type: '2' });
  });
});
