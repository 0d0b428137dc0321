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
import { spread } from './page-timing.ts';
import { serveFolder } from './static-server.ts';
import { appRun, floorRun, NETWORKS, phoneTable, type NetworkRuns } from './phone.ts';
import { catalogueSection } from './catalogue-bench.ts';
import { hardeningSection } from './hardening-bench.ts';
import { promotionsSection } from './promotions-bench.ts';
import { checkoutSection } from './checkout-bench.ts';
import { searchSection } from './search-bench.ts';
import { CATALOGUE_SIZE, goodsPageCosts } from './goods-pages.ts';
import { FIRST_VISIT_MS, firstVisitSection } from './first-visit.ts';
import { iconFontSheets, workerShell } from './sizes.ts';

/**
 * An odd count, so the median that `spread` gives is a value really measured; with an even one it
 * would be the mean of the middle two.
 */
const RUNS = 5;

/**
 * Only a word for the report: an OVER neither throws nor stops the sections after it.
 */
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');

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
  // Reads the built page, so the app's dist must exist before this is called, also with
  // `--no-build`.
  const html = readFileSync(join(appDist, 'index.html'), 'utf8');
  const list = /<meta name="shop-prefetch" content="([^"]*)"/.exec(html)?.[1] ?? '';
  // The wire compares URL paths, so each name gets a leading slash: `assets/a.js` becomes
  // `/assets/a.js`. Blank pieces must go first, as each would turn into `/`, the page's own path,
  // and take the page out of the bytes at start.
  return new Set(list.split(/\s+/).filter(Boolean).map((f) => `/${f}`));
}

async function main() {
  // The sizes below are read from what is on disk: with the flag they describe the last build,
  // while the floor is built again either way.
  if (!process.argv.includes('--no-build')) {
    await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'warn' });
  }
  const app = appSizes();
  const floor = await buildFloor();

  console.log('# Sizes');
  console.log(sizeLine('app  ', app));
  console.log(sizeLine('floor', floor));
  // Counts as the largest only while `appSizes` puts the biggest lazy chunk first; the budget for
  // each lazy chunk is checked on this one alone, and passes when there is none.
  const largest = app.lazyJs[0];
  if (largest) console.log(`largest lazy chunk: ${largest.file} ${kb(largest.bytes)} (gzip ${kb(largest.gzip)})`);
  const jsGzip = sum(app.initialJs, 'gzip');
  const cssGzip = sum(app.initialCss, 'gzip');
  console.log(`${verdict(jsGzip <= BUDGETS.initialJsGzip)} initial JS ${kb(jsGzip)} ≤ ${kb(BUDGETS.initialJsGzip)}`);
  console.log(`${verdict(cssGzip <= BUDGETS.initialCssGzip)} initial CSS ${kb(cssGzip)} ≤ ${kb(BUDGETS.initialCssGzip)}`);
  console.log(`${verdict(app.initialJs.length <= BUDGETS.initialJsFiles && app.initialCss.length <= BUDGETS.initialCssFiles && app.foreign.length === 0)} ≤ 3 scripts, ≤ 1 style sheet, nothing from another origin`);
  console.log(`${verdict(!largest || largest.gzip <= BUDGETS.lazyChunkGzip)} each lazy chunk ≤ 15 KB gzip`);
  const shell = workerShell(appDist);
  console.log(`the service worker keeps at install: ${shell.map((f) => f || '(the page)').join(', ')}`);
  console.log(`${verdict(iconFontSheets(appDist).length === 0)} no style sheet carries the icon font`);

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
        // A session of its own for each run; `appRun` sets its cookie before the first navigation,
        // so the start is already signed in.
        const session = { id: demoCustomer.id, cookie: await shop.app.sessions.create(demoCustomer.id) };
        runs.app.push(await appRun(browser, network, shop.url, session, ahead));
        runs.floor.push(await floorRun(browser, network, floorSite.url));
      }
      // Keeps the order of NETWORKS, which the catalogue's paint baseline below relies on.
      all.push(runs);
    }
    console.log(`\n# What a customer sees: ${RUNS} cold runs each, 375x667, ${4}x CPU slowdown (median, range); times from pointerdown or navigation to the frame that shows the target`);
    for (const line of phoneTable(all)) console.log(line);

    console.log(`\n# First visit: everything on the wire in its first ${FIRST_VISIT_MS / 1000} s, the service worker's included; 3 cold visits each of a new customer (nothing stored), 375x667, 4x CPU slowdown (median)`);
    for (const line of await firstVisitSection(browser, `${shop.url}/`, floorSite.url, 3, NETWORKS)) console.log(line);

    console.log('\n# Catalogue');
    // The first network is the one without throttling, so the baseline is the floor's unthrottled
    // paint. One slow run hardly moves it: 80, 85, 90, 95 and 400 ms give 90.
    const floorPaint = spread(all[0]!.floor.map((r) => r.fcp)).median;
    for (const line of await catalogueSection(browser, shop.url, floorPaint, RUNS)) console.log(line);

    console.log('\n# Promotions');
    // Runs against a server process of its own, not `shop`, and loads for about 18 seconds: three
    // routes, each with 1 s of warm-up and 5 s measured.
    for (const line of await promotionsSection()) console.log(line);

    console.log('\n# Checkout');
    for (const line of await checkoutSection(browser, shop, RUNS)) console.log(line);
  } finally {
    // Reached also when a section throws; the error then goes on to the caller, and the sections
    // below do not run.
    await browser.close();
    await floorSite.close();
    await shop.stop();
  }

  // The browser and both servers are closed by now, so they take no processor time from these
  // timings.
  const pages = await goodsPageCosts();
  console.log(`\n# Goods list pages of category ${pages.category}, ${CATALOGUE_SIZE} goods in the shop, on ${pages.engine} (median ms per answer, answer cache off)`);
  console.log('| sort | page 1 | page 50 | page 50 / page 1 | ≤ 1.5 |');
  console.log('|---|---|---|---|---|');
  for (const c of pages.costs) {
    // The verdict takes the unrounded ratio: 2 ms and 2.8 ms give 1.40 and ok, but 1.504 prints as
    // 1.50 and is still OVER.
    const ratio = c.fiftieth / c.first;
    console.log(`| ${c.sale === '' ? '(shop order)' : c.sale} | ${c.first.toFixed(3)} | ${c.fiftieth.toFixed(3)} | ${ratio.toFixed(2)} | ${verdict(ratio <= 1.5)} |`);
  }

  console.log('\n# Search');
  for (const line of await searchSection()) console.log(line);

  console.log('\n# Bounded work per request');
  for (const line of await hardeningSection()) console.log(line);

  // Imported only here, so that module's top-level code does not run before the other sections are
  // done, unless one of them loads it.
  await (await import('./engines-bench.ts')).enginesReport();
}

await main();
