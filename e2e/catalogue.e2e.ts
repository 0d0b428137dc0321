import { describe, expect, it } from 'vitest';
import { PHONE } from './chromium.ts';
import { recordCalls, settled, topWindow, useShopAndBrowser } from './phone.ts';
import { HOME_START_CALLS } from '../app/catalogue/home-start.ts';
import { actionUrl } from '../app/shell/server-client.ts';
import { query, queryOne } from '../server/testing.ts';

const { shop, newPhone, openApp } = useShopAndBrowser(process.env.SHOP_DIST ? { SHOP_DIST: process.env.SHOP_DIST } : {});

describe('the catalogue, as a new customer finds it', () => {
  it('agrees, browses the home tab, pages a category by its sorts and searches', async () => {
    const page = await (await newPhone({ agreed: false })).newPage();
    const calls = recordCalls(page);
    await page.goto(`${shop.url}/`);

    // first start: the agreement opens over the home screen
    await expect.poll(() => topWindow(page)).toBe('user_agree');
    await page.locator('.user-agree__link').first().click();
    await expect.poll(() => page.locator('.agreement h4').first().isVisible()).toBe(true);
    await page.getByRole('button', { name: '我知道了' }).click();
    await page.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => topWindow(page)).toBe('root');

    // the home tab: banners, categories, activities, the flash sale counting down, recommendations
    const home = page.locator('[data-frame=main]');
    await expect.poll(() => home.locator('.banner-swipe img').count()).toBeGreaterThan(3);
    expect(await home.locator('.home-cat').count()).toBe(10);
    // the menu row scrolls, and its sixth category shows in part to say so
    const sixth = (await home.locator('.home-cat').nth(5).boundingBox())!;
    expect([sixth.x < PHONE.viewport.width, sixth.x + sixth.width > PHONE.viewport.width]).toEqual([true, true]);
    expect(await home.locator('.home-activity-img').isVisible()).toBe(true);
    await expect.poll(() => home.locator('.home-countdown__label').innerText()).toMatch(/^距离/);
    await expect.poll(() => home.locator('.home-strip__item').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.home-card--last .home-row').count()).toBe(10);
    await home.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => home.locator('.home-card--last .home-row').count()).toBe(20);

    // a category of the menu opens its goods list; sorts and paging keep the chosen order
    await home.evaluate((el) => (el.scrollTop = 0));
    await home.locator('.home-cat').nth(1).click();
    await expect.poll(() => topWindow(page)).toBe('goods_list');
    const list = page.locator('[data-window=goods_list]');
    await expect.poll(() => list.locator('.shop-header__title').innerText()).toBe('时令水果');
    await list.getByRole('tab', { name: '销量' }).click();
    await list.getByRole('tab', { name: '销量' }).click();
    await list.getByRole('tab', { name: '价格' }).click();
    await expect.poll(() => list.locator('.list-goods').count()).toBe(10);
    await list.locator('.eng-scroll').first().evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => list.locator('.list-goods').count()).toBe(20);
    expect(calls.filter((c) => c.action === 'getGoodsList').map((c) => `${c.params.page} ${c.params.sale}`)).toEqual([
      '1 ',
      '1 sales asc',
      '1 sales desc',
      '1 shop_price asc',
      '2 shop_price asc',
    ]);
    const prices = await list.locator('.list-goods__price').allInnerTexts();
    const values = prices.map((p) => Number(p.slice(1)));
    expect(values).toEqual([...values].sort((a, b) => a - b));

    // a goods opens its details with a footprint
    await list.locator('.list-goods').first().click();
    await expect.poll(() => topWindow(page)).toBe('goods_details');
    await expect.poll(() => calls.some((c) => c.action === 'addFoot')).toBe(true);
    // one back at a time: the next is guarded only once the window below took the key
    await page.goBack();
    await expect.poll(() => topWindow(page)).toBe('goods_list');
    await page.goBack();
    await expect.poll(() => topWindow(page)).toBe('root');

    // search: results, then the history shows the search; clearing keeps the suggestions
    await home.locator('.home-search').click();
    await expect.poll(() => topWindow(page)).toBe('search');
    const search = page.locator('[data-window=search]');
    await search.getByRole('searchbox').fill(' 白菜 ');
    await search.getByRole('searchbox').press('Enter');
    await expect.poll(() => topWindow(page)).toBe('search-large');
    const results = page.locator('[data-window="search-large"]');
    await expect.poll(() => results.locator('.result-cell').count()).toBeGreaterThan(0);
    expect(await results.locator('.result__title').first().innerText()).toContain('白菜');
    await results.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topWindow(page)).toBe('search');
    await expect.poll(() => search.locator('[data-test=recent] .search-chip').allInnerTexts()).toEqual(['白菜']);
    const suggestions = await search.locator('[data-test=discoveries] .search-chip').count();
    expect(suggestions).toBeGreaterThan(0);
    await search.getByRole('button', { name: '清除搜索记录' }).click();
    await expect.poll(() => search.locator('[data-test=recent] .search-chip').count()).toBe(0);
    expect(await search.locator('[data-test=discoveries] .search-chip').count()).toBe(suggestions);
    await page.context().close();
  });

  it("a returning customer's home has its first answers on the way before its code runs, each asked once", async () => {
    const context = await newPhone();
    const page = await context.newPage();
    const calls = recordCalls(page);
    await page.goto(`${shop.url}/`);
    await expect.poll(() => page.locator('[data-frame=main] .home-card--last .home-row').count()).toBe(10);
    await expect.poll(() => calls.some((c) => c.action === 'getS')).toBe(true);

    // every first answer came by the page's own preload, whichever of them was done first
    const preloaded = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'link' && new URL(e.name).pathname.startsWith('/api/'))
          .map((e) => e.name.slice(location.origin.length))
          .sort(),
      );
    await expect.poll(preloaded).toEqual(HOME_START_CALLS.map((c) => actionUrl({ siteRoot: '' }, c.action, c.params)).sort());
    // a preload the app's own call does not match to the letter shows as a second request
    const asked = calls.map((c) => c.action);
    expect(asked.filter((a, i) => asked.indexOf(a) !== i)).toEqual([]);
    await context.close();
  });

  it('the category tab pages its list and cuts the prices after a tap', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    await page.getByRole('button', { name: '分类' }).click();
    const cat = page.locator('[data-frame=cat]');
    await expect.poll(() => cat.locator('.cat-goods').count()).toBe(10);
    expect(await cat.locator('.cat-goods__price').first().innerText()).toMatch(/^¥\d+\.\d\d$/);
    await cat.getByRole('button', { name: '水产海鲜' }).click();
    await expect.poll(() => cat.locator('.cat-goods__price').first().innerText()).toMatch(/^¥\d+$/);
    await cat.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => cat.locator('.cat-goods').count()).toBe(20);
    await context.close();
  });

  it('the category list keeps paging under scrolls that jump past each new bottom, to its last goods', async () => {
    const page = await openApp();
    await page.locator('.tabbar').getByRole('button', { name: '分类' }).click();
    const cat = page.locator('[data-frame=cat]');
    await cat.getByRole('button', { name: '水产海鲜' }).click();
    await expect.poll(() => cat.locator('.cat-goods__price').first().innerText()).toMatch(/^¥\d+$/);
    const { total } = (await queryOne<{ total: number }>(
      shop.app.db,
      "SELECT count(*) AS total FROM goods JOIN categories USING (cat_id) WHERE cat_name = '水产海鲜'",
    ))!;
    // each jump lands beyond the bottom the last page left: the scroller stops there at once
    for (let shown = 10; shown < total; shown = Math.min(shown + 10, total)) {
      await expect.poll(() => cat.locator('.cat-goods').count()).toBe(shown);
      await cat.evaluate((el) => (el.scrollTop += 1200));
    }
    await expect.poll(() => cat.locator('.cat-goods').count()).toBe(total);
    await page.context().close();
  });

  it('the category tab keeps its category across cart visits, and on a slow network shows every page it was answered', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    const calls = recordCalls(page);
    const tab = (name: string) => page.locator('.tabbar').getByRole('button', { name });
    await page.goto(`${shop.url}/`);
    await tab('分类').click();
    const cat = page.locator('[data-frame=cat]');
    await expect.poll(() => cat.locator('.cat-goods').count()).toBe(10);
    await cat.getByRole('button', { name: '水产海鲜' }).click();
    await expect.poll(() => cat.locator('.cat-goods__price').first().innerText()).toMatch(/^¥\d+$/);

    // the first visit starts the cart, the second comes back to it
    const before = calls.length;
    for (let visit = 0; visit < 2; visit++) {
      const carts = calls.filter((c) => c.action === 'getCarts').length;
      await tab('购物车').click();
      await expect.poll(() => calls.filter((c) => c.action === 'getCarts').length).toBe(carts + 1);
      await tab('分类').click();
    }
    await settled(page);
    expect(calls.slice(before).filter((c) => ['getCats', 'getBanner', 'getGoodsList'].includes(c.action))).toEqual([]);
    expect(await cat.locator('.cat-column__row--current').innerText()).toBe('水产海鲜');

    // two bottom notices while the pages are slow to come: both pages show, in order
    const { cat_id } = (await queryOne<{ cat_id: number }>(shop.app.db, "SELECT cat_id FROM categories WHERE cat_name = '水产海鲜'"))!;
    const ids = (await query(shop.app.db, 'SELECT goods_id FROM goods WHERE cat_id = ?', cat_id)).length;
    await page.route('**/api/A/getGoodsList', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    const bottom = () => cat.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await bottom();
    await expect.poll(() => calls.filter((c) => c.action === 'getGoodsList').length).toBe(3);
    // away from the bottom, and the page told so before it goes back
    await cat.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          el.addEventListener('scroll', () => resolve(), { once: true });
          el.scrollTop = el.scrollHeight - el.clientHeight - 200;
        }),
    );
    await bottom();
    await expect.poll(() => calls.filter((c) => c.action === 'getGoodsList').length).toBe(4);
    await expect.poll(() => cat.locator('.cat-goods').count(), { timeout: 6000 }).toBe(Math.min(30, ids));
    await context.close();
  });
});
