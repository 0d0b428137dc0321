/**
 * The catalogue's figures: time to the home screen's first recommended goods, the cost of adding a
 * late page to a long list against an early one, and the shop server's throughput for goods lists
 * against its constant route.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Browser } from 'playwright-core';
import { slowPage, spread, timeLoad, type Spread } from './page-timing.ts';

export const HOME_GOODS_MARK = 'shop:home-goods-rendered';
const APPEND_MEASURE = 'shop:append:home';

export async function timeHomeGoods(browser: Browser, url: string, runs: number): Promise<{ goods: Spread; firstPaint: Spread }> {
  const timings = [];
  for (let i = 0; i < runs; i++) timings.push(await timeLoad(browser, url, HOME_GOODS_MARK));
  return { goods: spread(timings.map((t) => t.marked)), firstPaint: spread(timings.map((t) => t.firstPaint)) };
}

/**
 * Scrolls the home screen's recommendations to page `lastPage` under the CPU slowdown, the shop's
 * answers replaced by generated pages of 10 so that the list can be that long, and reads what each
 * added page cost the page (script and render of the new rows).
 */
export async function appendCost(browser: Browser, url: string, lastPage: number): Promise<Map<number, number>> {
  const page = await slowPage(browser);
  await page.addInitScript(() => localStorage.setItem('ls:user_agree', '1'));
  await page.route('**/api/A/getGroom*', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page') ?? 1);
    const data = Array.from({ length: 10 }, (_, i) => {
      const id = n * 100 + i;
      return { goods_id: id, goods_name: `测试商品${id}`, goods_brief: '约10斤/箱 产地直发', shop_price: '12.50', market_price: '15.00', imgO: `/uploads/goods/${(id % 250) + 1}-1.svg` };
    });
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, data }) });
  });
  await page.goto(url, { waitUntil: 'load' });
  const frame = page.locator('[data-frame=main]');
  const rows = frame.locator('.home-card--last .home-row');
  await rows.first().waitFor();
  for (let p = 2; p <= lastPage; p++) {
    // as a finger does: away from the bottom, then down to it, so the bottom notice fires again
    await frame.evaluate(async (el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 300;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForFunction(
      ([count]) => document.querySelectorAll('[data-frame=main] .home-card--last .home-row').length >= count!,
      [p * 10],
      { timeout: 30_000 },
    );
  }
  const costs = await page.evaluate(
    (name) =>
      performance.getEntriesByName(name).map((e) => [((e as PerformanceMeasure).detail as { page: number }).page, e.duration] as const),
    APPEND_MEASURE,
  );
  await page.context().close();
  return new Map(costs);
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * GET requests to `url` for `seconds` over `connections` kept-alive connections on loopback, sent
 * by autocannon, whose own cost per request is far below the server's.
 */
export async function load(url: string, connections: number, seconds: number): Promise<LoadResult> {
  const result = await autocannon({ url, connections, duration: seconds, timeout: 10 });
  const errors = result.errors + result.timeouts + result.non2xx;
  return {
    requests: result.requests.total,
    perSecond: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors,
  };
}

/**
 * The shop server in a process of its own on a fresh database (or on the one `env` names), so
 * that the load generator does not share its thread. Answers its site root and a stop function.
 */
export async function serverProcess(env: Record<string, string> = {}): Promise<{ url: string; dbFile: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const repo = fileURLToPath(new URL('..', import.meta.url));
  const dbFile = join(dir, 'shop.db');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SHOP_DB: dbFile, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  };
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('shop server did not start')), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`shop server ended with ${code}`)));
  }).catch((error: unknown) => {
    stop();
    throw error;
  });
  return { url, dbFile, stop };
}

/** The catalogue's section of the bench report. */
export async function catalogueSection(browser: Browser, shopUrl: string, floorFirstPaint: number, runs: number): Promise<string[]> {
  const lines: string[] = [];
  const verdict = (ok: boolean) => (ok ? 'ok  ' : 'OVER');

  const home = await timeHomeGoods(browser, `${shopUrl}/`, runs);
  lines.push(`home first goods ${home.goods.median.toFixed(0)} ms (${home.goods.min.toFixed(0)}–${home.goods.max.toFixed(0)}); app first paint ${home.firstPaint.median.toFixed(0)} ms`);
  // The recommendations come in after the sections above them, so that home never jumps; the
  // budget of the first goods a customer sees is the phone table's "first goods card".
  lines.push(`     (floor first paint ${floorFirstPaint.toFixed(0)} ms; the first-goods budget is the phone table's first goods card)`);

  const costs = await appendCost(browser, `${shopUrl}/`, 50);
  const early = spread([2, 3, 4].map((p) => costs.get(p) ?? NaN));
  const late = spread([48, 49, 50].map((p) => costs.get(p) ?? NaN));
  const ratio = late.median / early.median;
  lines.push(`append a page of 10: page 2–4 ${early.median.toFixed(1)} ms, page 48–50 ${late.median.toFixed(1)} ms (median of three, 4x CPU)`);
  lines.push(`${verdict(ratio <= 1.5)} page 50 / page 2 = ${ratio.toFixed(2)} ≤ 1.5`);

  const connections = 50;
  const seconds = 5;
  const server = await serverProcess();
  let ping: LoadResult;
  let list: LoadResult;
  try {
    const goodsList = `${server.url}/api/A/getGoodsList?cate=3&page=2&sale=sales%20desc`;
    await load(`${server.url}/api/ping`, connections, 1); // warm-up of both routes
    await load(goodsList, connections, 1);
    ping = await load(`${server.url}/api/ping`, connections, seconds);
    list = await load(goodsList, connections, seconds);
  } finally {
    server.stop();
  }
  const fmt = (r: LoadResult) => `${r.perSecond.toFixed(0)} req/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.errors} errors`;
  lines.push(`/api/ping        ${fmt(ping)} (${seconds} s each, ${connections} connections, autocannon; server in its own process)`);
  lines.push(`A/getGoodsList   ${fmt(list)}`);
  lines.push(`${verdict(list.perSecond >= 0.5 * ping.perSecond)} getGoodsList / ping = ${(list.perSecond / ping.perSecond).toFixed(2)} ≥ 0.5`);
  lines.push(`${verdict(list.p99 <= 15 && list.errors === 0)} getGoodsList p99 ${list.p99.toFixed(1)} ms ≤ 15 ms`);
  return lines;
}
