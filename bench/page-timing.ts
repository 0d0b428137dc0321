import type { Browser, Page } from 'playwright-core';

export interface LoadTiming {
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

/** A fresh context (cold cache) with the processor slowed down. */
export async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(SLOW_PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Loads `url` cold and times it to first paint and to the page's own `mark`. */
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
  const t = await page.evaluate((m) => {
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN;
    return { firstPaint: paint, marked: performance.getEntriesByName(m)[0]!.startTime };
  }, mark);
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
