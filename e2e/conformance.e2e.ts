import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser } from 'playwright-core';
import { conformanceCases } from '../app/platform/conformance.ts';
import { launchChromium, PHONE } from './chromium.ts';

let vite: ViteDevServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  vite = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await vite.listen();
  browser = await launchChromium();
  const { port } = vite.httpServer!.address() as { port: number };
  base = `http://127.0.0.1:${port}/e2e/conformance/index.html`;
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await vite?.close();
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
