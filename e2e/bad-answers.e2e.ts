import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { demoCustomer } from '../server/testing.ts';
import { expectTop, settled, shot, topWindow, useShopAndBrowser } from './phone.ts';

// The tabs and the main windows with every other answer of the shop server broken, in turn:
// an HTML error page, no answer at all, `null`, and an envelope whose `data` is null.
const { shop, newPhone } = useShopAndBrowser();
let page: Page;
const errors: string[] = [];

const BROKEN: ((route: Route) => Promise<void>)[] = [
  (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
  (r) => r.abort('failed'),
  (r) => r.fulfill({ status: 200, contentType: 'application/json', body: 'null' }),
  (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":1,"data":null}' }),
];

beforeAll(async () => {
  const context = await newPhone({ customer: demoCustomer.id });
  let calls = 0;
  await context.route(`${shop.url}/api/**`, async (route) => {
    const n = calls++;
    if (n % 2 === 0) return route.continue();
    return BROKEN[((n - 1) / 2) % BROKEN.length]!(route);
  });
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${shop.url}/`);
  await page.locator('.tabbar').waitFor();
});

const JUNK = /undefined|NaN|\[object |\bnull\b/;

/** What the person sees on `where` once its answers have come: something, and nothing broken. */
async function looksSound(where: Locator, name: string): Promise<void> {
  await settled(page);
  await shot(page, `bad-answers-${name}`);
  const text = await where.innerText();
  expect(text.trim(), `${name} is blank`).not.toBe('');
  expect(text, `${name} shows junk`).not.toMatch(JUNK);
  expect(errors, `errors on ${name}`).toEqual([]);
}

describe('with every other answer broken', () => {
  it('every tab still shows itself', async () => {
    for (const [i, frame] of ['main', 'cat', 'message', 'car', 'my'].entries()) {
      await page.locator('.tabbar__item').nth(i).click();
      await looksSound(page.locator(`[data-frame=${frame}]`), `tab-${frame}`);
    }
  });

  it('the main windows open, show themselves and close again', async () => {
    const opened: string[] = [];
    const walk: [string, string, () => Promise<unknown>][] = [
      ['main', 'search', () => page.locator('[data-frame=main] .home-search').click({ timeout: 3000 })],
      ['main', 'goods_details', () => page.locator('[data-frame=main] .home-row:visible').first().click({ timeout: 3000 })],
      ['cat', 'goods_details', () => page.locator('[data-frame=cat] .cat-goods').first().click({ timeout: 3000 })],
      ['my', 'addr_list', () => page.locator('[data-frame=my] .my-row', { hasText: '地址' }).click({ timeout: 3000 })],
      ['my', 'attention', () => page.locator('[data-frame=my] .my-counts__item').nth(1).click({ timeout: 3000 })],
      ['my', 'footprint', () => page.locator('[data-frame=my] .my-counts__item').nth(2).click({ timeout: 3000 })],
    ];
    const tabs = { main: 0, cat: 1, my: 4 } as Record<string, number>;
    for (const [tab, , open] of walk) {
      await page.locator('.tabbar__item').nth(tabs[tab]!).click();
      // a control fed by a broken answer may not be there, and a goods on flash sale may answer
      // with a toast instead of a window; the walk goes on without them
      if (!(await open().then(() => true, () => false))) continue;
      const shown = await expect
        .poll(() => topWindow(page), { timeout: 3000 })
        .not.toBe('root')
        .then(() => topWindow(page), () => undefined);
      if (!shown || shown === 'root') continue;
      opened.push(shown);
      await looksSound(page.locator(`.eng-window[data-window="${shown}"]`), `${tab}-${shown}`);
      await page.goBack();
      await expectTop(page, 'root');
    }
    // the controls that need no answer open their windows (or the login window, when the gate's answer was broken)
    if (process.env.SHOTS) console.log('opened', opened.join(' '));
    expect(opened.length).toBeGreaterThanOrEqual(4);
  });
});
