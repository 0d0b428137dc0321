/**
 * What a late page of a goods list costs the shop server against the first, for every sort value,
 * on a catalogue of 10,000 goods seeded into a temp database (settled as the engine settles by
 * itself soon after such a load): on PostgreSQL where `TEST_DATABASE_URL` names a server, else
 * on SQLite.
 */
import { SORT_VALUES } from '../protocol/goods-sort.ts';
import { buildTestApp, query, queryOne, type TestApp } from '../server/testing.ts';
import { spread } from './page-timing.ts';
import { settleAfterBulkLoad } from '../server/core/db/dialect.ts';

export const CATALOGUE_SIZE = 10_000;
const CALLS = 400;
const WARM_UP = 50;

/** Fills the demo shop up to `size` goods, spread over the categories that hold goods, some off sale. */
export async function growCatalogue(t: TestApp, size: number): Promise<void> {
  const have = (await queryOne<{ n: number }>(t.db, 'SELECT count(*) AS n FROM goods'))?.n ?? 0;
  await t.db.transaction().execute(async (db) => {
    await query(
      db,
      `WITH RECURSIVE n(i) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT i + 1 FROM n WHERE i < ?),
         cats AS (SELECT cat_id, row_number() OVER (ORDER BY cat_id) - 1 AS k FROM (SELECT DISTINCT cat_id FROM goods) AS d),
         ncats AS (SELECT count(*) AS c FROM cats)
       INSERT INTO goods (cat_id, goods_name, goods_brief, shop_price, market_price, sales, sort_order, is_on_sale, add_time)
       SELECT (SELECT cat_id FROM cats WHERE k = i % (SELECT c FROM ncats)), '批发商品' || i, '约10斤/箱',
              100 + (i * 7919) % 50000, 200 + (i * 7919) % 50000, (i * 104729) % 5000, i % 7,
              CASE WHEN i % 25 = 0 THEN 0 ELSE 1 END, CAST(? AS BIGINT) - i * 60000
       FROM n`,
      size - have,
      t.clock.now(),
    );
    await query(
      db,
      `INSERT INTO goods_pictures (goods_id, position, img)
       SELECT goods_id, 0, '/uploads/goods/1-1.svg' FROM goods WHERE goods_id NOT IN (SELECT goods_id FROM goods_pictures)`,
    );
  });
}

export interface PageCost {
  sale: string;
  /** ms per answer, median of the calls */
  first: number;
  fiftieth: number;
}

/** Times page 1 and page 50 of the category with most goods, each sort value, the answer cache cleared per call. */
export async function goodsPageCosts(): Promise<{ category: number; engine: string; costs: PageCost[] }> {
  const t = await buildTestApp();
  try {
    await growCatalogue(t, CATALOGUE_SIZE);
    await settleAfterBulkLoad(t.db);
    const { cat_id: category } = (await queryOne<{ cat_id: number }>(t.db, 'SELECT cat_id FROM goods GROUP BY cat_id ORDER BY count(*) DESC LIMIT 1'))!;
    const once = async (sale: string, page: number) => {
      const url = `/api/A/getGoodsList?${new URLSearchParams({ cate: String(category), page: String(page), sale })}`;
      t.app.goodsAnswers.clear();
      const start = process.hrtime.bigint();
      const res = await t.app.inject({ url });
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (res.statusCode !== 200 || res.json<{ code: number }>().code !== 1) throw new Error(`${url}: ${res.body}`);
      return ms;
    };
    const costs: PageCost[] = [];
    for (const sale of SORT_VALUES) {
      // the two pages in turns, so that a pause of the machine weighs on both alike
      const first: number[] = [];
      const fiftieth: number[] = [];
      for (let i = 0; i < WARM_UP + CALLS; i++) {
        const a = await once(sale, 1);
        const b = await once(sale, 50);
        if (i < WARM_UP) continue;
        first.push(a);
        fiftieth.push(b);
      }
      costs.push({ sale, first: spread(first).median, fiftieth: spread(fiftieth).median });
    }
    return { category, engine: t.app.engine, costs };
  } finally {
    await t.close();
  }
}
