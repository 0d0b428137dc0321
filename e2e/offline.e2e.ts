import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { repoRoot } from '../server/core/config.ts';
import { PHONE } from './chromium.ts';
import { shot, useShopAndBrowser } from './phone.ts';
import { startShop } from './shop.ts';

const phones = useShopAndBrowser();
const { shop, newPhone } = phones;

/**
 * Turns the build in `dir` into the next one, as a deploy does: every script and style sheet
 * under a new name, the old ones gone from the server, the page and the worker naming the new.
 */
function nextBuild(dir: string): void {
  const assets = join(dir, 'assets');
  for (const f of readdirSync(assets)) if (/\.(br|gz)$/.test(f)) rmSync(join(assets, f));
  for (const f of ['index.html.br', 'index.html.gz']) rmSync(join(dir, f), { force: true });
  const renamed = new Map(readdirSync(assets).filter((f) => /\.(js|css)$/.test(f)).map((f) => [f, f.replace(/\.(js|css)$/, 'n.$1')]));
  const texts = [join(dir, 'index.html'), join(dir, 'sw.js'), ...[...renamed.keys()].map((f) => join(assets, f))];
  for (const file of texts) {
    let text = readFileSync(file, 'utf8');
    for (const [from, to] of renamed) text = text.replaceAll(from, to);
    writeFileSync(file, text);
  }
  for (const [from, to] of renamed) renameSync(join(assets, from), join(assets, to));
}

/** The entry script the page runs, and the one the active worker keeps. */
const entries = (page: Page) =>
  page.evaluate(async () => {
    const entry = (urls: string[]) => urls.map((u) => /index-[^/]+\.js$/.exec(u)?.[0]).find(Boolean);
    const shell = (await caches.keys()).find((n) => n.startsWith('shell-'));
    const kept = shell ? (await (await caches.open(shell)).keys()).map((r) => r.url) : [];
    const waiting = !!(await navigator.serviceWorker.getRegistration())?.waiting;
    return { page: entry([...document.scripts].map((s) => s.src)), kept: entry(kept), waiting };
  });

describe('installable, and starting without the network', () => {
  it('names its manifest, icons and service worker', async () => {
    const page = await (await newPhone({ serviceWorkers: 'block' })).newPage();
    await page.goto(`${shop.url}/`);
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    const manifest = (await (await page.request.get(new URL(href!, page.url()).href)).json()) as {
      name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect([manifest.name, manifest.display, manifest.start_url]).toEqual(['鲜丰批发', 'standalone', './']);
    expect(manifest.theme_color).toMatch(/^#/);
    expect(manifest.icons.map((i) => `${i.sizes}${i.purpose ? ` ${i.purpose}` : ''}`)).toEqual(['192x192', '512x512', '512x512 maskable']);
    const files = [
      ...manifest.icons.map((i) => i.src),
      (await page.locator('link[rel=apple-touch-icon]').getAttribute('href'))!,
      (await page.locator('link[rel=icon]').getAttribute('href'))!,
      'sw.js',
    ];
    for (const file of files) expect((await page.request.get(new URL(file, page.url()).href)).status(), file).toBe(200);
    await page.context().close();
  });

  it('a reload offline shows the shell and "网络故障"; the network coming back loads the home tab', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    await page.locator('.home-row').first().waitFor();
    // the worker has kept the app once it controls the page
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);
    const api: string[] = [];
    page.on('requestfinished', (r) => {
      if (r.url().includes('/api/') && r.serviceWorker() === null && r.frame()) api.push(r.url());
    });

    await context.setOffline(true);
    await page.reload();
    await page.locator('.tabbar').waitFor();
    const fault = page.locator('[data-frame=main] .page-fault');
    await fault.waitFor();
    expect(await fault.innerText()).toContain('网络故障');
    expect(await fault.getByRole('button', { name: '重试' }).isVisible()).toBe(true);
    await shot(page, 'offline-home');

    await context.setOffline(false);
    await page.locator('.home-row').first().waitFor();
    expect(await fault.count()).toBe(0);
    // answers of the shop server come from the server, never from the worker's caches
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      return urls.filter((u) => u.includes('/api/'));
    });
    expect(cached).toEqual([]);
    await context.close();
  });

  it('the worker installs with the shell alone, then keeps the code and the pictures the customer uses; offline, a tab opened before has its code', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    const kept = () =>
      page.evaluate(async () => {
        const all: Record<string, string[]> = {};
        for (const name of await caches.keys()) {
          all[name.startsWith('shell-') ? 'shell' : name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname).sort();
        }
        return all;
      });
    await page.goto(`${shop.url}/`);
    await page.locator('.home-row').first().waitFor();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);
    const installed = await kept();
    // the page, its icon and manifest, the entry's script and style sheet: nothing of the other windows
    // (in any order: the two files' places in the sorted list follow their hashes)
    expect(installed.shell).toHaveLength(5);
    expect(installed.shell).toEqual(
      expect.arrayContaining([
        '/',
        expect.stringMatching(/^\/assets\/index-[\w-]+\.css$/),
        expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/),
        '/favicon.svg',
        '/manifest.webmanifest',
      ]),
    );
    expect(installed.code ?? []).not.toContainEqual(expect.stringMatching(/CategoryPage/));

    await page.getByRole('button', { name: '分类' }).click();
    await page.locator('[data-frame=cat] .cat-header').waitFor();
    await expect.poll(async () => (await kept()).code ?? []).toContainEqual(expect.stringMatching(/^\/assets\/CategoryPage-[\w-]+\.js$/));
    // what the screens showed since the worker took over
    await page.getByRole('button', { name: '首页' }).click();
    await page.locator('.home-row').first().waitFor();
    await page.reload();
    await page.locator('.home-row').first().waitFor();
    await expect.poll(async () => (await kept()).pictures ?? []).toContainEqual(expect.stringMatching(/^\/uploads\//));

    // offline, the category's code comes from the worker: only its answers are missing
    await context.setOffline(true);
    const code: string[] = [];
    page.on('response', (r) => {
      if (/\/assets\/CategoryPage-[\w-]+\.js$/.test(r.url())) code.push(`${r.status()} ${r.fromServiceWorker() ? 'worker' : 'network'}`);
    });
    const failed: string[] = [];
    // (a prefetch the reload cut short is no failure)
    page.on('requestfailed', (r) => void (r.url().includes('/assets/') && !r.failure()?.errorText.includes('ABORTED') && failed.push(r.url())));
    await page.reload();
    await page.locator('.tabbar').waitFor();
    await page.getByRole('button', { name: '分类' }).click();
    await page.locator('[data-frame=cat] .page-fault').waitFor();
    expect(code).toEqual(['200 worker']);
    expect(failed).toEqual([]);
    await shot(page, 'offline-category');
    await context.close();
  });
});

describe('a new build', () => {
  it('the first start after it runs it, and its windows open; its worker takes over at a next start', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'shop-build-'));
    cpSync(process.env.SHOP_DIST ?? join(repoRoot, 'dist'), dist, { recursive: true });
    const site = await startShop({ SHOP_DIST: dist });
    const context = await phones.browser.newContext(PHONE);
    try {
      await context.addInitScript(() => localStorage.setItem('ls:user_agree', '1'));
      const page = await context.newPage();
      await page.goto(`${site.url}/`);
      await page.locator('.home-row').first().waitFor();
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);
      const before = await entries(page);
      expect(before.kept).toBe(before.page);

      nextBuild(dist);
      await page.reload();
      await page.locator('.home-row').first().waitFor();
      const first = await entries(page);
      expect(first.page).not.toBe(before.page);
      // a window never opened before: its code is the new build's, which the server has
      await page.getByRole('button', { name: '分类' }).click();
      await page.locator('[data-frame=cat] .cat-header').waitFor();

      // its worker waits, and takes over at a next start (the browser may hold the switch back
      // while the worker it replaces is busy: a start or two later)
      await expect.poll(async () => (await entries(page)).waiting, { timeout: 15_000 }).toBe(true);
      await expect
        .poll(
          async () => {
            await page.reload();
            await page.locator('.home-row').first().waitFor();
            await page.waitForTimeout(1000);
            return (await entries(page).catch(() => undefined))?.kept;
          },
          { timeout: 45_000, interval: 0 },
        )
        .toBe(first.page);
      // and offline, the new build starts
      await context.setOffline(true);
      await page.reload();
      await page.locator('[data-frame=main] .page-fault').waitFor();
      expect((await entries(page)).page).toBe(first.page);
    } finally {
      await context.close();
      await site.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('a window whose code or data is late or lost', () => {
  it('a tab whose code did not come shows "网络故障" with "重试", and loads on the next try', async () => {
    const context = await newPhone({ serviceWorkers: 'block' });
    const page = await context.newPage();
    let refuse = true;
    let asked = 0;
    // every address of the chunk, fresh ones included, fails while the network is out
    await page.route(/\/assets\/CategoryPage-[^/]*\.js(\?.*)?$/, (route) => {
      asked++;
      return refuse ? route.abort('internetdisconnected') : route.continue();
    });
    await page.goto(`${shop.url}/`);
    await page.getByRole('button', { name: '分类' }).click();
    const fault = page.locator('[data-frame=cat] .page-fault');
    await fault.waitFor();
    expect(await fault.innerText()).toContain('网络故障');
    expect(await page.locator('[data-frame=cat]').innerText()).not.toContain('尚未开放');

    // a try while still out fails again and asks the network again
    const before = asked;
    await fault.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => asked).toBeGreaterThan(before);
    await fault.waitFor();

    refuse = false;
    await fault.getByRole('button', { name: '重试' }).click();
    await page.locator('[data-frame=cat] .cat-header').waitFor();
    expect(await fault.count()).toBe(0);
    await context.close();
  });

  it('the shop server away while the link stays up: tab and window show "网络故障", ask now and then, and load once it is back', async () => {
    const context = await newPhone({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    await page.locator('.home-row').first().waitFor();
    let away = true;
    const pings: number[] = [];
    // the server refuses every connection, its code of the category tab included
    await page.route(/\/api\/|\/assets\/CategoryPage-[^/]*\.js(\?.*)?$/, (route) => {
      if (route.request().url().endsWith('/api/ping')) pings.push(Date.now());
      return away ? route.abort('connectionrefused') : route.continue();
    });
    await page.getByRole('button', { name: '分类' }).click();
    const catFault = page.locator('[data-frame=cat] .page-fault');
    await catFault.waitFor();
    await page.getByRole('button', { name: '首页' }).click();
    await page.locator('.home-row').first().click();
    const details = page.locator('.eng-window[data-window="goods_details"]');
    await details.locator('.page-fault').waitFor();
    expect(await details.locator('.page-fault').innerText()).toContain('网络恢复时会自动重试');
    await shot(page, 'server-away');

    // both ask after 2 s, then 4 s later: a handful of questions, not a stream
    await page.waitForTimeout(4000);
    expect(pings.length).toBeGreaterThanOrEqual(2);
    expect(pings.length).toBeLessThanOrEqual(4);
    away = false;
    await details.locator('.gd-price__now').waitFor({ timeout: 12_000 });
    expect(await details.locator('.page-fault').count()).toBe(0);
    await page.goBack();
    await page.getByRole('button', { name: '分类' }).click();
    await page.locator('[data-frame=cat] .cat-header').waitFor({ timeout: 12_000 });
    await context.close();
  });

  it('a window shows its header at once, and a loading indicator while its first data is late', async () => {
    const context = await newPhone({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    await page.locator('.home-row').first().waitFor();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/A/getGoodsInfo*', async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('.home-row').first().click();
    const details = page.locator('.eng-window[data-window="goods_details"]');
    await details.locator('.shop-header__title', { hasText: '商品详情' }).waitFor({ timeout: 1000 });
    expect(await details.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    await details.locator('.page-loading').waitFor({ timeout: 2000 });
    await shot(page, 'goods-details-loading');
    release();
    await details.locator('.gd-reviews h3').waitFor();
    await expect.poll(() => details.locator('.page-loading').count()).toBe(0);
    await context.close();
  });
});
