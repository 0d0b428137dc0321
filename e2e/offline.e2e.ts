import { describe, expect, it } from 'vitest';
import { shot, useShopAndBrowser } from './phone.ts';

const { shop, newPhone } = useShopAndBrowser();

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
