/**
 * The shop server on each engine: the goods list, goods details and order submission under 50
 * connections, against `/api/ping` of the same server process, on the demo shop and again with
 * 100,000 goods and 1,000,000 orders in the database. SQLite always; PostgreSQL when
 * `DATABASE_URL` or `TEST_DATABASE_URL` names a server (a database of its own is made there and
 * dropped). Then the two-servers kill -9 run. `npx tsx bench/engines-bench.ts`; part of `npm run bench`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { freshPostgresDatabase } from '../server/testing.ts';
import { load, type LoadResult } from './catalogue-bench.ts';
import { PAY_BALANCE } from '../protocol/checkout-values.ts';
import { benchDatabaseServer, buyersAndGoods, buyNowPath, instancesSection, startServer, type Buyer } from './instances-bench.ts';

const CONNECTIONS = 50;
const SECONDS = 5;
const LARGE_GOODS = 100_000;
const LARGE_ORDERS = 1_000_000;
/** the customers the generated orders belong to */
const ORDER_CUSTOMERS = 10_000;
const GOODS_LIST = '/api/A/getGoodsList?cate=3&page=2&sale=sales%20desc';

type Engine = 'SQLite' | 'PostgreSQL';
type Route = 'ping' | 'goods list' | 'goods details' | 'order submission';
type Figures = Record<Route, LoadResult>;

/** "A/sel_order" of one piece from every connection, each a customer of its own. */
async function orderLoad(url: string, buyers: Buyer[], goods: { goods_id: number; attr_id: number }, seconds: number): Promise<LoadResult> {
  let next = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
    setupClient: (client) => {
      const buyer = buyers[next++ % buyers.length]!;
      // paid from the balance as it is placed: an order a customer leaves unpaid holds a place of the few they may
      client.setRequests([{ method: 'GET', path: buyNowPath(goods, buyer, PAY_BALANCE), headers: { cookie: buyer.cookie } }]);
    },
  });
  return {
    requests: result.requests.total,
    perSecond: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function measure(url: string, buyers: Buyer[], goods: { goods_id: number; attr_id: number }): Promise<Figures> {
  const details = `${url}/api/A/getGoodsInfo?goods_id=${goods.goods_id}`;
  // a second of each first, so that every route is compiled and its answers cached as in service
  for (const path of ['/api/ping', GOODS_LIST]) await load(`${url}${path}`, CONNECTIONS, 1);
  await load(details, CONNECTIONS, 1);
  await orderLoad(url, buyers, goods, 1);
  return {
    ping: await load(`${url}/api/ping`, CONNECTIONS, SECONDS),
    'goods list': await load(`${url}${GOODS_LIST}`, CONNECTIONS, SECONDS),
    'goods details': await load(details, CONNECTIONS, SECONDS),
    'order submission': await orderLoad(url, buyers, goods, SECONDS),
  };
}

/**
 * Grows the shop to `LARGE_GOODS` goods (spread over the categories that hold goods, each with a
 * picture and an option, some off sale) and adds `LARGE_ORDERS` orders of one line each, of
 * `ORDER_CUSTOMERS` new customers: set-based statements from a series, in one transaction.
 */
const growth = (engine: Engine, goodsNeeded: number, now: number, lineGoods: number): string[] => {
  const series = (n: number) => (engine === 'SQLite' ? `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s) AS n` : `generate_series(1::bigint, ${n}) AS n(i)`);
  const phone = engine === 'SQLite' ? "'135' || substr('00000000' || i, -8)" : "'135' || lpad(i::text, 8, '0')";
  return [
    `CREATE TEMP TABLE bench_cats AS SELECT cat_id, row_number() OVER (ORDER BY cat_id) - 1 AS k FROM (SELECT DISTINCT cat_id FROM goods) AS d`,
    `CREATE TEMP TABLE bench_mark AS SELECT (SELECT max(goods_id) FROM goods) AS goods_id, (SELECT count(*) FROM bench_cats) AS cats,
       (SELECT COALESCE(max(user_id), 0) FROM customers) AS user_id, (SELECT COALESCE(max(order_id), 0) FROM orders) AS order_id`,
    `INSERT INTO goods (cat_id, goods_name, goods_brief, shop_price, market_price, sales, sort_order, is_on_sale, add_time)
     SELECT c.cat_id, '批发商品' || i, '约10斤/箱', 100 + (i * 7919) % 50000, 200 + (i * 7919) % 50000, (i * 104729) % 5000, i % 7,
            CASE WHEN i % 25 = 0 THEN 0 ELSE 1 END, ${now} - i * 60000
     FROM ${series(goodsNeeded)} JOIN bench_cats c ON c.k = i % (SELECT cats FROM bench_mark)`,
    `INSERT INTO goods_pictures (goods_id, position, img)
     SELECT goods_id, 0, '/uploads/goods/1-1.svg' FROM goods WHERE goods_id > (SELECT goods_id FROM bench_mark)`,
    `INSERT INTO goods_options (goods_id, attr_value, attr_name, attr_price, position)
     SELECT goods_id, '1', '箱', shop_price, 1 FROM goods WHERE goods_id > (SELECT goods_id FROM bench_mark)`,
    `INSERT INTO customers (mobile_phone, nickname, created_at) SELECT ${phone}, '批量客户', 0 FROM ${series(ORDER_CUSTOMERS)}`,
    // the new customers' ids follow one another: one statement gave them out on a quiet database
    `INSERT INTO orders (order_sn, user_id, state, pay_id, consignee, phone, province, city, district, address, goods_amount, order_amount, created_at, paid_at)
     SELECT 'H' || i, (SELECT user_id FROM bench_mark) + 1 + i % ${ORDER_CUSTOMERS},
            CASE i % 4 WHEN 0 THEN 'paid' WHEN 1 THEN 'received' WHEN 2 THEN 'unpaid' ELSE 'cancelled' END, 1 + i % 2,
            '店长', '13900000000', '浙江省', '杭州市', '西湖区', '文三路1号', 1000 + i % 9000, 1000 + i % 9000, ${now} - i * 1000,
            CASE WHEN i % 4 < 2 THEN ${now} - i * 1000 ELSE NULL END
     FROM ${series(LARGE_ORDERS)}`,
    `INSERT INTO order_lines (order_id, goods_id, goods_name, shop_price, goods_number)
     SELECT order_id, ${lineGoods}, '批发商品', goods_amount, 1 FROM orders WHERE order_id > (SELECT order_id FROM bench_mark)`,
    'DROP TABLE bench_cats',
    'DROP TABLE bench_mark',
  ];
};

/** Runs the growth on the stopped server's database; answers the seconds it took. */
async function grow(engine: Engine, target: { file: string; url?: string }, lineGoods: number): Promise<number> {
  const start = performance.now();
  const now = Date.now();
  if (engine === 'SQLite') {
    const db = new Sqlite(target.file);
    try {
      const have = (db.prepare('SELECT count(*) FROM goods').pluck().get() as number) ?? 0;
      db.transaction(() => {
        for (const statement of growth(engine, LARGE_GOODS - have, now, lineGoods)) db.exec(statement);
      })();
    } finally {
      db.close();
    }
  } else {
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    try {
      const have = Number((await client.query<{ n: string }>('SELECT count(*) AS n FROM goods')).rows[0]!.n);
      await client.query('BEGIN');
      for (const statement of growth(engine, LARGE_GOODS - have, now, lineGoods)) await client.query(statement);
      await client.query('COMMIT');
      // what autovacuum does soon after a load this size, done now so the figures are not of the moment before
      await client.query('ANALYZE');
    } finally {
      await client.end();
    }
  }
  return (performance.now() - start) / 1000;
}

interface EngineRun {
  engine: Engine;
  demo: Figures;
  large: Figures;
  growSeconds: number;
}

async function engineRun(engine: Engine, databaseServer?: string): Promise<EngineRun> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-engine-'));
  const database = engine === 'PostgreSQL' ? await freshPostgresDatabase(databaseServer!) : undefined;
  const target = { file: join(dir, 'shop.db'), url: database?.url };
  const env: Record<string, string> = { SHOP_DB: target.file, ...(database ? { DATABASE_URL: database.url } : {}) };
  try {
    let server = await startServer(env);
    let buyers: Buyer[];
    let goods: { goods_id: number; attr_id: number };
    let demo: Figures;
    try {
      ({ buyers, goods } = await buyersAndGoods(target, CONNECTIONS, 100_000_000, engine === 'SQLite' ? '3' : '4'));
      demo = await measure(server.url, buyers, goods);
    } finally {
      await server.stop();
    }
    const growSeconds = await grow(engine, target, goods.goods_id);
    server = await startServer(env);
    try {
      return { engine, demo, large: await measure(server.url, buyers, goods), growSeconds };
    } finally {
      await server.stop();
    }
  } finally {
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const verdict = (ok: boolean) => (ok ? 'ok  ' : 'OVER');

function report(runs: EngineRun[]): string[] {
  const lines = [
    `${CONNECTIONS} connections, ${SECONDS} s each, autocannon; the server in its own process; "large": ${LARGE_GOODS.toLocaleString('en')} goods and ${LARGE_ORDERS.toLocaleString('en')} more orders`,
    '| engine | data | route | req/s | / ping | p50 ms | p99 ms | errors | req/s large / demo |',
    '|---|---|---|---|---|---|---|---|---|',
  ];
  for (const run of runs) {
    for (const data of ['demo', 'large'] as const) {
      const figures = run[data];
      for (const route of Object.keys(figures) as Route[]) {
        const r = figures[route];
        const ratio = route === 'ping' ? '' : (r.perSecond / figures.ping.perSecond).toFixed(2);
        const growth = data === 'large' ? (r.perSecond / run.demo[route].perSecond).toFixed(2) : '';
        lines.push(`| ${run.engine} | ${data} | ${route} | ${r.perSecond.toFixed(0)} | ${ratio} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.errors} | ${growth} |`);
      }
    }
    lines.push(`(${run.engine}: the large data written in ${run.growSeconds.toFixed(1)} s)`);
  }
  const postgres = runs.find((r) => r.engine === 'PostgreSQL');
  if (postgres) {
    const share = postgres.demo['goods list'].perSecond / postgres.demo.ping.perSecond;
    const shareLarge = postgres.large['goods list'].perSecond / postgres.large.ping.perSecond;
    const slower = postgres.demo['goods list'].perSecond / postgres.large['goods list'].perSecond;
    lines.push(`${verdict(share >= 0.4)} PostgreSQL goods list / ping = ${share.toFixed(2)} ≥ 0.4 (large data: ${shareLarge.toFixed(2)})`);
    lines.push(`${verdict(slower <= 1.5)} PostgreSQL goods list at ${LARGE_GOODS.toLocaleString('en')} goods: ${slower.toFixed(2)} times the time of the demo data ≤ 1.5`);
  } else {
    lines.push('(PostgreSQL: skipped, DATABASE_URL or TEST_DATABASE_URL names no server)');
  }
  return lines;
}

/** The engines' section of the bench report and the two-servers kill -9 run, printed. */
export async function enginesReport(): Promise<void> {
  const server = benchDatabaseServer();
  const runs = [await engineRun('SQLite')];
  if (server) runs.push(await engineRun('PostgreSQL', server));
  console.log('\n# Both engines');
  for (const line of report(runs)) console.log(line);
  console.log('\n# Two servers on one PostgreSQL, one killed');
  for (const line of await instancesSection()) console.log(line);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await enginesReport();
