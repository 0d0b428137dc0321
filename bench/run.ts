/**
 * The performance figures of the app and the shop server, each next to its floor or baseline
 * measured in the same run. `npm run bench`; `--no-build` reuses dist/.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium.ts';
import { startShop } from '../e2e/shop.ts';
import { appSizes, BUDGETS, buildFloor, floorDist, kb, sum, type BuildSizes } from './sizes.ts';
import { ms, spread, timeLoad, type LoadTiming } from './page-timing.ts';
import { serveFolder } from './static-server.ts';
import { timeGoodsDetails, type GoodsDetailsTiming } from './goods-details.ts';
import { demoCustomer } from '../server/testing.ts';
import { catalogueSection } from './catalogue-bench.ts';
import { promotionsSection } from './promotions-bench.ts';

const RUNS = 5;
const ROOT_MARK = 'shop:root-rendered';

function sizeLines(name: string, s: BuildSizes): string[] {
  const js = sum(s.initialJs, 'gzip');
  const css = sum(s.initialCss, 'gzip');
  return [
    `${name}: initial JS ${kb(sum(s.initialJs, 'bytes'))} (gzip ${kb(js)}) in ${s.initialJs.length} file(s); ` +
      `CSS ${kb(sum(s.initialCss, 'bytes'))} (gzip ${kb(css)}) in ${s.initialCss.length} file(s)`,
  ];
}

async function timeRuns(browser: Awaited<ReturnType<typeof launchChromium>>, url: string): Promise<LoadTiming[]> {
  const out: LoadTiming[] = [];
  for (let i = 0; i < RUNS; i++) out.push(await timeLoad(browser, url, ROOT_MARK));
  return out;
}

async function main() {
  if (!process.argv.includes('--no-build')) {
    await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'warn' });
  }
  const app = appSizes();
  const floor = await buildFloor();

  console.log('# Sizes');
  for (const line of [...sizeLines('app  ', app), ...sizeLines('floor', floor)]) console.log(line);
  const largest = app.lazyJs[0];
  if (largest) console.log(`largest lazy chunk: ${largest.file} ${kb(largest.bytes)} (gzip ${kb(largest.gzip)})`);
  console.log(`foreign addresses in index.html: ${app.foreign.length}`);

  const shop = await startShop();
  const floorSite = await serveFolder(floorDist);
  const browser = await launchChromium();
  try {
    const appRuns = await timeRuns(browser, `${shop.url}/`);
    const floorRuns = await timeRuns(browser, floorSite.url);
    const fpApp = spread(appRuns.map((r) => r.firstPaint));
    const fpFloor = spread(floorRuns.map((r) => r.firstPaint));
    console.log(`\n# Start-up, 375x667, ${RUNS} cold runs at 4x CPU slowdown (median, range)`);
    console.log(`app   first paint ${ms(fpApp)}; main window rendered ${ms(spread(appRuns.map((r) => r.marked)))}`);
    console.log(`floor first paint ${ms(fpFloor)}; page rendered ${ms(spread(floorRuns.map((r) => r.marked)))}`);
    const first = appRuns[0]!;
    console.log(`app requests at start-up: ${first.scripts} script(s), ${first.styles} style sheet(s), ${first.foreign.length} to other origins`);

    const gdRuns: GoodsDetailsTiming[][] = [];
    for (let i = 0; i < RUNS; i++) gdRuns.push(await timeGoodsDetails(browser, shop.url, shop.app.sessions.create(demoCustomer.id)));
    const gd = (run: 0 | 1, k: keyof GoodsDetailsTiming) => spread(gdRuns.map((r) => r[run]![k]));
    console.log(`\n# Goods details from the home screen, ${RUNS} cold pages at 4x CPU slowdown (median, range)`);
    console.log(`first time:  tap → first frame ${ms(gd(0, 'frame'))}; tap → content ${ms(gd(0, 'content'))}; content after the answer ${ms(gd(0, 'afterAnswer'))}`);
    console.log(`code loaded: tap → first frame ${ms(gd(1, 'frame'))}; tap → content ${ms(gd(1, 'content'))}; content after the answer ${ms(gd(1, 'afterAnswer'))}`);

    console.log('\n# Budgets');
    const verdict = (ok: boolean) => (ok ? 'ok  ' : 'OVER');
    const jsGzip = sum(app.initialJs, 'gzip');
    const cssGzip = sum(app.initialCss, 'gzip');
    const cssFloor = sum(floor.initialCss, 'gzip');
    console.log(`${verdict(jsGzip <= BUDGETS.initialJsGzip)} initial JS ${kb(jsGzip)} ≤ ${kb(BUDGETS.initialJsGzip)}`);
    console.log(`${verdict(cssGzip <= cssFloor + BUDGETS.initialCssOverFloorGzip)} initial CSS ${kb(cssGzip)} ≤ floor ${kb(cssFloor)} + 8 KB`);
    console.log(`${verdict(first.scripts <= BUDGETS.initialJsFiles && first.styles <= BUDGETS.initialCssFiles && first.foreign.length === 0)} ≤ 3 scripts, ≤ 1 style sheet, nothing from another origin`);
    console.log(`${verdict(!largest || largest.gzip <= BUDGETS.lazyChunkGzip)} each lazy chunk ≤ 15 KB gzip`);
    console.log(`${verdict(fpApp.median <= fpFloor.median + 150)} first paint ≤ floor + 150 ms (reported, not enforced)`);
    console.log(`${verdict(gd(0, 'frame').median <= 150 && gd(1, 'frame').median <= 100)} goods details first frame ≤ 150 ms the first time, ≤ 100 ms with its code loaded`);

    console.log('\n# Catalogue');
    for (const line of await catalogueSection(browser, shop.url, fpFloor.median, RUNS)) console.log(line);

    console.log('\n# Promotions');
    for (const line of await promotionsSection()) console.log(line);
  } finally {
    await browser.close();
    floorSite.server.close();
    await shop.stop();
  }
}

await main();
