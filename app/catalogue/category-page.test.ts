import { describe, expect, it } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useCategoryPage } from './category-page.ts';

const item = (id: number, shop = '2.69', market = '3.50') => ({ goods_id: id, goods_name: `商品${id}`, imgO: '/g.svg', shop_price: shop, market_price: market });

function cat(script: (s: ReturnType<typeof shellTest>['engine']['server']) => void = () => {}) {
  const { engine } = shellTest();
  engine.server
    .on('A/getBanner', { code: 1, top: [] })
    .on('A/getCats', { data: [{ id: 1, name: '新鲜蔬菜', img: '' }, { id: 2, name: '时令水果', img: '' }] })
    .on('A/getGoodsList', (r) => reply.json({ code: 1, list: [item(Number(r.params.cate || 0) * 100 + Number(r.params.page))] }));
  script(engine.server);
  const ctx = engine.openPage({ name: 'cat', page: 'page/cat' });
  return { engine, ctx, page: useCategoryPage(ctx) };
}

const ids = (page: ReturnType<typeof cat>['page']) => page.goods.value.flat().map((g) => g.goods_id);

describe('category screen', () => {
  it('first shows the whole shop by GET with prices as sent, the first row marked', async () => {
    const { engine, page } = cat();
    await engine.flush();
    expect(engine.server.last('A/getGoodsList')).toMatchObject({ method: 'GET', params: { cate: '', sale: '', page: '1' } });
    expect(page.current.value).toBe(0);
    expect(page.goods.value[0]![0]).toMatchObject({ price: '2.69', struck: '3.50' });
  });

  it('a category tap asks page 1 by GET and cuts prices; pages go on by POST from 2 after a change', async () => {
    const { engine, ctx, page } = cat();
    await engine.flush();
    engine.reachBottom(ctx.window);
    engine.reachBottom(ctx.window);
    page.selectCategory(1);
    await engine.flush();
    expect(page.goods.value[0]![0]).toMatchObject({ goods_id: 201, price: '2', struck: '3' });
    engine.reachBottom(ctx.window);
    await engine.flush();
    expect(engine.server.sent('A/getGoodsList').map((r) => [r.method, r.params.cate, r.params.page])).toEqual([
      ['GET', '', '1'],
      ['POST', '', '2'],
      ['POST', '', '3'],
      ['GET', '2', '1'],
      ['POST', '2', '2'],
    ]);
    expect(ids(page)).toEqual([201, 202]);
    expect(page.current.value).toBe(1);
  });

  it('an empty category empties the list silently; past the end "到底了~" every time', async () => {
    const { engine, ctx, page } = cat((s) => s.on('A/getGoodsList', (r) => reply.json(r.params.cate === '1' || r.params.page !== '1' ? { code: 0, msg: '暂无商品' } : { code: 1, list: [item(1)] })));
    await engine.flush();
    engine.reachBottom(ctx.window);
    engine.reachBottom(ctx.window);
    await engine.flush();
    expect(engine.toasts.map((t) => [t.text, t.position])).toEqual([
      ['到底了~', 'bottom'],
      ['到底了~', 'bottom'],
    ]);
    page.selectCategory(0);
    await engine.flush();
    expect(page.goods.value).toEqual([]);
    expect(engine.toasts).toHaveLength(2);
  });

  it('two quick notices on a slow network: each answer goes in as the page it asked for, in order', async () => {
    const { engine, ctx, page } = cat();
    await engine.flush();
    const second = engine.server.hold('A/getGoodsList');
    engine.reachBottom(ctx.window);
    const third = engine.server.hold('A/getGoodsList');
    engine.reachBottom(ctx.window);
    third.release(reply.json({ code: 1, list: [item(3)] }));
    await engine.flush();
    second.release(reply.json({ code: 1, list: [item(2)] }));
    await engine.flush();
    expect(ids(page)).toEqual([1, 2, 3]);
  });

  it('drops a late page of the category left behind', async () => {
    const { engine, ctx, page } = cat();
    await engine.flush();
    const held = engine.server.hold('A/getGoodsList');
    engine.reachBottom(ctx.window);
    page.selectCategory(0);
    await engine.flush();
    held.release({ code: 1, list: [item(999)] });
    await engine.flush();
    expect(ids(page)).toEqual([101]);
  });

  it.each([
    ['an empty data: an empty column, no message', { data: [] }, []],
    ['no data: "目前没有该商品"', { code: 0 }, ['目前没有该商品']],
    ['no answer: "网络故障"', reply.none(), ['网络故障']],
  ])('categories with %s', async (_, answer, toasts) => {
    const { engine, page } = cat((s) => s.on('A/getCats', answer));
    await engine.flush();
    expect(page.categories.value).toEqual([]);
    expect(engine.toasts.map((t) => t.text)).toEqual(toasts);
  });
});
