import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { serveTestPages, type TestPages } from './test-pages.ts';
import { launchChromium } from './chromium.ts';

// The sanitizer runs on the browser's own HTML parser, so it is tested in Chromium.
let pages: TestPages;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  pages = await serveTestPages();
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(pages.url('e2e/rich-text/index.html'));
  await page.waitForFunction(() => 'sanitize' in window, undefined, { timeout: 60_000 });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

const clean = (html: string) =>
  page.evaluate((h) => (window as unknown as { sanitize: (html: string) => string }).sanitize(h), html);

describe('rich text', () => {
  it.each([
    ['a site path loads from the site root', '<img src="/uploads/a.png">', '<img src="https://shop.test/uploads/a.png" loading="lazy">'],
    ['an https address loads as it is', '<img src="https://cdn.test/a.png">', '<img src="https://cdn.test/a.png" loading="lazy">'],
    ['a protocol-relative address is dropped', '<p>a<img src="//evil.test/t.gif">b</p>', '<p>ab</p>'],
    ['one in disguise is dropped', '<img src=" /\\evil.test/t.gif"><img src="/&#9;/evil.test/t.gif">', ''],
    ['data and javascript sources are dropped', '<img src="data:image/png;base64,AAAA"><img src="javascript:alert(1)">', ''],
    ['a bare relative path is dropped', '<img src="a.png"><img alt="无图">', ''],
    ['a background attribute from elsewhere is dropped', '<table><tbody><tr><td background="//evil.test/t.gif">x</td></tr></tbody></table>', '<table><tbody><tr><td>x</td></tr></tbody></table>'],
  ])('pictures: %s', async (_, html, out) => {
    expect(await clean(html)).toBe(out);
  });

  it.each([
    ['a url( declaration goes, the rest stays', '<p style="color: red; background: URL(https://evil.test/t.gif)">x</p>', '<p style="color: red">x</p>'],
    ['image-set goes too', '<p style="background-image: image-set(&quot;//evil.test/a.png&quot; 1x)">x</p>', '<p>x</p>'],
    ['a style with a CSS escape goes whole', '<p style="color:red;background:\\75rl(//evil.test)">x</p>', '<p>x</p>'],
  ])('styles: %s', async (_, html, out) => {
    expect(await clean(html)).toBe(out);
  });

  it('keeps text and formatting, drops scripts, handlers and links that are not web addresses', async () => {
    expect(await clean('<b onclick="x()">新鲜</b><script>alert(1)</script><a href="javascript:x()">链接</a><a href="https://a.test">网</a>')).toBe(
      '<b>新鲜</b><a>链接</a><a href="https://a.test" target="_blank" rel="noopener noreferrer">网</a>',
    );
  });
});
