import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';

describe('site files with a built app', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-site-'));
    fs.mkdirSync(path.join(dir, 'dist', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>商城</title>');
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'main-abc123.js'), 'console.log(1)');
    // as the build writes them: a compressed form beside the file, marked so that a test sees
    // which one went out
    const script = path.join(dir, 'dist', 'assets', 'big-def456.js');
    fs.writeFileSync(script, 'console.log("plain");'.repeat(100));
    fs.writeFileSync(`${script}.br`, brotliCompressSync('console.log("br");'.repeat(100)));
    fs.writeFileSync(`${script}.gz`, gzipSync('console.log("gz");'.repeat(100)));
    fs.writeFileSync(path.join(dir, 'dist', 'index.html.br'), brotliCompressSync('<!doctype html><title>商城</title>'));
    fs.writeFileSync(path.join(dir, 'dist', '.env'), 'SECRET=1');
    t = await buildTestApp({ dir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves index.html at the root, never cached unchecked', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('商城');
    }
  });

  it('serves hashed assets as immutable', async () => {
    const res = await t.app.inject({ url: '/assets/main-abc123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it.each([
    ['br, gzip', 'br', 'br'],
    ['gzip, deflate', 'gzip', 'gz'],
    ['identity', undefined, 'plain'],
  ])('Accept-Encoding %s: the built file goes out as it was compressed at build time', async (accept, encoding, marker) => {
    const res = await t.app.inject({ url: '/assets/big-def456.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toContain(`console.log("${marker}")`);
  });

  it('a compressed index.html is still revalidated each time', async () => {
    const res = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('商城');
  });

  it.each(['/', '/uploads/goods/1-1.svg'])('%s is revalidated by its ETag alone: unchanged, it answers 304', async (url) => {
    const first = await t.app.inject({ url });
    expect(first.headers['last-modified']).toBeUndefined();
    const again = await t.app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it.each([
    ['/api/A/getGroom?page=1', /json/],
    // an answer kept for every customer goes out as the text it was kept as
    ['/api/A/getGoodsList?page=1', /^application\/json; charset=utf-8$/],
    ['/uploads/goods/1-1.svg', /svg/],
  ])('%s is compressed on the way out when the browser asks for it', async (url, type) => {
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).length).toBeGreaterThan(res.rawPayload.length);
  });

  it('serves the seeded pictures under /uploads/', async () => {
    const res = await t.app.inject({ url: '/uploads/goods/1-1.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toContain('山东大白菜');
  });

  it.each([
    '/uploads/',
    '/uploads/goods/',
    '/uploads/../shop.db',
    '/uploads/%2e%2e/shop.db',
    '/uploads/..%2fshop.db',
    '/uploads/%2e%2e%2fshop.db',
    '/uploads/goods/..%2f..%2fshop.db',
    '/uploads/..%5cshop.db',
    '/..%2fshop.db',
    '/.env',
    '/uploads/goods/nothing.svg',
  ])('%s shows no listing and nothing outside its folder', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('SQLite');
    expect(res.body).not.toContain('SECRET');
    expect(res.body).not.toContain('1-1.svg');
  });

  it('/open.json answers the display switch from the settings, default 0', async () => {
    const first = await t.app.inject({ url: '/open.json' });
    expect(first.json()).toEqual({ open: 0 });
    expect(first.headers['cache-control']).toBe('no-cache');
    await t.db.updateTable('settings').set({ value: '1' }).where('name', '=', 'open').execute();
    expect((await t.app.inject({ url: '/open.json' })).json()).toEqual({ open: 1 });
  });
});

describe('site files without a built app', () => {
  it('the root says that the app must be built first', async () => {
    const t = await buildTestApp();
    try {
      const res = await t.app.inject({ url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toContain('npm run build');
      expect((await t.app.inject({ url: '/other.html' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});
