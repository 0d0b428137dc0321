/**
 * What a customer sees on a phone: bytes and requests at start, first paint, first goods card,
 * layout shift, and the tap on a goods until its details show. Each run a fresh context (cold
 * cache) at 375 x 667 with the processor slowed down 4x, with or without a slow 4G network.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { SESSION_COOKIE } from '../server/core/session.ts';
import { CPU_SLOWDOWN, SLOW_PHONE } from './page-timing.ts';

export interface Network {
  name: string;
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

/** No throttling, and the usual slow 4G profile: 562.5 ms round trip, 1.47 Mbit/s down, 675 kbit/s up. */
export const NETWORKS: readonly Network[] = [
  { name: 'no throttling' },
  { name: 'slow 4G', conditions: { latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 } },
];

const FIRST_CARD = 'bench:first-card';
const TAP = 'shop:tap';

/** Layout shifts without input before them, and the first goods card in the page. */
const OBSERVERS = () => {
  const w = window as unknown as { __cls: number };
  w.__cls = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!e.hadRecentInput) w.__cls += e.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  // the first card a customer can see: the hidden points-mall row does not count
  const cards = new MutationObserver(() => {
    if (![...document.querySelectorAll<HTMLElement>('.home-row')].some((el) => el.offsetParent !== null)) return;
    performance.mark('bench:first-card');
    cards.disconnect();
  });
  cards.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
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

async function phonePage(browser: Browser, network: Network): Promise<{ page: Page; wire: Wire }> {
  const context = await browser.newContext(SLOW_PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network.conditions) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(OBSERVERS);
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
  firstPaint: number;
  /** the first goods card in the page; the floor has none */
  firstCard: number;
  cls: number;
}

async function startFigures(page: Page, wire: Wire, url: string, mark: string, ahead: ReadonlySet<string>): Promise<StartFigures> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, mark, { timeout: 60_000 });
  await wire.quiet(1500);
  const t = await page.evaluate(
    ([m]) => ({
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      firstCard: performance.getEntriesByName(m!)[0]?.startTime ?? NaN,
      cls: (window as unknown as { __cls: number }).__cls,
    }),
    [FIRST_CARD],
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

/** Clicks `target` and reads the time from the click to the mark `until`. */
async function tapTo(page: Page, target: string, until: string, also: string[] = []): Promise<number[]> {
  await page.evaluate((tap) => {
    performance.clearMarks();
    document.addEventListener('click', () => performance.mark(tap), { capture: true, once: true });
  }, TAP);
  await page.locator(target).first().click();
  await page.waitForFunction((marks) => marks.every((m) => performance.getEntriesByName(m).length > 0), [until, ...also], { timeout: 60_000 });
  return page.evaluate(
    ([tap, ...marks]) => marks.map((m) => performance.getEntriesByName(m!)[0]!.startTime - performance.getEntriesByName(tap!)[0]!.startTime),
    [TAP, until, ...also],
  );
}

export interface AppRun extends StartFigures {
  /** tap → the goods on screen (from the tapped card), the first time and with the code loaded */
  shownFirst: number;
  shownLoaded: number;
  /** tap → the goods' own answer on screen */
  answerFirst: number;
  answerLoaded: number;
}

/**
 * One cold start of the app, signed in as `session`, then two taps on the first goods card of
 * the home screen: the first once the screen is idle, the second after going back.
 */
export async function appRun(browser: Browser, network: Network, siteRoot: string, session: { id: number; cookie: string }, ahead: ReadonlySet<string>): Promise<AppRun> {
  const { page, wire } = await phonePage(browser, network);
  try {
    await page.context().addCookies([{ name: SESSION_COOKIE, value: session.cookie, url: siteRoot }]);
    await page.addInitScript((uid) => {
      localStorage.setItem('prefs:user_id', JSON.stringify(uid));
      localStorage.setItem('ls:user_agree', '1');
    }, session.id);
    const start = await startFigures(page, wire, `${siteRoot}/`, FIRST_CARD, ahead);
    const taps: number[][] = [];
    for (let i = 0; i < 2; i++) {
      taps.push(await tapTo(page, '.home-row', 'shop:goods-details-shown', ['shop:goods-details-content']));
      await page.goBack();
      await page.waitForFunction(() => !document.querySelector('.eng-window[data-window="goods_details"]'), undefined, { timeout: 10_000 });
      await wire.quiet(500);
    }
    return {
      ...start,
      workerBytes: wire.worker.bytes,
      workerRequests: wire.worker.requests,
      shownFirst: taps[0]![0]!,
      answerFirst: taps[0]![1]!,
      shownLoaded: taps[1]![0]!,
      answerLoaded: taps[1]![1]!,
    };
  } finally {
    await page.context().close();
  }
}

export interface FloorRun extends StartFigures {
  /** tap on its button → the toast, the first time and again */
  toastFirst: number;
  toastAgain: number;
}

/** One cold start of the floor page, then two taps on its button. */
export async function floorRun(browser: Browser, network: Network, url: string): Promise<FloorRun> {
  const { page, wire } = await phonePage(browser, network);
  try {
    const start = await startFigures(page, wire, url, 'shop:root-rendered', new Set());
    const [toastFirst] = await tapTo(page, 'button', 'shop:toast-shown');
    await page.waitForTimeout(2500); // the toast goes away
    const [toastAgain] = await tapTo(page, 'button', 'shop:toast-shown');
    return { ...start, toastFirst: toastFirst!, toastAgain: toastAgain! };
  } finally {
    await page.context().close();
  }
}
