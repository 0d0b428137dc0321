import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page, Request } from 'playwright-core';
import type { BuildOptions } from '../server/app.ts';
import { SESSION_COOKIE } from '../server/core/session.ts';
import { launchChromium, PHONE } from './chromium.ts';
import { startShop, type RunningShop } from './shop.ts';

/** What the phone of a test has been through before the app starts. */
export interface PhoneOptions extends BrowserContextOptions {
  /** the customer accepted the first-run agreement on an earlier start (the default) */
  agreed?: boolean;
  /** signed in as this customer: a session cookie, and the user id the app keeps after a login */
  customer?: number;
}

/** A test file's shop server and Chromium, and the phones it opens on them. */
export interface ShopAndBrowser {
  /** The shop server, one object throughout: its fields are there once the file's first beforeAll has run. */
  readonly shop: RunningShop;
  /** Chromium, once the file's first beforeAll has run. */
  readonly browser: Browser;
  /** A browser context the size of `PHONE` (its other `options` as Playwright takes them). */
  newPhone(options?: PhoneOptions): Promise<BrowserContext>;
  /** A new page of `context` (a `newPhone()` if none) on the app's first screen, once its tab bar shows. */
  openApp(context?: BrowserContext): Promise<Page>;
  /** The last code the shop's outbox sent to `phone`. */
  smsCode(phone: string): Promise<string>;
}

/**
 * Starts the shop server on a fresh database (`env` and `options` as `startShop` takes them) and
 * Chromium before the file's tests, and stops both after them. A file's own beforeAll hooks run
 * after this one and its afterAll hooks before, so they may use the shop and the browser.
 */
export function useShopAndBrowser(env: Record<string, string> = {}, options: BuildOptions = {}): ShopAndBrowser {
  const shop = {} as RunningShop;
  let running: RunningShop | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    running = await startShop(env, options);
    Object.assign(shop, running);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await running?.stop();
  });

  async function newPhone({ agreed = true, customer, ...options }: PhoneOptions = {}): Promise<BrowserContext> {
    const context = await browser!.newContext({ ...PHONE, ...options });
    watchTraffic(context);
    if (agreed) await context.addInitScript(() => localStorage.setItem('ls:user_agree', '1'));
    if (customer !== undefined) {
      await context.addCookies([{ name: SESSION_COOKIE, value: await shop.app.sessions.create(customer), url: shop.url }]);
      // what a login leaves on the phone, for the gate to ask the server about; seeded once,
      // so that a reload keeps what the app has written or removed since
      await context.addInitScript((id) => {
        if (!localStorage.getItem('prefs:user_id')) localStorage.setItem('prefs:user_id', JSON.stringify(id));
      }, String(customer));
    }
    return context;
  }

  return {
    shop,
    get browser() {
      return browser!;
    },
    newPhone,
    async openApp(context) {
      const page = await (context ?? (await newPhone())).newPage();
      await page.goto(`${shop.url}/`);
      await page.locator('.tabbar').waitFor();
      return page;
    },
    async smsCode(phone) {
      const res = await fetch(`${shop.url}/dev/sms/latest?phone=${phone}`);
      return ((await res.json()) as { code: string }).code;
    },
  };
}

/** The requests of a phone still on the way, and how many it has started in all. */
const traffic = new WeakMap<BrowserContext, { open: Set<Request>; started: number }>();

function watchTraffic(context: BrowserContext): void {
  const seen = { open: new Set<Request>(), started: 0 };
  context.on('request', (r) => {
    seen.open.add(r);
    seen.started++;
  });
  context.on('requestfinished', (r) => seen.open.delete(r));
  context.on('requestfailed', (r) => seen.open.delete(r));
  traffic.set(context, seen);
}

/**
 * Waits until the page is at rest: no request of its phone on the way, none started, and no
 * animation or transition running (but endless ones, like a spinner) over two frames. For a
 * check of what must not happen (a request, a window) and of a whole screen as it stays.
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  const seen = traffic.get(page.context());
  const still = async () => {
    const started = seen?.started;
    const resting = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve(
                document
                  .getAnimations()
                  .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
              ),
            ),
          ),
        ),
    );
    return resting && (!seen || (seen.open.size === 0 && seen.started === started));
  };
  await expect.poll(still, { timeout, interval: 20 }).toBe(true);
}

/** The name of the window on top: "root" when nothing is open over the main window. */
export const topWindow = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.eng-window')].filter((w) => w.dataset.window).at(-1)?.dataset.window);

/** Waits until the window `name` is on top. */
export const expectTop = (page: Page, name: string): Promise<void> => expect.poll(() => topWindow(page)).toBe(name);

/** The open window `name`. */
export const win = (page: Page, name: string): Locator => page.locator(`.eng-window[data-window="${name}"]`);

/** The user centre's tab. */
export const myFrame = (page: Page): Locator => page.locator('[data-frame=my]');

/** The text of the last toast; with `text`, the last toast that shows it. */
export const toast = (page: Page, text?: string): Locator =>
  text === undefined ? page.locator('.van-toast__text').last() : page.locator('.eng-toast', { hasText: text }).last();

/**
 * A screenshot `name`.png for a person to look at, when the environment variable SHOTS names a
 * folder; otherwise nothing. Windows and sheets slide in and out: it lets them come to rest first.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.SHOTS;
  if (!folder) return;
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${folder}/${name}.png` });
}

/** An action the app sent, with its parameters as the server got them. */
export interface Call {
  action: string;
  params: Record<string, string>;
}

/** The calls of the shop's actions that `page` sends from now on, in the order sent. */
export function recordCalls(page: Page): Call[] {
  const calls: Call[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/api/A/')) return;
    const params = Object.fromEntries(new URLSearchParams(r.method() === 'POST' ? (r.postData() ?? '') : url.search));
    calls.push({ action: url.pathname.slice('/api/A/'.length), params });
  });
  return calls;
}
