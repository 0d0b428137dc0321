import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { SORT_VALUES, type SortValue } from '../../protocol/goods-sort.ts';
import type { Db } from '../core/db/database.ts';
import { containsText } from '../core/db/dialect.ts';
import { migrations, postgresScript } from '../core/db/migrations.ts';
import { insertRows } from '../seed/insert-rows.ts';
import { sortedBy, summaries } from './goods-store.ts';
import { searchTerms } from './search-rules.ts';
import { SEARCH_SIZES, SMALL_SET, indexGoodsText, searchGoods, type SearchSizes } from './search-index-store.ts';
import { buildTestApp, query, queryOne, type TestApp } from '../testing.ts';

const LIMIT = 60;
const ADDED = 3300;
/** sizes at which this small shop takes every way a search has, a walk that falls short too */
const TINY: SearchSizes = { small: 40, walked: 150 };

/** The search as a scan of every goods, the answers the index must give again. */
async function scanned(db: Db, terms: readonly string[], order: SortValue, limit: number): Promise<number[]> {
  const matching = summaries(db).where((eb) =>
    eb.and(terms.map((term) => eb.or([containsText(db, eb.ref('g.goods_name'), term), containsText(db, eb.ref('g.goods_brief'), term)]))),
  );
  const sorted =
    order === ''
      ? matching
          .orderBy(sql`CASE WHEN ${containsText(db, sql.ref('g.goods_name'), terms[0] ?? '')} THEN 1 ELSE 0 END`, 'desc')
          .orderBy('g.sales', 'desc')
          .orderBy('g.goods_id')
      : sortedBy(matching, order);
  return (await sorted.limit(limit).execute()).map((g) => g.goods_id);
}

const produce = ['白菜', '土豆', '青椒', '苹果', '香蕉', '猪肉', '鸡蛋', '西瓜'];
const origins = ['山东', 'aB产区', '新疆', '云南', '河北 批发'];

/**
 * Goods beside the demo shop's, many of them sharing words, letters and digits, with ties of
 * sales, prices and times, some off sale: "批发" in half the names, "斤" in every brief and in
 * few names, letters of either case in names and briefs, and "精品" in a third of the names and
 * "冷链" in a third of the briefs, both in four goods alone.
 */
const addedGoods = (now: number) =>
  Array.from({ length: ADDED }, (_, i) => ({
    cat_id: 1 + (i % 10),
    goods_name:
      (i % 3 === 0 ? '精品' : '') +
      (i % 97 === 0 ? `${i}斤装大白菜` : i % 2 === 0 ? `批发商品${i}` : `${produce[i % 8]}${['AB', 'ab', ''][i % 3]}${i}`),
    goods_brief: `约${i % 20}斤/箱 ${origins[i % 5]}${i % 3 === 1 || i % 331 === 0 ? ' 冷链' : ''}`,
    shop_price: 100 + ((i * 13) % 300),
    sales: (i * 37) % 50,
    is_on_sale: i % 9 === 0 ? 0 : 1,
    add_time: now - (i % 500) * 1000,
  }));

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
  await insertRows(t.db, 'goods', addedGoods(t.clock.now()));
  await indexGoodsText(t.db);
});
afterAll(() => t.close());

const holders = async (gram: string, named = false) =>
  Number(
    (await queryOne<{ n: number }>(t.db, `SELECT count(*) AS n FROM goods_search_grams WHERE gram = ?${named ? ' AND in_name = 1' : ''}`, gram))!.n,
  );

describe('search on the index', () => {
  it('the catalogue has grams held by few goods and by many, so that every way of searching runs', async () => {
    expect(await holders('批发', true)).toBeGreaterThan(SMALL_SET);
    expect(await holders('斤')).toBeGreaterThan(SMALL_SET);
    expect(await holders('斤', true)).toBeLessThanOrEqual(SMALL_SET);
    expect(await holders('ab')).toBeGreaterThan(SMALL_SET);
    expect(await holders('12')).toBeLessThanOrEqual(SMALL_SET);
    expect(await holders('精品', true)).toBeGreaterThan(SMALL_SET);
    expect(await holders('冷链')).toBeGreaterThan(SMALL_SET);
  });

  const keys = [
    ['one character', ['菜', '斤', '1', '发', '/']],
    ['two characters', ['白菜', '批发', '商品', '装大']],
    ['letters, either case', ['a', 'AB', 'aB产', 'Ab12', 'AB产区']],
    ['digits', ['12', '123', '5斤', '2599', '商品2599']],
    ['no goods', ['榴莲王', 'zz', '批发斤', '商品99999']],
    ['several words', ['批发 斤', '白菜 斤', '商品 1 箱', 'ab 12', '斤 批发 7', '精品 冷链', '冷链 精品', '冷链 斤']],
  ] as const;
  it.each(keys.flatMap(([kind, list]) => list.map((key) => [kind, key] as const)))('%s: "%s" in every order, as a scan finds', async (_, key) => {
    const terms = searchTerms(key);
    for (const order of SORT_VALUES) {
      const expected = await scanned(t.db, terms, order, LIMIT);
      for (const [name, sizes] of [['the shop', SEARCH_SIZES], ['tiny', TINY]] as const) {
        const found = (await searchGoods(t.db, terms, order, LIMIT, sizes)).map((g) => g.goods_id);
        expect(found, `order "${order}", sizes of ${name}`).toEqual(expected);
      }
    }
  });

  it('a shorter limit answers the head of the same list', async () => {
    for (const key of ['斤', '批发', '12']) {
      const terms = searchTerms(key);
      const expected = await scanned(t.db, terms, '', 7);
      expect((await searchGoods(t.db, terms, '', 7)).map((g) => g.goods_id)).toEqual(expected);
      expect((await searchGoods(t.db, terms, '', 7, TINY)).map((g) => g.goods_id)).toEqual(expected);
    }
  });

  it('a goods written again is found by its new name alone', async () => {
    const { goods_id } = (await queryOne<{ goods_id: number }>(t.db, "SELECT goods_id FROM goods WHERE goods_name = '批发商品2'"))!;
    await t.db.updateTable('goods').set({ goods_name: '火龙果礼盒', goods_brief: '红心' }).where('goods_id', '=', goods_id).execute();
    await indexGoodsText(t.db, [goods_id]);
    expect((await searchGoods(t.db, ['龙果'], '', LIMIT)).map((g) => g.goods_id)).toContain(goods_id);
    expect((await searchGoods(t.db, ['商品2'], '', LIMIT)).map((g) => g.goods_id)).not.toContain(goods_id);
    expect(await searchGoods(t.db, ['红心'], '', LIMIT)).toEqual(await searchGoods(t.db, ['火龙果', '红心'], '', LIMIT));
  });

  it('the migration fills the index with the grams the writer writes', async () => {
    const all = async () =>
      query<{ gram: string; in_name: number; goods_id: number }>(t.db, 'SELECT gram, in_name, goods_id FROM goods_search_grams ORDER BY gram, goods_id');
    const written = await all();
    await t.db.deleteFrom('goods_search_grams').execute();
    for (const name of ['search index of names and briefs', 'runs of three characters in the search index']) {
      const step = migrations.find((m) => m.name === name)!;
      const script = t.app.engine === 'postgres' ? postgresScript(step.script) : step.script;
      await sql.raw(script.slice(script.indexOf('WITH RECURSIVE'))).execute(t.db);
    }
    expect(await all()).toEqual(written);
  });
});
