import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useMessageDetailPage, useMessagePage } from './message-page.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ARTICLES = [{ id: 3, title: '冷链配送升级', content: '<p>凌晨送达</p>', img: '/uploads/banner/article-3.svg', key: '冷链配送' }];

describe('messages tab', () => {
  it('lists the articles, and a tap opens the article window with its id and key', async () => {
    const { engine, ctx } = shellTest({ name: 'root-message', page: 'page/message' });
    engine.server.on('A/getArticle', { code: 1, data: ARTICLES });
    const page = useMessagePage(ctx);
    await engine.flush();
    expect(page.articles.value).toEqual(ARTICLES);
    page.open(page.articles.value[0]!);
    expect(engine.context('message_detail')).toMatchObject({ page: 'page/message_detail', params: { id: 3, key: '冷链配送' } });
  });

  it.each([
    ['a refusal leaves the list as it was', { code: 0, msg: '暂无' }, undefined],
    ['no answer shows "网络故障"', reply.none(), '网络故障'],
  ])('%s', async (_, answer, toast) => {
    const { engine, ctx } = shellTest({ name: 'root-message', page: 'page/message' });
    engine.server.on('A/getArticle', answer);
    const page = useMessagePage(ctx);
    await engine.flush();
    expect([page.articles.value, engine.lastToast()?.text]).toEqual([[], toast]);
  });

  it('a pull reloads the whole tab 1000 ms later', async () => {
    const { engine } = shellTest();
    engine.definePage('page/message', (c) => void useMessagePage(c));
    engine.server.on('A/getArticle', { code: 1, data: ARTICLES });
    engine.windows.open({ name: 'root-message', page: 'page/message' });
    engine.pullToRefresh('root-message');
    vi.advanceTimersByTime(999);
    expect(engine.server.sent('A/getArticle')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(engine.server.sent('A/getArticle')).toHaveLength(2);
    expect(engine.surface('root-message')?.refreshing).toBe(false);
  });
});

describe('article window', () => {
  it('asks the article and the goods of the opener\'s keyword at once; a goods opens its details', async () => {
    const { engine, ctx } = shellTest({ name: 'message_detail', page: 'page/message_detail', params: { id: 1, key: '用户协议' } });
    engine.server.on('A/getArticleD', { code: 1, data: { title: '新店开业季', content: '<p>满减</p>', key: '新店开业', read_num: 121 } });
    engine.server.on('A/getLike', reply.json([{ goods_id: 7, goods_name: '红富士苹果', shop_price: '48.00', market_price: '58.00', agio: '8.2' }]));
    engine.server.on('A/addFoot', { code: 1 });
    const page = useMessageDetailPage(ctx);
    expect(engine.server.requests.map((r) => [r.action, r.method, r.params])).toEqual([
      ['A/getArticleD', 'GET', { id: '1' }],
      ['A/getLike', 'GET', { key: '用户协议' }],
    ]);
    await engine.flush();
    expect([page.article.value?.read_num, page.goods.value.map((g) => g.goods_id)]).toEqual([121, [7]]);

    const userloads: string[] = [];
    engine.definePage('page/my', (c) => c.expose('userload', () => userloads.push('userload')));
    engine.frames.openGroup('root', { name: 'Frames', index: 0, frames: [{ name: 'my', page: 'page/my' }] });
    page.openGoods(page.goods.value[0]!);
    // the footprint and the user centre follow the window's opening by a task
    vi.advanceTimersByTime(0);
    await engine.flush();
    expect(engine.context('goods_details')?.params).toEqual({ id: 7 });
    expect([engine.server.last('A/addFoot')?.params, userloads]).toEqual([{ goods_id: '7' }, ['userload']]);
  });

  it('a goods list that is no list, or no answer, leaves the goods empty', async () => {
    const { engine, ctx } = shellTest({ name: 'message_detail', page: 'page/message_detail', params: { id: 1, key: 'x' } });
    engine.server.on('A/getArticleD', reply.none());
    engine.server.on('A/getLike', { code: 0 });
    const page = useMessageDetailPage(ctx);
    await engine.flush();
    expect([page.article.value, page.goods.value, engine.lastToast()?.text]).toEqual([undefined, [], '网络故障']);
  });
});
