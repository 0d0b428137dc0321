import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { SORT_VALUES } from '../../protocol/goods-sort.ts';
import type { Db } from '../core/db/database.ts';
import { likePattern } from '../core/db/dialect.ts';
import { PAGE_SIZE } from './goods-rules.ts';
import { goodsListQuery } from './goods-store.ts';
import { indexGoodsText } from './search-index-store.ts';
import { buildTestApp, demoCustomer, type TestApp } from '../testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

type Body = Record<string, unknown> & { code: number; msg?: string };
type Goods = { goods_id: number; shop_price: string; sales: number; goods_name: string; goods_brief: string; imgO: string };

async function get(action: string, query: Record<string, string> = {}, cookie?: string): Promise<Body> {
  const res = await t.app.inject({ method: 'GET', url: `/api/A/${action}`, query, headers: cookie ? { cookie } : {} });
  return res.json() as Body;
}

async function post(action: string, form: Record<string, string>, cookie?: string): Promise<Body & { cookie?: string }> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/A/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(form).toString(),
  });
  return res.json() as Body;
}

const goodsList = async (form: Record<string, string>) => (await post('getGoodsList', form)) as Body & { list?: Goods[] };
const countIn = async (catId: number) =>
  (
    await t.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('cat_id', '=', catId)
      .where('is_on_sale', '=', 1)
      .executeTakeFirstOrThrow()
  ).n;

/** Adds a goods on sale and answers its id. */
async function addGoods(goods: { name: string; brief: string; sales: number; price?: number }): Promise<number> {
  const row = await t.db
    .insertInto('goods')
    .values({
      cat_id: 1,
      goods_name: goods.name,
      goods_brief: goods.brief,
      shop_price: goods.price ?? 1000,
      sales: goods.sales,
      add_time: t.clock.now(),
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow();
  await indexGoodsText(t.db, [row.goods_id]);
  return row.goods_id;
}

/** The plan the engine makes for a page of the goods list, as lines of text. */
async function planOf(db: Db, query: CompiledQuery): Promise<string> {
  if (t.app.engine === 'sqlite') {
    // each step indented by its depth, so that the steps of a subquery show as such
    const plan = await db.executeQuery<{ id: number; parent: number; detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
    );
    const depth = new Map<number, number>([[0, 0]]);
    return plan.rows
      .map((r) => {
        depth.set(r.id, (depth.get(r.parent) ?? 0) + 1);
        return `${'  '.repeat(depth.get(r.id)! - 1)}${r.detail}`;
      })
      .join('\n');
  }
  // The demo shop is small enough for a scan and a sort to look cheapest; what matters is
  // that an index gives the order, so the plan is asked for with both made a last resort.
  return db.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    await sql`SET LOCAL enable_sort = off`.execute(trx);
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]));
    return plan.rows.map((r) => r['QUERY PLAN']).join('\n');
  });
}

describe('home sections', () => {
  it('answers banners, the activity picture, the activities and the categories', async () => {
    const banners = (await get('getBanner')) as Body & { top: { img: string; type: string }[] };
    expect(banners.code).toBe(1);
    expect(banners.top.length).toBeGreaterThanOrEqual(4);
    expect(new Set(banners.top.map((b) => b.type))).toEqual(new Set(['1', '2']));
    expect(((await get('getHdBanner')) as Body & { top: { img: string } }).top.img).toMatch(/^\/uploads\/banner\/.+\.svg$/);
    const act = (await get('getAct')) as Body & { data: Goods[] };
    expect(act.data.length).toBeGreaterThan(0);
    const cats = (await get('getCats')) as Body & { data: { id: number; name: string; img: string }[] };
    expect(cats.data).toHaveLength(10);
    expect(cats.data[0]).toEqual({ id: 1, name: '新鲜蔬菜', img: '/uploads/cat/1.svg' });
  });

  it('pages the recommendations by sales and ends with a message; without a page answers a strip', async () => {
    const first = (await get('getGroom', { page: '1' })) as Body & { data: Goods[] };
    expect(first.data).toHaveLength(PAGE_SIZE);
    const sales = first.data.map((g) => g.sales);
    expect(sales).toEqual([...sales].sort((a, b) => b - a));
    const second = (await get('getGroom', { page: '2' })) as Body & { data: Goods[] };
    expect(second.data[0]!.sales).toBeLessThanOrEqual(sales.at(-1)!);
    expect(await get('getGroom', { page: '999' })).toEqual({ code: 0, msg: '没有更多推荐了' });
    const strip = (await get('getGroom')) as Body & { data: Goods[] };
    expect(strip.data.length).toBeGreaterThan(0);
    expect(strip.data[0]).toMatchObject({ goods_number: expect.any(Number), jindu: expect.any(Number), brand_id: expect.any(Number) });
  });
});

describe('A/getGoodsList', () => {
  it('pages a category without overlap until a refusal with a message', async () => {
    const total = await countIn(3);
    const seen: number[] = [];
    for (let page = 1; page <= Math.ceil(total / PAGE_SIZE); page++) {
      const body = await goodsList({ cate: '3', page: String(page), sale: '' });
      expect(body.code).toBe(1);
      seen.push(...body.list!.map((g) => g.goods_id));
    }
    expect(new Set(seen).size).toBe(total);
    expect(await goodsList({ cate: '3', page: String(Math.ceil(total / PAGE_SIZE) + 1), sale: '' })).toEqual({
      code: 0,
      msg: '没有更多商品了',
    });
  });

  it.each([
    ['sales asc', (g: Goods) => g.sales, 1],
    ['sales desc', (g: Goods) => g.sales, -1],
    ['shop_price asc', (g: Goods) => Number(g.shop_price), 1],
    ['shop_price desc', (g: Goods) => Number(g.shop_price), -1],
  ] as const)('sorts by %s across pages', async (sale, key, direction) => {
    const values: number[] = [];
    for (const page of ['1', '2', '3']) values.push(...(await goodsList({ cate: '2', page, sale })).list!.map(key));
    const sorted = [...values].sort((a, b) => (a - b) * direction);
    expect(values).toEqual(sorted);
  });

  it('sorts the newest first by add_time', async () => {
    const ids = (await goodsList({ cate: '1', page: '1', sale: 'add_time' })).list!.map((g) => g.goods_id);
    const rows = await t.db.selectFrom('goods').select(['goods_id', 'add_time']).where('goods_id', 'in', ids).execute();
    const times = ids.map((id) => rows.find((r) => r.goods_id === id)!.add_time);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('an empty category asks for the whole shop; GET answers as POST does', async () => {
    const all = await goodsList({ cate: '', page: '1', sale: '' });
    expect(all.list).toHaveLength(PAGE_SIZE);
    const byGet = (await get('getGoodsList', { cate: '', page: '1', sale: '' })) as Body & { list: Goods[] };
    expect(byGet.list.map((g) => g.goods_id)).toEqual(all.list!.map((g) => g.goods_id));
    expect(all.list![0]).toMatchObject({ shop_price: expect.stringMatching(/^\d+\.\d\d$/), imgO: expect.stringMatching(/^\/uploads\//) });
  });

  it.each(SORT_VALUES.flatMap((sale) => [true, false].map((inCategory) => [sale, inCategory] as const)))(
    'sort "%s" (of a category: %s) finds the page along an index of the goods on sale, sorting the page alone',
    async (sale, inCategory) => {
      const plan = await planOf(t.db, goodsListQuery(t.db, sale, inCategory ? 1 : undefined, 1).compile());
      // the page's ids: a walk of the order's index, no sort; then the page's own rows in order
      if (t.app.engine === 'sqlite') {
        expect(plan).toMatch(/^ +(SCAN|SEARCH) g USING (COVERING )?INDEX goods_on_sale_/m);
        expect(plan).not.toMatch(/^ +USE TEMP B-TREE/m);
      } else {
        expect(plan).toMatch(/Index (Only )?Scan( Backward)? using goods_on_sale_\w+ on goods g_1/);
        expect(plan.split('\n').slice(1).join('\n')).not.toMatch(/Sort/);
      }
    },
  );

  it.each([
    ['an unknown category', { cate: '999', page: '1', sale: '' }, '暂无商品'],
    ['a sort value pasted as SQL', { cate: '1', page: '1', sale: 'sales; DROP' }, '排序方式有误'],
    ['page 0', { cate: '1', page: '0', sale: '' }, '参数错误：page'],
  ])('refuses %s', async (_, form, msg) => {
    expect(await goodsList(form)).toEqual({ code: 0, msg });
  });
});

describe('search and its history', () => {
  it('finds goods by name or brief, all words, with % taken literally', async () => {
    const body = (await post('search', { key: ' 白菜 ', order: '' })) as Body & { data: Goods[] };
    expect(body.code).toBe(1);
    expect(body.data.length).toBeGreaterThan(0);
    for (const g of body.data) expect(g.goods_name + g.goods_brief).toContain('白菜');
    expect(await post('search', { key: '%' })).toEqual({ code: 1, data: [], msg: '没有找到相关商品' });
    const sorted = (await post('search', { key: '斤', order: 'shop_price desc' })) as Body & { data: Goods[] };
    const prices = sorted.data.map((g) => Number(g.shop_price));
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
  });

  it('ignores the case of latin letters, puts goods named by the first word first, and takes _ literally', async () => {
    const named = await addGoods({ name: 'Zephyr 青提', brief: '新疆产', sales: 1 });
    const described = await addGoods({ name: '红提', brief: '口感似 zephyr 青提', sales: 500 });
    const other = await addGoods({ name: 'zephyr_x 青提', brief: '', sales: 900 });
    const ids = async (key: string, order = '') =>
      ((await post('search', { key, order })) as Body & { data: Goods[] }).data.map((g) => g.goods_id);
    expect(await ids('ZEPHYR 青提')).toEqual([other, named, described]);
    expect(await ids('zephyr', 'sales asc')).toEqual([named, described, other]);
    expect(await ids('zephyr_')).toEqual([other]);
    expect(await ids('zephyr_青')).toEqual([]);
    expect((await post('search', { key: 'zephyr' })).msg).toBe('找到 3 件商品');
  });

  it('refuses an empty keyword and an unknown order', async () => {
    expect(await post('search', { key: '   ', order: '' })).toEqual({ code: 0, msg: '请输入要搜索的商品' });
    expect((await post('search', { key: '菜', order: 'rand()' })).msg).toBe('排序方式有误');
  });

  it('keeps the history per customer, newest first without repeats, and clears only the own', async () => {
    const a = await t.signIn(demoCustomer.id);
    const b = await t.signIn(await t.addCustomer());
    for (const key of ['白菜', '猪肉', '白菜']) {
      expect(await get('addSearchLog', { key, order: '' }, a)).toEqual({ code: 1 });
      t.clock.advance(1000);
    }
    await get('addSearchLog', { key: '鸡蛋' }, b);
    const logA = (await get('SearchLog', {}, a)) as Body & { data: { key: string }[]; findLog: { goods_name: string }[] };
    expect(logA.data).toEqual([{ key: '白菜' }, { key: '猪肉' }]);
    expect(logA.findLog.length).toBeGreaterThan(0);
    expect(await get('delSearchLog', {}, a)).toEqual({ code: 1, msg: '已清除' });
    const after = (await get('SearchLog', {}, a)) as typeof logA;
    expect(after.data).toEqual([]);
    expect(after.findLog).toEqual(logA.findLog);
    expect(((await get('SearchLog', {}, b)) as typeof logA).data).toEqual([{ key: '鸡蛋' }]);
  });

  it('keeps a customer only the newest searches', async () => {
    const customer = await t.addCustomer();
    const cookie = await t.signIn(customer);
    for (let i = 1; i <= 25; i++) {
      await get('addSearchLog', { key: `词${i}` }, cookie);
      t.clock.advance(1000);
    }
    const kept = await t.db.selectFrom('search_logs').select('key').where('user_id', '=', customer).execute();
    expect(kept.map((r) => r.key).sort()).toEqual(Array.from({ length: 20 }, (_, i) => `词${i + 6}`).sort());
    const shown = ((await get('SearchLog', {}, cookie)) as Body & { data: { key: string }[] }).data;
    expect(shown.map((e) => e.key)).toEqual(Array.from({ length: 10 }, (_, i) => `词${25 - i}`));
  });

  it('keeps a visitor history in the session', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/A/addSearchLog', query: { key: '苹果' } });
    const cookie = String(res.headers['set-cookie']).split(';')[0]!;
    expect((await get('SearchLog', {}, cookie)).data).toEqual([{ key: '苹果' }]);
    expect((await get('SearchLog')).data).toEqual([]);
  });

  it('escapes LIKE wildcards', () => {
    expect(likePattern('5%_\\')).toBe('%5\\%\\_\\\\%');
  });
});

describe('articles', () => {
  it('answers the two agreements by GET and POST and counts reads', async () => {
    const byPost = (await post('getArticleD', { id: '78' })) as Body & { data: { title: string; content: string; read_num: number } };
    expect(byPost.data.title).toBe('用户协议');
    expect(byPost.data.content).toContain('<h4>');
    const byGet = (await get('getArticleD', { id: '78' })) as typeof byPost;
    expect(byGet.data.read_num).toBe(byPost.data.read_num + 1);
    expect(((await get('getArticleD', { id: '79' })) as typeof byPost).data.title).toBe('隐私政策');
    expect(await get('getArticleD', { id: '12345' })).toEqual({ code: 0, msg: '文章不存在' });
  });

  it('relates goods by keyword, and the best sellers to a keyword no goods holds', async () => {
    const related = (await t.app.inject({ url: '/api/A/getLike', query: { key: '白菜' } })).json() as (Goods & { agio: string })[];
    expect(related.length).toBeGreaterThan(0);
    for (const g of related) expect(g.goods_name + g.goods_brief).toContain('白菜');
    const fallback = (await t.app.inject({ url: '/api/A/getLike', query: { key: '隐私政策' } })).json() as Goods[];
    const best = (await t.app.inject({ url: '/api/A/getLike' })).json() as Goods[];
    expect(fallback).toHaveLength(6);
    expect(fallback).toEqual(best);
    expect(fallback.map((g) => g.sales)).toEqual([...fallback.map((g) => g.sales)].sort((a, b) => b - a));
  });
});
