/**
 * The performance figures of the app and the shop server, each next to its floor or baseline
 * measured in the same run. `npm run bench`; `--no-build` reuses dist/.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium.ts';
import { startShop } from '../e2e/shop.ts';
import { demoCustomer } from '../server/testing.ts';
import { appDist, appSizes, BUDGETS, buildFloor, floorDist, kb, sum, type BuildSizes } from './sizes.ts';
import { ms, spread, type Spread } from './page-timing.ts';
import { serveFolder } from './static-server.ts';
import { appRun, floorRun, NETWORKS, type AppRun, type FloorRun, type Network } from './phone.ts';
import { catalogueSection } from './catalogue-bench.ts';
import { hardeningSection } from './hardening-bench.ts';
import { promotionsSection } from './promotions-bench.ts';
import { checkoutSection } from './checkout-bench.ts';
import { CATALOGUE_SIZE, goodsPageCosts } from './goods-pages.ts';

const RUNS = 5;
const KiB = 1024;

const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
const kib = (n: number) => `${(n / KiB).toFixed(1)} KiB`;

function sizeLine(name: string, s: BuildSizes): string {
  const js = sum(s.initialJs, 'gzip');
  const css = sum(s.initialCss, 'gzip');
  return (
    `${name}: initial JS ${kb(sum(s.initialJs, 'bytes'))} (gzip ${kb(js)}) in ${s.initialJs.length} file(s); ` +
    `CSS ${kb(sum(s.initialCss, 'bytes'))} (gzip ${kb(css)}) in ${s.initialCss.length} file(s)`
  );
}

/** The files that the first screen fetches ahead for the windows opened next, as the build listed them. */
function fetchedAhead(): Set<string> {
  const html = readFileSync(join(appDist, 'index.html'), 'utf8');
  const list = /<meta name="shop-prefetch" content="([^"]*)"/.exec(html)?.[1] ?? '';
  return new Set(list.split(/\s+/).filter(Boolean).map((f) => `/${f}`));
}

interface NetworkRuns {
  network: Network;
  app: AppRun[];
  floor: FloorRun[];
}

/** The table of what a customer sees, the app beside the floor, with the budgets that hold for it. */
function phoneTable(all: NetworkRuns[]): string[] {
  const rows: string[] = ['| figure | network | app | floor | budget | |', '|---|---|---|---|---|---|'];
  const med = (list: number[]) => spread(list);
  const msOf = (s: Spread) => ms(s);
  for (const { network, app, floor } of all) {
    const slow = network.conditions !== undefined;
    const a = <K extends keyof AppRun>(k: K) => med(app.map((r) => r[k] as number));
    const f = <K extends keyof FloorRun>(k: K) => med(floor.map((r) => r[k] as number));
    const n = network.name;
    const bytes = a('bytes');
    const floorBytes = f('bytes');
    rows.push(
      `| bytes on the wire at start | ${n} | ${kib(bytes.median)} in ${a('requests').median} requests | ${kib(floorBytes.median)} in ${f('requests').median} | ≤ floor + 40 KiB = ${kib(floorBytes.median + 40 * KiB)} | ${verdict(bytes.median <= floorBytes.median + 40 * KiB)} |`,
      `| code fetched ahead once idle | ${n} | ${kib(a('aheadBytes').median)} in ${a('aheadRequests').median} requests | | | |`,
      `| the service worker's copy of the app, once idle | ${n} | ${kib(a('workerBytes').median)} in ${a('workerRequests').median} requests | | | |`,
    );
    const fp = a('firstPaint');
    const ffp = f('firstPaint');
    const card = a('firstCard');
    const cls = a('cls');
    rows.push(
      `| first paint | ${n} | ${msOf(fp)} | ${msOf(ffp)} | ${slow ? `≤ floor + 300 ms = ${(ffp.median + 300).toFixed(0)} ms` : ''} | ${slow ? verdict(fp.median <= ffp.median + 300) : ''} |`,
      `| first goods card | ${n} | ${msOf(card)} | (first paint ${ffp.median.toFixed(0)} ms) | ${slow ? `≤ floor's first paint + 700 ms = ${(ffp.median + 700).toFixed(0)} ms` : ''} | ${slow ? verdict(card.median <= ffp.median + 700) : ''} |`,
      `| layout shift (CLS) | ${n} | ${cls.median.toFixed(3)} (${cls.min.toFixed(3)}–${cls.max.toFixed(3)}) | ${f('cls').median.toFixed(3)} | ${slow ? '≤ 0.05' : ''} | ${slow ? verdict(cls.median <= 0.05) : ''} |`,
    );
    const loaded = a('shownLoaded');
    const first = a('shownFirst');
    const toast = f('toastAgain');
    rows.push(
      `| tap → details content, code loaded | ${n} | ${msOf(loaded)} | tap → toast ${msOf(toast)} | ≤ toast + 60 ms = ${(toast.median + 60).toFixed(0)} ms | ${verdict(loaded.median <= toast.median + 60)} |`,
      `| tap → details content, first time | ${n} | ${msOf(first)} | (first toast ${msOf(f('toastFirst'))}) | ≤ code loaded + 80 ms = ${(loaded.median + 80).toFixed(0)} ms | ${verdict(first.median <= loaded.median + 80)} |`,
      `| tap → the goods' answer on screen, first time / code loaded | ${n} | ${a('answerFirst').median.toFixed(0)} ms / ${a('answerLoaded').median.toFixed(0)} ms | | | |`,
    );
  }
  return rows;
}

async function main() {
  if (!process.argv.includes('--no-build')) {
    await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'warn' });
  }
  const app = appSizes();
  const floor = await buildFloor();

  console.log('# Sizes');
  console.log(sizeLine('app  ', app));
  console.log(sizeLine('floor', floor));
  const largest = app.lazyJs[0];
  if (largest) console.log(`largest lazy chunk: ${largest.file} ${kb(largest.bytes)} (gzip ${kb(largest.gzip)})`);
  const jsGzip = sum(app.initialJs, 'gzip');
  const cssGzip = sum(app.initialCss, 'gzip');
  console.log(`${verdict(jsGzip <= BUDGETS.initialJsGzip)} initial JS ${kb(jsGzip)} ≤ ${kb(BUDGETS.initialJsGzip)}`);
  console.log(`${verdict(cssGzip <= BUDGETS.initialCssGzip)} initial CSS ${kb(cssGzip)} ≤ ${kb(BUDGETS.initialCssGzip)}`);
  console.log(`${verdict(app.initialJs.length <= BUDGETS.initialJsFiles && app.initialCss.length <= BUDGETS.initialCssFiles && app.foreign.length === 0)} ≤ 3 scripts, ≤ 1 style sheet, nothing from another origin`);
  console.log(`${verdict(!largest || largest.gzip <= BUDGETS.lazyChunkGzip)} each lazy chunk ≤ 15 KB gzip`);

  const shop = await startShop();
  const floorSite = await serveFolder(floorDist);
  const browser = await launchChromium();
  try {
    const ahead = fetchedAhead();
    const all: NetworkRuns[] = [];
    for (const network of NETWORKS) {
      const runs: NetworkRuns = { network, app: [], floor: [] };
      // app and floor interleaved, so that a busy machine weighs on both alike
      for (let i = 0; i < RUNS; i++) {
        const session = { id: demoCustomer.id, cookie: await shop.app.sessions.create(demoCustomer.id) };
        runs.app.push(await appRun(browser, network, shop.url, session, ahead));
        runs.floor.push(await floorRun(browser, network, floorSite.url));
      }
      all.push(runs);
    }
    console.log(`\n# What a customer sees: ${RUNS} cold runs each, 375x667, ${4}x CPU slowdown (median, range)`);
    for (const line of phoneTable(all)) console.log(line);

    console.log('\n# Catalogue');
    const floorPaint = spread(all[0]!.floor.map((r) => r.firstPaint)).median;
    for (const line of await catalogueSection(browser, shop.url, floorPaint, RUNS)) console.log(line);

    console.log('\n# Promotions');
    for (const line of await promotionsSection()) console.log(line);

    console.log('\n# Checkout');
    for (const line of await checkoutSection(browser, shop, RUNS)) console.log(line);
  } finally {
    await browser.close();
    await floorSite.close();
    await shop.stop();
  }

  const pages = await goodsPageCosts();
  console.log(`\n# Goods list pages of category ${pages.category}, ${CATALOGUE_SIZE} goods in the shop (median ms per answer, answer cache off)`);
  console.log('| sort | page 1 | page 50 | page 50 / page 1 | ≤ 1.5 |');
  console.log('|---|---|---|---|---|');
  for (const c of pages.costs) {
    const ratio = c.fiftieth / c.first;
    console.log(`| ${c.sale === '' ? '(shop order)' : c.sale} | ${c.first.toFixed(3)} | ${c.fiftieth.toFixed(3)} | ${ratio.toFixed(2)} | ${verdict(ratio <= 1.5)} |`);
  }

  console.log('\n# Bounded work per request');
  for (const line of await hardeningSection()) console.log(line);

  await (await import('./engines-bench.ts')).enginesReport();
}

await main();
