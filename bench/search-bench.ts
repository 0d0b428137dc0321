/**
 * What "A/search" costs: per call at 10,000 and at 100,000 goods, for words that few goods hold
 * and words that every goods holds, and under 50 connections at 100,000 goods against the
 * constant route, with a ping of another client beside the searches. On SQLite, and on
 * PostgreSQL when `DATABASE_URL` or `TEST_DATABASE_URL` names a server (a fresh database on it,
 * dropped after). `npx tsx bench/search-bench.ts` runs it alone; part of `npm run bench`.
 */
import { rmSync } from 'node:fs';
import autocannon from 'autocannon';
import { SORT_VALUES } from '../protocol/goods-sort.ts';
import { indexGoodsText } from '../server/catalogue/search-index-store.ts';
import { settleAfterBulkLoad } from '../server/core/db/dialect.ts';
import { buildTestApp, type TestApp } from '../server/testing.ts';
import { growCatalogue } from './goods-pages.ts';
import { serverProcess, type LoadResult } from './catalogue-bench.ts';
import { spread } from './page-timing.ts';
import { benchDatabaseServer } from './instances-bench.ts';

const SMALL = 10_000;
const LARGE = 100_000;
const CALLS = 300;
const WARM_UP = 30;
const COST_GOAL = 1.5;
const THROUGHPUT_GOAL = 0.3;

/** The searches timed: one and two characters, letters, digits, no goods, several words, a rare match of common parts; [key, order]. */
const SEARCHES: readonly (readonly [string, string])[] = [
  ['白菜', ''],
  ['菜', ''],
  ['批发', ''],
  ['批发', 'sales desc'],
  ['斤', ''],
  ['斤', 'shop_price asc'],
  ['cm', ''],
  ['12', ''],
  ['商品9', 'add_time'],
  ['榴莲王', ''],
  ['批发 斤', ''],
  ['白菜 斤', 'sales asc'],
  // parts every goods holds ("商品", digits) that few hold together: the walk finds too few
  ['商品54321', ''],
];

const form = (key: string, order: string) => new URLSearchParams({ key, order }).toString();

/**
 * A test app on a fresh database of the bench's engine, grown to `size` goods, all in the index,
 * settled as the engine settles by itself soon after such a load.
 */
async function grownShop(size: number): Promise<TestApp> {
  const t = await buildTestApp();
  await growCatalogue(t, size);
  await indexGoodsText(t.db);
  await settleAfterBulkLoad(t.db);
  return t;
}

/**
 * Median ms per call of each search, the answer cache cleared before each, the searches in turns
 * so that a pause weighs on all alike.
 */
async function costs(t: TestApp): Promise<number[]> {
  const times: number[][] = SEARCHES.map(() => []);
  for (let i = 0; i < WARM_UP + CALLS; i++) {
    for (const [n, [key, order]] of SEARCHES.entries()) {
      t.app.goodsAnswers.clear();
      const start = process.hrtime.bigint();
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/A/search',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(key, order),
      });
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (res.statusCode !== 200 || res.json<{ code: number }>().code !== 1) throw new Error(`search ${key}: ${res.body}`);
      if (i >= WARM_UP) times[n]!.push(ms);
    }
  }
  return times.map((list) => spread(list).median);
}

const run = (opts: autocannon.Options): Promise<LoadResult> =>
  autocannon({ timeout: 10, ...opts }).then((r) => ({
    requests: r.requests.total,
    perSecond: r.requests.total / Number(opts.duration),
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  }));

/** The server in its own process on `t`'s database (closed first, its files kept), under load. */
async function underLoad(t: TestApp, connections: number, seconds: number) {
  await t.close({ keepFiles: true });
  const env: Record<string, string> = t.databaseUrl ? { DATABASE_URL: t.databaseUrl } : { SHOP_DB: t.config.dbFile, DATABASE_URL: '' };
  const server = await serverProcess(env);
  try {
    const ping = `${server.url}/api/ping`;
    const searches = SEARCHES.map(([key, order]) => ({
      method: 'POST' as const,
      path: '/api/A/search',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form(key, order),
    }));
    const search = { url: server.url, requests: searches };
    // a key the answer cache has never seen at each call: "商品" and a number below 100,000 (the
    // goods that number names, if any, and those whose numbers begin with it), in any order,
    // so every call reads the index
    const fresh = {
      url: server.url,
      requests: [
        {
          method: 'POST' as const,
          path: '/api/A/search',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          setupRequest: (req: autocannon.Request) => ({
            ...req,
            body: form(`商品${Math.floor(Math.random() * LARGE)}`, SORT_VALUES[Math.floor(Math.random() * SORT_VALUES.length)]!),
          }),
        },
      ],
    };
    await run({ url: ping, connections, duration: 1 }); // warm-up of both routes
    await run({ ...search, connections, duration: 1 });
    const pings = await run({ url: ping, connections, duration: seconds });
    const found = await run({ ...search, connections, duration: seconds });
    const uncached = await run({ ...fresh, connections, duration: seconds });
    const [, beside] = await Promise.all([
      run({ ...fresh, connections, duration: seconds }),
      run({ url: ping, connections: 1, duration: seconds }),
    ]);
    return { pings, found, uncached, beside };
  } finally {
    server.stop();
    // opened once more to be closed for good: its PostgreSQL database dropped, its folder removed
    await (await buildTestApp({ dir: t.dir, databaseUrl: t.databaseUrl })).close();
    rmSync(t.dir, { recursive: true, force: true });
  }
}

/** The search section of the bench report: on SQLite, then on PostgreSQL where a server is named. */
export async function searchSection(seconds = 5): Promise<string[]> {
  const server = benchDatabaseServer();
  const lines = await engineSection(undefined, seconds);
  if (server) lines.push('', ...(await engineSection(server, seconds)));
  return lines;
}

/** The figures on one engine: PostgreSQL on `server`, SQLite without one. */
async function engineSection(server: string | undefined, seconds: number): Promise<string[]> {
  const restore = process.env.TEST_DATABASE_URL;
  process.env.TEST_DATABASE_URL = server ?? '';
  try {
    const verdict = (ok: boolean) => (ok ? 'ok  ' : 'OVER');
    const small = await grownShop(SMALL);
    const engine = small.app.engine;
    let smallCosts: number[];
    try {
      smallCosts = await costs(small);
    } finally {
      await small.close();
    }
    const large = await grownShop(LARGE);
    const largeCosts = await costs(large);
    const connections = 50;
    const { pings, found, uncached, beside } = await underLoad(large, connections, seconds);

    const lines = [
      `on ${engine}; median ms per call in process, answer cache off (${CALLS} calls each)`,
      `| search | order | ${SMALL} goods | ${LARGE} goods | ${LARGE} / ${SMALL} | ≤ ${COST_GOAL} |`,
      '|---|---|---|---|---|---|',
    ];
    for (const [n, [key, order]] of SEARCHES.entries()) {
      const ratio = largeCosts[n]! / smallCosts[n]!;
      lines.push(
        `| ${key} | ${order || '(shop order)'} | ${smallCosts[n]!.toFixed(3)} | ${largeCosts[n]!.toFixed(3)} | ${ratio.toFixed(2)} | ${verdict(ratio <= COST_GOAL)} |`,
      );
    }
    const fmt = (r: LoadResult) => `${r.perSecond.toFixed(0)} req/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.errors} errors`;
    lines.push(
      `${LARGE} goods, ${connections} connections, ${seconds} s each (autocannon; server in its own process):`,
      `/api/ping                    ${fmt(pings)}`,
      `A/search, the searches above in turns, through the answer cache: ${fmt(found)}`,
      `A/search, a new key each call ("商品" and a random number, any order): ${fmt(uncached)}`,
      `/api/ping beside the new keys' searches, 1 connection: ${fmt(beside)}`,
      `${verdict(found.perSecond >= THROUGHPUT_GOAL * pings.perSecond && found.errors === 0)} search of the words above / ping = ${(found.perSecond / pings.perSecond).toFixed(2)} ≥ ${THROUGHPUT_GOAL}`,
      `${verdict(uncached.perSecond >= THROUGHPUT_GOAL * pings.perSecond && uncached.errors === 0)} search with new keys / ping = ${(uncached.perSecond / pings.perSecond).toFixed(2)} ≥ ${THROUGHPUT_GOAL}`,
    );
    return lines;
  } finally {
    if (restore === undefined) delete process.env.TEST_DATABASE_URL;
    else process.env.TEST_DATABASE_URL = restore;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log('# Search');
  for (const line of await searchSection()) console.log(line);
}
