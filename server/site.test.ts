import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './testing.ts';

describe('site files with a built app', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-site-'));
    fs.mkdirSync(path.join(dir, 'dist', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>商城</title>');
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'main-abc123.js'), 'console.log(1)');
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
    t.db.prepare("UPDATE settings SET value = '1' WHERE name = 'open'").run();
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
