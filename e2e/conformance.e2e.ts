import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { conformanceCases } from '../app/platform/conformance.ts';
import { serveTestPages, type TestPages } from './test-pages.ts';
import { launchChromium, PHONE } from './chromium.ts';

let pages: TestPages;
let browser: Browser;
let base: string;

beforeAll(async () => {
  pages = await serveTestPages();
  browser = await launchChromium();
  base = pages.url('e2e/conformance/index.html');
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

describe('browser engine conformance', () => {
  it.each(conformanceCases.map((c, i) => [c.name, i] as const))('%s', async (_, i) => {
    const page = await browser.newPage(PHONE);
    await page.goto(`${base}?case=${i}`);
    await page.waitForFunction(() => 'conformance' in window, undefined, { timeout: 60_000 });
    expect(await page.evaluate(() => (window as unknown as { conformance: string }).conformance)).toBe('passed');
    await page.close();
  });
});
