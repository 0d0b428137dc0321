import type { Browser, Page } from 'playwright-core';

export interface LoadTiming {
  /** first contentful paint */
  firstPaint: number;
  /** until the page marks `mark` */
  marked: number;
  scripts: number;
  styles: number;
  /** requests to any origin but the page's own */
  foreign: string[];
}

/** The phone of the timing runs: a small screen on a slow processor. */
export const SLOW_PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
export const CPU_SLOWDOWN = 4;

/** The paint the timing runs count: the first that shows content, as a person sees it. */
export const FCP = 'first-contentful-paint';

/** A fresh context (cold cache) with the processor slowed down. */
export async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(SLOW_PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Loads `url` cold and times it to first contentful paint and to the page's own `mark`. */
export async function timeLoad(browser: Browser, url: string, mark: string): Promise<LoadTiming> {
  const page = await slowPage(browser);
  const origin = new URL(url).origin;
  const foreign: string[] = [];
  let scripts = 0;
  let styles = 0;
  page.on('request', (req) => {
    if (!req.url().startsWith(origin) && !req.url().startsWith('data:')) foreign.push(req.url());
    if (req.resourceType() === 'script') scripts++;
    if (req.resourceType() === 'stylesheet') styles++;
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, mark, { timeout: 30_000 });
  const t = await page.evaluate(
    ([m, fcp]) => ({ firstPaint: performance.getEntriesByName(fcp!)[0]?.startTime ?? NaN, marked: performance.getEntriesByName(m!)[0]!.startTime }),
    [mark, FCP],
  );
  await page.context().close();
  return { ...t, scripts, styles, foreign };
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted.at(-1)! };
}

export const ms = (s: Spread): string => `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;

/** What the bench keeps in the page, apart from anything the page's own code does. */
export interface PageWatch {
  /** the latest pointerdown, by its input event's time stamp */
  down: number;
  /** Event Timing's entries of the taps, as they came */
  events: { name: string; startTime: number; duration: number; interactionId: number }[];
  /** by name, the end of the frame that first showed the watched element */
  shown: Record<string, number>;
  /**
   * Watches for an element that matches `selector` (laid out, when `visible`) and keeps under
   * `name` the time of the frame that shows it: the next animation frame once it is in the
   * document, then one task, which runs once that frame's work is done.
   */
  watch(name: string, selector: string, visible?: boolean): void;
}

/**
 * Installed into a page before its own code runs (`watchScript`): the bench's own record of
 * the real input and of the frames that show what a person waits for, so that no figure rests
 * on a mark the page's code makes. Self-contained: it runs in the page.
 */
const INSTALL_WATCH = (): void => {
  const watch: PageWatch = {
    down: NaN,
    events: [],
    shown: {},
    watch(name, selector, visible = false) {
      delete watch.shown[name];
      const frameDone = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (watch.shown[name] = performance.now());
          channel.port2.postMessage(null);
        });
      const present = () =>
        [...document.querySelectorAll<HTMLElement>(selector)].some((el) => !visible || el.offsetParent !== null);
      if (present()) return frameDone();
      const observer = new MutationObserver(() => {
        if (!present()) return;
        observer.disconnect();
        frameDone();
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
    },
  };
  (window as unknown as { __benchWatch: PageWatch }).__benchWatch = watch;
  window.addEventListener('pointerdown', (e) => (watch.down = e.timeStamp), { capture: true, passive: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
      watch.events.push({ name: e.name, startTime: e.startTime, duration: e.duration, interactionId: e.interactionId ?? 0 });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
};

/** Event Timing reports no event shorter than this. */
export const EVENT_THRESHOLD_MS = 16;

/** Starts watching `targets` (name → selector) for the next tap, forgetting the last one. */
export async function watchFor(page: Page, targets: Record<string, string>): Promise<void> {
  await page.evaluate((t) => {
    const w = (window as unknown as { __benchWatch: PageWatch }).__benchWatch;
    w.down = NaN;
    w.events = [];
    for (const [name, selector] of Object.entries(t)) w.watch(name, selector);
  }, targets);
}

export interface TapTiming {
  /** by target: pointerdown → the end of the frame that showed it */
  shown: Record<string, number>;
  /** the longest Event Timing entry of the tap (pointerdown to the next paint after its handlers) */
  event: number;
}

/**
 * Waits until the watched targets are on screen and reads their times from the tap's
 * pointerdown, with the tap's event duration (the threshold when no entry came).
 */
export async function readTap(page: Page, names: string[]): Promise<TapTiming> {
  type W = { __benchWatch: PageWatch };
  // polled on a timer, not on animation frames, so that the waiting adds no work to each frame
  await page.waitForFunction((n) => n.every((k) => k in (window as unknown as W).__benchWatch.shown), names, { timeout: 60_000, polling: 100 });
  // Event Timing's entries come after the frame they wait for: the tap's last one soon after
  await page
    .waitForFunction(
      () => {
        const w = (window as unknown as W).__benchWatch;
        return w.events.some((e) => e.startTime >= w.down - 1 && (e.name === 'click' || e.name === 'pointerup' || e.name === 'mouseup'));
      },
      undefined,
      { timeout: 1000, polling: 50 },
    )
    .catch(() => undefined);
  return page.evaluate(
    ([n, threshold]) => {
      const w = (window as unknown as W).__benchWatch;
      const tap = w.events.filter((e) => e.startTime >= w.down - 1 && e.startTime <= w.down + 1000 && /^(pointer|mouse)(down|up)$|^click$/.test(e.name));
      const shown = Object.fromEntries(n.map((k) => [k, w.shown[k]! - w.down]));
      return { shown, event: Math.max(threshold, ...tap.map((e) => e.duration)) };
    },
    [names, EVENT_THRESHOLD_MS] as [string[], number],
  );
}

/**
 * The watch as an init script, with `targets` (name → selector of an element that must be laid
 * out) watched from the start. The build of the bench names its functions with a helper that a
 * page lacks, so the script brings its own.
 */
export function watchScript(targets: Record<string, string> = {}): string {
  return `(() => {
  const __name = (f) => f;
  (${INSTALL_WATCH.toString()})();
  for (const [name, selector] of Object.entries(${JSON.stringify(targets)})) window.__benchWatch.watch(name, selector, true);
})();`;
}
