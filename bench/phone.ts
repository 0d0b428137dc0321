/**
 * What a customer sees on a phone: bytes and requests at start, first contentful paint, first
 * goods card, layout shift, and the tap on a goods until its details show. Each run a fresh
 * context (cold cache) at 375 x 667 with the processor slowed down 4x, with or without a slow 4G
 * network. Every time is the bench's own: from the input event's time stamp (or the navigation)
 * to the end of the frame that shows the target, never a mark of the page's code.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { SESSION_COOKIE } from '../server/core/session.ts';
import { CPU_SLOWDOWN, EVENT_THRESHOLD_MS, FCP, ms, readTap, SLOW_PHONE, spread, watchFor, watchScript, type Spread, type TapTiming } from './page-timing.ts';

export interface Network {
  name: string;
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

/** No throttling, and the usual slow 4G profile: 562.5 ms round trip, 1.47 Mbit/s down, 675 kbit/s up. */
export const NETWORKS: readonly Network[] = [
  { name: 'no throttling' },
  { name: 'slow 4G', conditions: { latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 } },
];

/** The first goods card a customer can see: the hidden points-mall row does not count. */
const FIRST_CARD = '.home-row';
/** The goods details window, and in it the tapped card's summary and the goods' own answer. */
const DETAILS = '.eng-window[data-window="goods_details"]';
const DETAILS_TARGETS = { card: `${DETAILS} .gd-summary`, content: `${DETAILS} .gd:not(.gd--loading)` };
/** The floor's toast, once it shows (the toolkit keeps it in the page hidden between toasts). */
const FLOOR_TOAST = '.van-toast:not([style*="display: none"])';

/** Layout shifts without input before them. */
const OBSERVERS = () => {
  const w = window as unknown as { __cls: number };
  w.__cls = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!e.hadRecentInput) w.__cls += e.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
};

interface WireRequest {
  path: string;
  bytes: number;
  done: boolean;
}

/** The requests of a page as the network saw them, bytes as they came over the wire. */
class Wire {
  readonly requests = new Map<string, WireRequest>();
  /** what the service worker fetched, for starts without the network */
  readonly worker = { bytes: 0, requests: 0 };
  #last = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return;
      this.requests.set(e.requestId, { path: new URL(e.request.url).pathname, bytes: 0, done: false });
      this.#last = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => this.#end(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => this.#end(e.requestId, 0));
  }

  #end(id: string, bytes: number) {
    const r = this.requests.get(id);
    if (r) Object.assign(r, { bytes, done: true });
    this.#last = Date.now();
  }

  /** Waits until nothing is in flight and nothing started or ended for `ms`. */
  async quiet(ms: number, timeout = 60_000): Promise<void> {
    const until = Date.now() + timeout;
    while (Date.now() < until) {
      const busy = [...this.requests.values()].some((r) => !r.done);
      if (!busy && Date.now() - this.#last >= ms) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the network never went quiet');
  }

  total(filter: (path: string) => boolean): { bytes: number; requests: number } {
    const list = [...this.requests.values()].filter((r) => filter(r.path));
    return { bytes: list.reduce((n, r) => n + r.bytes, 0), requests: list.length };
  }
}

async function phonePage(browser: Browser, network: Network, watched: Record<string, string>): Promise<{ page: Page; wire: Wire }> {
  const context = await browser.newContext(SLOW_PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network.conditions) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(OBSERVERS);
  await page.addInitScript({ content: watchScript(watched) });
  const wire = new Wire(cdp);
  context.on('requestfinished', (req) => {
    if (!req.serviceWorker()) return;
    void req.sizes().then((s) => {
      wire.worker.bytes += s.responseHeadersSize + s.responseBodySize;
      wire.worker.requests++;
    });
  });
  return { page, wire };
}

export interface StartFigures {
  /** everything the first screen fetched until the network went quiet, but the code fetched ahead */
  bytes: number;
  requests: number;
  /** the code of the next windows, fetched ahead once the screen was idle */
  aheadBytes: number;
  aheadRequests: number;
  /** what the service worker fetched until the end of the run */
  workerBytes: number;
  workerRequests: number;
  /** first contentful paint */
  fcp: number;
  /** the frame that shows the first goods card (the floor: its button), from navigation */
  firstCard: number;
  cls: number;
}

/** Loads `url` and waits for the frame that shows the element watched as `first`, then for a quiet network. */
async function startFigures(page: Page, wire: Wire, url: string, ahead: ReadonlySet<string>): Promise<StartFigures> {
  type W = { __benchWatch: { shown: Record<string, number> }; __cls: number };
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => 'first' in (window as unknown as W).__benchWatch.shown, undefined, { timeout: 60_000, polling: 100 });
  await wire.quiet(1500);
  const t = await page.evaluate(
    (fcp) => ({
      fcp: performance.getEntriesByName(fcp)[0]?.startTime ?? NaN,
      firstCard: (window as unknown as W).__benchWatch.shown.first!,
      cls: (window as unknown as W).__cls,
    }),
    FCP,
  );
  const start = wire.total((p) => !ahead.has(p));
  const fetchedAhead = wire.total((p) => ahead.has(p));
  return {
    ...t,
    bytes: start.bytes,
    requests: start.requests,
    aheadBytes: fetchedAhead.bytes,
    aheadRequests: fetchedAhead.requests,
    workerBytes: 0,
    workerRequests: 0,
  };
}

/**
 * Taps `target` and times, from its pointerdown, the frames that show `targets` (name →
 * selector). As a customer taps what they see: once it is on screen with its pictures.
 */
async function tapTo(page: Page, target: string, targets: Record<string, string>): Promise<TapTiming> {
  const el = page.locator(target).first();
  await el.scrollIntoViewIfNeeded();
  await el.evaluate((e) => Promise.all([...e.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined))));
  await watchFor(page, targets);
  await el.click();
  return readTap(page, Object.keys(targets));
}

export interface AppRun extends StartFigures {
  /** pointerdown → the frame with the tapped card's summary in the details, the first time and with the code loaded */
  shownFirst: number;
  shownLoaded: number;
  /** pointerdown → the frame with the goods' own answer in the details */
  contentFirst: number;
  contentLoaded: number;
  /** the tap's longest event (Event Timing: from the input to the next paint after its handlers) */
  eventFirst: number;
  eventLoaded: number;
}

/**
 * One cold start of the app, signed in as `session`, then two taps on the first goods card of
 * the home screen: the first once the screen is idle, the second after going back.
 */
export async function appRun(browser: Browser, network: Network, siteRoot: string, session: { id: number; cookie: string }, ahead: ReadonlySet<string>): Promise<AppRun> {
  const { page, wire } = await phonePage(browser, network, { first: FIRST_CARD });
  try {
    await page.context().addCookies([{ name: SESSION_COOKIE, value: session.cookie, url: siteRoot }]);
    await page.addInitScript((uid) => {
      localStorage.setItem('prefs:user_id', JSON.stringify(uid));
      localStorage.setItem('ls:user_agree', '1');
    }, session.id);
    const start = await startFigures(page, wire, `${siteRoot}/`, ahead);
    const taps: TapTiming[] = [];
    for (let i = 0; i < 2; i++) {
      taps.push(await tapTo(page, '.home-row', DETAILS_TARGETS));
      await page.goBack();
      await page.waitForFunction((d) => !document.querySelector(d), DETAILS, { timeout: 10_000 });
      await wire.quiet(500);
    }
    const [first, loaded] = taps as [TapTiming, TapTiming];
    return {
      ...start,
      workerBytes: wire.worker.bytes,
      workerRequests: wire.worker.requests,
      shownFirst: first.shown.card!,
      contentFirst: first.shown.content!,
      eventFirst: first.event,
      shownLoaded: loaded.shown.card!,
      contentLoaded: loaded.shown.content!,
      eventLoaded: loaded.event,
    };
  } finally {
    await page.context().close();
  }
}

export interface FloorRun extends StartFigures {
  /** pointerdown on its button → the frame with the toast, the first time and again */
  toastFirst: number;
  toastAgain: number;
  eventFirst: number;
  eventAgain: number;
}

/** One cold start of the floor page, then two taps on its button. */
export async function floorRun(browser: Browser, network: Network, url: string): Promise<FloorRun> {
  const { page, wire } = await phonePage(browser, network, { first: '.van-button' });
  try {
    const start = await startFigures(page, wire, url, new Set());
    const first = await tapTo(page, 'button', { toast: FLOOR_TOAST });
    await page.waitForFunction((t) => !document.querySelector(t), FLOOR_TOAST, { timeout: 10_000 }); // the toast goes away
    const again = await tapTo(page, 'button', { toast: FLOOR_TOAST });
    return { ...start, toastFirst: first.shown.toast!, toastAgain: again.shown.toast!, eventFirst: first.event, eventAgain: again.event };
  } finally {
    await page.context().close();
  }
}

/**
 * The well-known open-source Vue 3 + Vant shop that an outside run measured beside the app
 * (9 cold runs, 375 x 667, 4x CPU slowdown, no throttling). It cannot be built here, so its
 * figures stand as a fixed reference: pointerdown → the goods details' content frame.
 */
export const PEER = { contentLoaded: 92, contentFirst: 243, event: 56 } as const;
/** The first opening may cost at most this much more than one with the code loaded. */
export const FIRST_OVER_LOADED = 1.2;

export interface NetworkRuns {
  network: Network;
  app: AppRun[];
  floor: FloorRun[];
}

const KiB = 1024;
const kib = (n: number) => `${(n / KiB).toFixed(1)} KiB`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
const eventMs = (s: Spread) => (s.max <= EVENT_THRESHOLD_MS ? `≤ ${EVENT_THRESHOLD_MS} ms` : ms(s));

/** The table of what a customer sees, the app beside the floor, with the goals that hold for it. */
export function phoneTable(all: NetworkRuns[]): string[] {
  const rows: string[] = ['| figure | network | app | floor | goal | |', '|---|---|---|---|---|---|'];
  for (const { network, app, floor } of all) {
    const slow = network.conditions !== undefined;
    const a = (k: keyof AppRun) => spread(app.map((r) => r[k] as number));
    const f = (k: keyof FloorRun) => spread(floor.map((r) => r[k] as number));
    const n = network.name;
    const bytes = a('bytes');
    const floorBytes = f('bytes');
    rows.push(
      `| bytes on the wire at start | ${n} | ${kib(bytes.median)} in ${a('requests').median} requests | ${kib(floorBytes.median)} in ${f('requests').median} | ≤ floor + 40 KiB = ${kib(floorBytes.median + 40 * KiB)} | ${verdict(bytes.median <= floorBytes.median + 40 * KiB)} |`,
      `| code fetched ahead once idle | ${n} | ${kib(a('aheadBytes').median)} in ${a('aheadRequests').median} requests | | | |`,
      `| the service worker's copy of the app, once idle | ${n} | ${kib(a('workerBytes').median)} in ${a('workerRequests').median} requests | | | |`,
    );
    const fcp = a('fcp');
    const floorFcp = f('fcp');
    const card = a('firstCard');
    const cls = a('cls');
    rows.push(
      `| first contentful paint | ${n} | ${ms(fcp)} | ${ms(floorFcp)} | ${slow ? `≤ floor + 300 ms = ${(floorFcp.median + 300).toFixed(0)} ms` : ''} | ${slow ? verdict(fcp.median <= floorFcp.median + 300) : ''} |`,
      `| frame with the first goods card | ${n} | ${ms(card)} | (its button ${ms(f('firstCard'))}) | ${slow ? `≤ floor's FCP + 700 ms = ${(floorFcp.median + 700).toFixed(0)} ms` : ''} | ${slow ? verdict(card.median <= floorFcp.median + 700) : ''} |`,
      `| layout shift (CLS) | ${n} | ${cls.median.toFixed(3)} (${cls.min.toFixed(3)}–${cls.max.toFixed(3)}) | ${f('cls').median.toFixed(3)} | ${slow ? '≤ 0.05' : ''} | ${slow ? verdict(cls.median <= 0.05) : ''} |`,
    );
    // The goals are the fast network's: on slow 4G the goods' answer alone takes a round trip.
    const loaded = a('contentLoaded');
    const first = a('contentFirst');
    const firstGoal = loaded.median * FIRST_OVER_LOADED;
    rows.push(
      `| pointerdown → details content frame, code loaded | ${n} | ${ms(loaded)} | → toast frame ${ms(f('toastAgain'))} | ${slow ? '' : `≤ peer ${PEER.contentLoaded} ms`} | ${slow ? '' : verdict(loaded.median <= PEER.contentLoaded)} |`,
      `| pointerdown → details content frame, first time | ${n} | ${ms(first)} | → toast frame ${ms(f('toastFirst'))} | ${slow ? '' : `≤ ${FIRST_OVER_LOADED} × code loaded = ${firstGoal.toFixed(0)} ms`} | ${slow ? '' : verdict(first.median <= firstGoal)} |`,
      `| tap event duration, code loaded / first time | ${n} | ${eventMs(a('eventLoaded'))} / ${eventMs(a('eventFirst'))} | ${eventMs(f('eventAgain'))} / ${eventMs(f('eventFirst'))} | | |`,
      `| pointerdown → frame with the tapped card's summary, code loaded / first time | ${n} | ${ms(a('shownLoaded'))} / ${ms(a('shownFirst'))} | | | |`,
    );
    if (!slow) {
      rows.push(
        `| peer, fixed reference (outside run, 9 cold runs): content code loaded / first time, tap event | ${n} | ${PEER.contentLoaded} ms / ${PEER.contentFirst} ms, ${PEER.event} ms | | | |`,
      );
    }
  }
  return rows;
}

/**
 * `npx tsx bench/phone.ts` runs this table alone on dist/ (or `SHOP_DIST`): `RUNS` cold runs of
 * app and floor in turn (5 by default), `--fast` on the fast network only, `--no-floor-build`
 * reuses the floor built last time.
 */
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { readFileSync } = await import('node:fs');
  const { join } = await import('node:path');
  const { launchChromium } = await import('../e2e/chromium.ts');
  const { startShop } = await import('../e2e/shop.ts');
  const { demoCustomer } = await import('../server/testing.ts');
  const { appDist, buildFloor, floorDist } = await import('./sizes.ts');
  const { serveFolder } = await import('./static-server.ts');
  const runs = Number(process.env.RUNS ?? 5);
  const networks = process.argv.includes('--fast') ? NETWORKS.slice(0, 1) : NETWORKS;
  if (!process.argv.includes('--no-floor-build')) await buildFloor();
  const html = readFileSync(join(appDist, 'index.html'), 'utf8');
  const list = /<meta name="shop-prefetch" content="([^"]*)"/.exec(html)?.[1] ?? '';
  const ahead = new Set(list.split(/\s+/).filter(Boolean).map((f) => `/${f}`));
  const shop = await startShop();
  const floorSite = await serveFolder(floorDist);
  const browser = await launchChromium();
  try {
    const all: NetworkRuns[] = [];
    for (const network of networks) {
      const result: NetworkRuns = { network, app: [], floor: [] };
      for (let i = 0; i < runs; i++) {
        const session = { id: demoCustomer.id, cookie: await shop.app.sessions.create(demoCustomer.id) };
        result.app.push(await appRun(browser, network, shop.url, session, ahead));
        result.floor.push(await floorRun(browser, network, floorSite.url));
      }
      all.push(result);
    }
    console.log(`${runs} cold runs each, 375x667, ${CPU_SLOWDOWN}x CPU slowdown (median, range)`);
    for (const line of phoneTable(all)) console.log(line);
  } finally {
    await browser.close();
    await floorSite.close();
    await shop.stop();
  }
}
