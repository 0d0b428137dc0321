import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type RunningShop } from './shop.ts';

let shop: RunningShop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop?.stop());

/** The raw answer's headers and the size of its body as sent, nothing decoded. */
function head(path: string, acceptEncoding: string): Promise<{ headers: Record<string, string | string[] | undefined>; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(`${shop.url}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ headers: res.headers, bytes }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app over the wire', () => {
  it('sends the entry script compressed and cached for good, and the page revalidated', async () => {
    const page = await fetch(`${shop.url}/`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const entry = /<script type="module" crossorigin src="\.(\/assets\/[^"]+\.js)"/.exec(await page.text())?.[1];
    expect(entry).toBeDefined();

    const plain = await head(entry!, 'identity');
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const sent = await head(entry!, accept!);
      expect(sent.headers['content-encoding']).toBe(encoding);
      expect(sent.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(sent.bytes).toBeLessThan(plain.bytes / 2);
    }
  });
});
