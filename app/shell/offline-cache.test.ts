import { describe, expect, it } from 'vitest';
import { keepable, offlineRule, shellCacheName, shellUrls, type RequestFacts } from './offline-cache.ts';

const SCOPE = 'https://shop.example/';
const shell = new Set(shellUrls([{ url: './', revision: 'a' }, { url: 'assets/index-abc.js', revision: null }], SCOPE));
const PICTURE = '0123456789abcdef0123456789abcdef';

const get = (url: string, facts: Partial<RequestFacts> = {}): RequestFacts => ({ method: 'GET', mode: 'cors', destination: '', url, ...facts });
const page = (url: string) => get(url, { mode: 'navigate', destination: 'document' });
const image = (url: string) => get(url, { mode: 'no-cors', destination: 'image' });

describe('what the service worker answers, and from where', () => {
  it.each([
    // every page address of the app is the shell's page
    [page(`${SCOPE}`), { cache: 'shell', key: SCOPE, strategy: 'network-first' }],
    [page(`${SCOPE}?pay_return=1`), { cache: 'shell', key: SCOPE, strategy: 'network-first' }],
    [page(`${SCOPE}goods/1`), { cache: 'shell', key: SCOPE, strategy: 'network-first' }],
    // the shell's files, whatever their query
    [get(`${SCOPE}assets/index-abc.js`, { destination: 'script' }), { cache: 'shell', key: `${SCOPE}assets/index-abc.js`, strategy: 'cache-first' }],
    [get(`${SCOPE}assets/index-abc.js?retry=1`, { destination: 'script' }), { cache: 'shell', key: `${SCOPE}assets/index-abc.js`, strategy: 'cache-first' }],
    // the rest of the code, kept as it is used, one entry whatever the query
    [get(`${SCOPE}assets/CategoryPage-x1.js`, { destination: 'script' }), { cache: 'code', key: `${SCOPE}assets/CategoryPage-x1.js`, strategy: 'cache-first' }],
    [get(`${SCOPE}assets/CategoryPage-x1.js?retry=2`, { destination: 'script' }), { cache: 'code', key: `${SCOPE}assets/CategoryPage-x1.js`, strategy: 'cache-first' }],
    [get(`${SCOPE}assets/CartPage-x2.css`, { destination: 'style' }), { cache: 'code', key: `${SCOPE}assets/CartPage-x2.css`, strategy: 'cache-first' }],
    // an uploaded picture never changes; the others are refreshed behind
    [image(`${SCOPE}uploads/pic/${PICTURE}.jpg`), { cache: 'pictures', key: `${SCOPE}uploads/pic/${PICTURE}.jpg`, strategy: 'cache-first' }],
    [image(`${SCOPE}uploads/goods/1-1.svg`), { cache: 'pictures', key: `${SCOPE}uploads/goods/1-1.svg`, strategy: 'stale-while-revalidate' }],
    [image('https://pictures.example/a.png'), { cache: 'pictures', key: 'https://pictures.example/a.png', strategy: 'stale-while-revalidate' }],
  ])('%j → %j', (request, rule) => {
    expect(offlineRule(request, SCOPE, shell)).toEqual(rule);
  });

  it.each([
    ["the shop server's answers", get(`${SCOPE}api/A/getGroom?page=1`)],
    ['a picture the shop server answers', image(`${SCOPE}api/A/qrcode`)],
    ['a write', get(`${SCOPE}assets/CategoryPage-x1.js`, { method: 'POST' })],
    ['the back office, its pages and its code', page(`${SCOPE}admin/`)],
    ['the code of the back office', get(`${SCOPE}admin/assets/index-q.js`, { destination: 'script' })],
    ['a picture opened on its own', page(`${SCOPE}uploads/goods/1-1.svg`)],
    ['the dev aids', page(`${SCOPE}dev/sms/latest`)],
    ['the display switch', page(`${SCOPE}open.json`)],
    ['the captcha page', page(`${SCOPE}captcha`)],
    ['a page of another site', page('https://elsewhere.example/')],
    ['a file outside the scope', get('https://shop.example/other/assets/x.js', { destination: 'script' })],
    ['a script of another site', get('https://cdn.example/assets/x.js', { destination: 'script' })],
    ['the manifest, not in the shell', get(`${SCOPE}manifest.webmanifest`, { destination: 'manifest' })],
  ])('%s: left to the network', (_, request) => {
    expect(offlineRule(request, SCOPE, shell)).toBeUndefined();
  });

  it('an app under a folder answers its own pages and leaves the rest of the site alone', () => {
    const scope = 'https://shop.example/app/';
    expect(offlineRule(page('https://shop.example/app/x'), scope, new Set())).toEqual({ cache: 'shell', key: scope, strategy: 'network-first' });
    expect(offlineRule(page('https://shop.example/app/api/A/x'), scope, new Set())).toBeUndefined();
    expect(offlineRule(page('https://shop.example/'), scope, new Set())).toBeUndefined();
    expect(offlineRule(get('https://shop.example/assets/x.js'), scope, new Set())).toBeUndefined();
  });
});

describe('what is kept', () => {
  const answer = (status: number, type: string, cacheControl?: string) => ({ status, type, headers: new Headers(cacheControl ? { 'cache-control': cacheControl } : {}) });

  it.each([
    [answer(200, 'basic'), true],
    [answer(200, 'cors', 'public, max-age=86400'), true],
    [answer(200, 'basic', 'public, max-age=31536000, immutable'), true],
    // another site's picture without CORS: its size is unknown and counts as megabytes
    [answer(0, 'opaque'), false],
    [answer(404, 'basic'), false],
    [answer(206, 'basic'), false],
    [answer(200, 'basic', 'no-store'), false],
    [answer(200, 'basic', 'private, no-store'), false],
  ])('%j: %s', (response, kept) => {
    expect(keepable(response)).toBe(kept);
  });
});

describe('the shell cache', () => {
  it('is named by its list: another build, another cache; the same list, the same cache', () => {
    const a = [{ url: './', revision: '1' }, { url: 'assets/index-a.js', revision: null }];
    expect(shellCacheName(a)).toBe(shellCacheName([...a]));
    expect(shellCacheName(a)).not.toBe(shellCacheName([{ url: './', revision: '2' }, a[1]!]));
    expect(shellCacheName(a)).not.toBe(shellCacheName([a[0]!, { url: 'assets/index-b.js', revision: null }]));
    expect(shellCacheName(a)).toMatch(/^shell-[0-9a-z]+$/);
  });
});
