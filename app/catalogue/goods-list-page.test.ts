import { describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useGoodsListPage } from './goods-list-page.ts';

const item = (id: number) => ({ goods_id: id, goods_name: `商品${id}`, imgO: '/g.svg', shop_price: '2.69', market_price: '2.69' });

function list(params: Record<string, unknown>, answer: Parameters<ReturnType<typeof shellTest>['engine']['server']['on']>[1] = (r) =>
  reply.json({ code: 1, list: [item(Number(r.params.page))] })) {
  const { engine } = shellTest();
  engine.server.on('A/getGoodsList', answer).on('A/addFoot', { code: 1 });
  const ctx = engine.openPage({ name: 'goods_list', page: 'goods/goods_list', params });
  return { engine, ctx, page: useGoodsListPage(ctx) };
}

const asked = (engine: ReturnType<typeof list>['engine']) =>
  engine.server.sent('A/getGoodsList').map((r) => `${r.method} ${r.params.cate} ${r.params.page} ${r.params.sale}`);

describe('goods list', () => {
  it('titles itself by content, "商品列表" without, and loads page 1 by POST', () => {
    expect(list({ id: 3, content: '肉禽蛋品' }).page.title.value).toBe('肉禽蛋品');
    const { engine, page } = list({ id: 3 });
    expect(page.title.value).toBe('商品列表');
    expect(asked(engine)).toEqual(['POST 3 1 ']);
  });

  it('pages on with the chosen sort and starts again from page 1 on each tap', async () => {
    const { engine, ctx, page } = list({ id: 3 });
    engine.reachBottom(ctx.window);
    page.tapSort('price');
    engine.reachBottom(ctx.window);
    engine.reachBottom(ctx.window);
    page.tapSort('sales');
    page.tapSort('sales');
    await engine.flush();
    expect(asked(engine)).toEqual([
      'POST 3 1 ',
      'POST 3 2 ',
      'POST 3 1 shop_price asc',
      'POST 3 2 shop_price asc',
      'POST 3 3 shop_price asc',
      'POST 3 1 sales asc',
      'POST 3 1 sales desc',
    ]);
    expect(page.goods.value.flat().map((g) => g.goods_id)).toEqual([1]);
    expect(page.goods.value[0]![0]!.struck).toBe('');
  });

  it('a category without goods shows "暂无商品"; past the last page the server\'s msg each time', async () => {
    const { engine, ctx, page } = list({ id: 9 }, { code: 0, msg: '没有更多商品了' });
    await engine.flush();
    expect(page.empty.value).toBe(true);
    engine.reachBottom(ctx.window);
    engine.reachBottom(ctx.window);
    await engine.flush();
    expect(asked(engine).map((a) => a.split(' ')[2])).toEqual(['1', '2', '3']);
    expect(engine.toasts.map((t) => [t.text, t.position])).toEqual([
      ['没有更多商品了', 'bottom'],
      ['没有更多商品了', 'bottom'],
    ]);
  });

  it('drops a page of the old order that answers after a sort tap', async () => {
    const { engine, ctx, page } = list({ id: 3 });
    await engine.flush();
    const held = engine.server.hold('A/getGoodsList');
    engine.reachBottom(ctx.window);
    page.tapSort('new');
    await engine.flush();
    held.release({ code: 1, list: [item(77)] });
    await engine.flush();
    expect(page.goods.value.flat().map((g) => g.goods_id)).toEqual([1]);
    expect(engine.server.last('A/getGoodsList')!.params.sale).toBe('add_time');
  });

  it('no answer shows "网络故障"; a goods tap opens its details with a footprint', async () => {
    const { engine, page } = list({ id: 3 }, reply.none());
    await engine.flush();
    expect(engine.toasts.map((t) => t.text)).toEqual(['网络故障']);
    page.openGoods(5);
    expect(engine.context('goods_details')?.params).toEqual({ id: 5 });
    await vi.waitFor(() => expect(engine.server.last('A/addFoot')!.params).toEqual({ goods_id: '5' }));
  });
});
