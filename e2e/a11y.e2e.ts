import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCustomer } from '../server/testing.ts';
import { faults, scan, smallTargets, type Finding } from './axe.ts';
import { settled, shot, topWindow, useShopAndBrowser } from './phone.ts';

const { shop, newPhone } = useShopAndBrowser();

/**
 * The window that holds focus after each of `n` presses of Tab ("sheet" for a sheet over the
 * windows); presses that leave the document for the browser's own controls are left out.
 */
async function tabStops(page: Page, n: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        const win = el?.closest<HTMLElement>('.eng-window')?.dataset.window;
        return win ?? (el?.closest('.van-popup, .van-overlay') ? 'sheet' : (el?.tagName.toLowerCase() ?? 'none'));
      }),
    );
  }
  return stops.filter((s) => s !== 'body');
}

/** What each screen is, and how to get there from the home tab. */
const screens: [string, (page: Page) => Promise<void>][] = [
  ['home', async (page) => void (await page.locator('.home-row').first().waitFor())],
  [
    'category',
    async (page) => {
      await page.getByRole('button', { name: '分类' }).click();
      await page.locator('[data-frame=cat] .cat-header').waitFor();
    },
  ],
  [
    'cart',
    async (page) => {
      await page.getByRole('button', { name: '购物车' }).click();
      await page.locator('[data-frame=car] .eng-page *').first().waitFor();
    },
  ],
  [
    'user centre',
    async (page) => {
      await page.getByRole('button', { name: '我的' }).click();
      await page.locator('[data-frame=my] .eng-page *').first().waitFor();
    },
  ],
  [
    'goods details',
    async (page) => {
      await page.locator('.home-row').first().click();
      await page.locator('.eng-window[data-window="goods_details"] .gd-price__now').waitFor();
    },
  ],
];

describe('the screens to a screen reader and a keyboard', () => {
  const table: Record<string, string> = {};

  it.each(screens)('%s: axe finds nothing critical, nothing serious but the kept colours', async (name, reach) => {
    const context = await newPhone({ customer: demoCustomer.id });
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    await page.locator('.tabbar').waitFor();
    await reach(page);
    await settled(page);
    const findings = await scan(page);
    table[name] = summary(findings);
    await shot(page, `a11y-${name.replace(' ', '-')}`);
    expect(faults(findings)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await context.close();
  });

  afterAll(() => {
    if (process.env.SHOP_AXE_TABLE) console.table(table);
  });

  it('on the first-run agreement Tab never leaves it, and nothing beneath opens', async () => {
    const context = await newPhone({ agreed: false });
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    await expect.poll(() => topWindow(page)).toBe('user_agree');
    await settled(page);
    const stops = await tabStops(page, 12);
    expect(stops.filter((s) => s !== 'user_agree')).toEqual([]);
    await page.keyboard.press('Enter');
    await settled(page);
    expect(await page.locator('[data-frame=cat] .eng-page').count()).toBe(0);
    await context.close();
  });

  it('on goods details every Tab stop is in its window; closing it hands focus back to the goods', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    const row = page.locator('.home-row').first();
    await row.focus();
    await page.keyboard.press('Enter');
    await page.locator('.eng-window[data-window="goods_details"] .gd-price__now').waitFor();
    expect((await tabStops(page, 40)).filter((s) => s !== 'goods_details')).toEqual([]);
    await page.goBack();
    await expect.poll(() => topWindow(page)).toBe('root');
    expect(await row.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))).toBe(true);
    await context.close();
  });

  it('Escape is the back key: it closes the sheet, then the window, and focus goes back to the goods; at root it does nothing', async () => {
    const context = await newPhone({ customer: demoCustomer.id });
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    const row = page.locator('.home-row').first();
    const holdsFocus = () => row.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
    await row.focus();
    await page.keyboard.press('Enter');
    const details = page.locator('.eng-window[data-window="goods_details"]');
    await details.locator('.gd-price__now').waitFor();
    await details.getByRole('button', { name: '加入购物车' }).click();
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(false);
    expect(await topWindow(page)).toBe('goods_details');
    await page.keyboard.press('Escape');
    await expect.poll(() => topWindow(page)).toBe('root');
    await expect.poll(holdsFocus).toBe(true);
    // the history is back at root's entry: the browser's back leaves the app
    expect(await page.evaluate(() => history.state?.shopLevel ?? 0)).toBe(0);
    await page.keyboard.press('Escape');
    await settled(page);
    expect([await topWindow(page), page.url()]).toEqual(['root', `${shop.url}/`]);
    await context.close();
  });

  it('closing goods details by 返回 hands focus to the goods again, once the home tab has drawn its list afresh', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    const row = page.locator('.home-row').nth(2);
    const name = await row.innerText();
    await row.focus();
    await page.keyboard.press('Enter');
    const details = page.locator('.eng-window[data-window="goods_details"]');
    await details.locator('.gd-price__now').waitFor();
    const old = await row.elementHandle();
    await details.getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => topWindow(page)).toBe('root');
    // the home tab reloads on the way back: the row focus went to is a new one, of the same goods
    await expect.poll(() => old!.evaluate((el) => el.isConnected)).toBe(false);
    await expect.poll(() => row.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))).toBe(true);
    expect(await row.innerText()).toBe(name);
    await context.close();
  });

  it('a sheet takes focus, keeps Tab inside, is named, and Escape closes it', async () => {
    const context = await newPhone({ customer: demoCustomer.id });
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    await page.locator('.home-row').first().click();
    const details = page.locator('.eng-window[data-window="goods_details"]');
    await details.locator('.gd-price__now').waitFor();
    await details.getByRole('button', { name: '加入购物车' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    expect(await sheet.evaluate((el) => el.getAttribute('aria-label') ?? document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent)).toBeTruthy();
    expect((await tabStops(page, 10)).filter((s) => s !== 'sheet' && s !== 'goods_details')).toEqual([]);
    expect(await page.evaluate(() => !!document.activeElement?.closest('.van-popup, .van-overlay'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await context.close();
  });

  it("the engine's dialogs are named, take focus, answer Escape as their cancel, and hand focus back", async () => {
    const context = await newPhone({ customer: demoCustomer.id });
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    await page.locator('.home-row').first().click();
    const details = page.locator('.eng-window[data-window="goods_details"]');
    await details.locator('.gd-reviews h3').waitFor();
    const service = details.getByRole('button', { name: '客服' });
    await service.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '客服电话' });
    await dialog.waitFor();
    expect(await page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true);
    expect((await tabStops(page, 6)).filter((s) => s !== 'sheet')).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await service.evaluate((el) => el === document.activeElement)).toBe(true);
    await context.close();
  });

  it('keyboard focus draws a ring; the page lets the person zoom', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    await page.locator('.home-row').first().waitFor();
    await page.keyboard.press('Tab');
    const outline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    expect(outline).not.toBe('none');
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable=no|maximum-scale=1(\D|$)/);
    await context.close();
  });
});

function summary(findings: Finding[]): string {
  if (!findings.length) return 'none';
  return findings.map((f) => `${f.rule} (${f.impact})${f.colours.length ? ` ${f.colours.join(' ')}` : ''}`).join('; ');
}
