import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { SUBRESOURCE_POLICY } from './page-headers.ts';

const PAGE_POLICY = /^default-src 'self';script-src 'self';script-src-attr 'none';.*frame-ancestors 'none'/;
const UPLOAD_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
/** the headers only a page acts on */
const PAGE_ONLY = [
  'permissions-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

function builtSite(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-headers-'));
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>商城</title>');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"商城"}');
  fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.css'), 'body{margin:0}');
  return dir;
}

describe.each([
  ['plain HTTP', {}, false],
  ['Secure cookies', { SESSION_COOKIE_SECURE: '1' }, true],
])('security headers over %s', (_, env, secure) => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = builtSite();
    t = await buildTestApp({ dir, env });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // what | address | its policy | the page's other headers | Referrer-Policy
  it.each([
    ['document', '/', PAGE_POLICY, true, 'same-origin'],
    ['service worker script', '/sw.js', PAGE_POLICY, true, 'same-origin'],
    ['script', '/assets/main-abc123.js', SUBRESOURCE_POLICY, false, undefined],
    // a style sheet's referrer rule governs what it loads
    ['style sheet', '/assets/main-abc123.css', SUBRESOURCE_POLICY, false, 'same-origin'],
    ['manifest', '/manifest.webmanifest', SUBRESOURCE_POLICY, false, undefined],
    ['picture of the build', '/favicon.svg', SUBRESOURCE_POLICY, false, undefined],
    ['customer picture', '/uploads/goods/1-1.svg', UPLOAD_POLICY, false, undefined],
    ['JSON answer', '/api/A/getCats', SUBRESOURCE_POLICY, false, undefined],
    ['JSON refusal', '/api/A/nothing', SUBRESOURCE_POLICY, false, undefined],
    ['text answer', '/nothing', SUBRESOURCE_POLICY, false, undefined],
  ] as const)('%s (%s)', async (_what, url, policy, page, referrer) => {
    const res = await t.app.inject({ url });
    const h = res.headers;
    if (typeof policy === 'string') expect(h['content-security-policy']).toBe(policy);
    else expect(h['content-security-policy']).toMatch(policy);
    expect(String(h['content-security-policy']).includes('upgrade-insecure-requests')).toBe(page && secure);
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe(referrer);
    expect(PAGE_ONLY.filter((name) => h[name] !== undefined)).toEqual(page ? PAGE_ONLY : []);
    if (page) {
      expect(h['permissions-policy']).toContain('camera=(self)');
      expect(h['x-frame-options']).toBe('DENY');
    }
    // one HTTPS answer would do for a browser that opens the page first, but the packaged app
    // of another origin asks for answers and pictures alone
    expect(h['strict-transport-security']).toBe(secure ? 'max-age=15552000' : undefined);
  });

  it.each(['/', '/favicon.svg'])('a 304 of %s carries no policy: the browser keeps the one of its copy', async (url) => {
    const first = await t.app.inject({ url });
    const again = await t.app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBeUndefined();
    expect(PAGE_ONLY.filter((name) => again.headers[name] !== undefined)).toEqual([]);
    expect(again.headers['strict-transport-security'] !== undefined).toBe(secure);
  });
});
