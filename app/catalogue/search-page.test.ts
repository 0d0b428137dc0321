import { describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useSearchLargePage } from './search-large-page.ts';
import { useSearchPage } from './search-page.ts';

const found = (...ids: number[]) => ({
  code: 1,
  data: ids.map((id) => ({ goods_id: id, goods_name: `名${id}`, goods_brief: `简${id}`, brand_id: 2, buy_type: 1 })),
});

function searchScreen(script: (s: ReturnType<typeof shellTest>['engine']['server']) => void = () => {}) {
  const { engine } = shellTest();
  engine.server
    .on('A/SearchLog', { code: 1, data: [{ key: '白菜' }], findLog: [{ goods_name: '五花肉' }, { goods_name: '鸡蛋' }] })
    .on('A/search', found(1))
    .on('A/addSearchLog', { code: 1 })
    .on('A/delSearchLog', { code: 1, msg: '已清除' });
  script(engine.server);
  const loads: ReturnType<typeof useSearchPage>[] = [];
  engine.definePage('page/search', (c) => loads.push(useSearchPage(c)));
  engine.openPage({ name: 'search', page: 'page/search' });
  return { engine, page: () => loads.at(-1)!, loads };
}

describe('search screen', () => {
  it('shows the history and the suggestions; deleting the history keeps the suggestions', async () => {
    const { engine, page } = searchScreen();
    await engine.flush();
    expect([page().recent.value, page().discoveries.value]).toEqual([['白菜'], ['五花肉', '鸡蛋']]);
    await page().clearHistory();
    expect([page().recent.value, page().discoveries.value]).toEqual([[], ['五花肉', '鸡蛋']]);
    expect(engine.lastToast()).toMatchObject({ text: '已清除', position: 'bottom' });
  });

  it('searches the trimmed keyword, opens the results and then logs it', async () => {
    const { engine, page } = searchScreen();
    page().keyword.value = '  猪肉 ';
    await page().search();
    expect(engine.server.requests.slice(-2).map((r) => [r.action, r.params])).toEqual([
      ['A/search', { key: '猪肉', order: '' }],
      ['A/addSearchLog', { key: '猪肉', order: '' }],
    ]);
    expect(engine.context('search-large')?.params).toEqual({ data: found(1).data, key: '猪肉' });
  });

  it.each([
    ['blanks only, refused', '   ', { code: 0, msg: '请输入要搜索的商品' }, ''],
    ['nothing found', '榴莲', { code: 1, data: [], msg: '没有找到相关商品' }, '榴莲'],
  ])('a search of %s stays with the server message and logs nothing', async (_, typed, answer, sent) => {
    const { engine, page } = searchScreen((s) => s.on('A/search', answer));
    page().keyword.value = typed;
    await page().search();
    expect(engine.server.last('A/search')!.params.key).toBe(sent);
    expect(engine.windows.isOpen('search-large')).toBe(false);
    expect(engine.server.sent('A/addSearchLog')).toEqual([]);
    expect(engine.lastToast()).toMatchObject({ text: answer.msg, position: 'bottom' });
  });

  it('a chip searches its text without an order or a log, and opens even an empty result', async () => {
    const { engine, page } = searchScreen((s) => s.on('A/search', { code: 1, data: [] }));
    await page().searchChip('五花肉');
    expect(engine.server.last('A/search')!.params).toEqual({ key: '五花肉' });
    expect(engine.context('search-large')?.params).toEqual({ data: [], key: '五花肉' });
    expect(engine.server.sent('A/addSearchLog')).toEqual([]);
  });

  it('the results back control closes them and reloads the search screen', async () => {
    const { engine, page, loads } = searchScreen();
    await page().searchChip('白菜');
    const results = useSearchLargePage(engine.context('search-large')!);
    results.back();
    await engine.flush();
    expect(engine.windows.list().at(-1)).toBe('search');
    expect(loads).toHaveLength(2);
    expect(engine.server.sent('A/SearchLog')).toHaveLength(2);
  });
});

function results(params: Record<string, unknown>, script: (s: ReturnType<typeof shellTest>['engine']['server']) => void = () => {}) {
  const { engine } = shellTest();
  engine.server.on('A/search', found(2, 3)).on('A/addSearchLog', { code: 1 }).on('A/addFoot', { code: 1 });
  script(engine.server);
  const ctx = engine.openPage({ name: 'search-large', page: 'page/search-large', params });
  return { engine, page: useSearchLargePage(ctx) };
}

describe('search results screen', () => {
  it('searches the keyword as typed, keeps it for sorts, logs it alone, and keeps the marked sort', async () => {
    const { engine, page } = results({ data: found(1).data, key: '白菜' });
    await page.tapSort('sales');
    expect(engine.server.last('A/search')!.params).toEqual({ key: '白菜', order: 'sales asc' });
    expect(page.source.value).toBe('sorted');
    page.keyword.value = ' 猪 ';
    await page.searchAgain();
    expect(engine.server.requests.slice(-2).map((r) => [r.action, r.params])).toEqual([
      ['A/search', { key: ' 猪 ', order: '' }],
      ['A/addSearchLog', { key: ' 猪 ' }],
    ]);
    expect(page.source.value).toBe('searched');
    expect(page.sort.value.marked).toBe('sales');
    await page.tapSort('sales');
    expect(engine.server.last('A/search')!.params).toEqual({ key: ' 猪 ', order: 'sales desc' });
  });

  it('a refused search shows its msg and keeps the results; a refused sort changes nothing', async () => {
    const { engine, page } = results({ data: found(1).data, key: '白菜' }, (s) => s.on('A/search', { code: 0, msg: '请输入要搜索的商品' }));
    page.keyword.value = '   ';
    await page.searchAgain();
    await page.tapSort('price');
    expect(page.results.value.map((r) => r.goods_id)).toEqual([1]);
    expect(page.source.value).toBe('opened');
    expect(engine.toasts.map((t) => t.text)).toEqual(['请输入要搜索的商品']);
  });

  it.each([
    ['starts soon', 2, '抢购即将开始，敬请期待！'],
    ['has ended', 0, '抢购已结束，请下次再来'],
  ])('a flash-sale result that %s says so in the middle and opens nothing', (_, buyType, text) => {
    const { engine, page } = results({ data: [], key: '' });
    page.open({ ...found(9).data[0]!, brand_id: 1, buy_type: buyType } as never);
    expect(engine.windows.isOpen('goods_details')).toBe(false);
    expect(engine.lastToast()).toMatchObject({ text, position: 'middle' });
  });

  it('an ordinary result opens its details with a footprint; the view switch alternates', async () => {
    const { engine, page } = results({ data: [], key: '' });
    page.open(found(9).data[0] as never);
    expect(engine.context('goods_details')?.params).toEqual({ id: 9 });
    await vi.waitFor(() => expect(engine.server.last('A/addFoot')!.params).toEqual({ goods_id: '9' }));
    page.switchView();
    expect(page.view.value).toBe('list');
    page.switchView();
    expect(page.view.value).toBe('grid');
  });
});

it('unanswered searches show "网络故障" on both screens', async () => {
  const s = searchScreen((srv) => srv.on('A/search', reply.none()));
  await s.page().search();
  const r = results({ data: [], key: 'x' }, (srv) => srv.on('A/search', reply.none()));
  await r.page.searchAgain();
  expect([s.engine.lastToast()?.text, r.engine.lastToast()?.text]).toEqual(['网络故障', '网络故障']);
});
