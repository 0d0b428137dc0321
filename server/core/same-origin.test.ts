import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CROSS_SITE_REFUSAL } from './same-origin.ts';
import { buildTestApp, demoCustomer, sessionCookieOf, type TestApp } from '../testing.ts';

const OWN = 'http://shop.test';
const APP = 'https://app.shop.test';
const EVIL = 'https://evil.example';

let t: TestApp;
beforeAll(async () => (t = await buildTestApp({ env: { APP_ORIGINS: `${APP}, http://127.0.0.1:5173` } })));
afterAll(() => t.close());

const goodsWithoutOptions = async () =>
  (
    await sql<{ goods_id: number }>`SELECT goods_id FROM goods g WHERE brand_id = 2 AND is_on_sale = 1 AND goods_number > 20
       AND NOT EXISTS (SELECT 1 FROM goods_options o WHERE o.goods_id = g.goods_id) ORDER BY goods_id LIMIT 1`.execute(t.db)
  ).rows[0]!;

/** A GET to an action as a browser would send it, with the given provenance headers. */
const send = (url: string, headers: Record<string, string>, cookie?: string) =>
  t.app.inject({ url, headers: { host: 'shop.test', ...headers, ...(cookie ? { cookie } : {}) } });

describe('requests a browser sent for a page of another site', () => {
  const foreign: [string, Record<string, string>][] = [
    ['a link or redirect from another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }],
    ['a form of a sibling subdomain', { 'sec-fetch-site': 'same-site', origin: 'https://blog.shop.test' }],
    ['a script of another site', { 'sec-fetch-site': 'cross-site', origin: EVIL }],
    ['an older browser, by Origin', { origin: EVIL }],
    ['an older browser, by Referer', { referer: `${EVIL}/page.html` }],
    ['a sandboxed page', { origin: 'null' }],
  ];

  it.each(foreign)('are refused: %s', async (_, headers) => {
    const cookie = await t.signIn(await t.addCustomer());
    const { goods_id } = await goodsWithoutOptions();
    const res = await send(`/api/A/addCarts?goods_id=${goods_id}&goods_number=9`, headers, cookie);
    expect([res.statusCode, res.json()]).toEqual([403, { code: 0, msg: CROSS_SITE_REFUSAL }]);
    expect((await send('/api/A/getCarts', {}, cookie)).json()).toMatchObject({ code: 0, data: [] });
  });

  it('cannot save an address nor sign the browser in as another shop', async () => {
    const cookie = await t.signIn(await t.addCustomer());
    const address = new URLSearchParams({
      name: '陌生人', phone: '13912345678', pro_id: '330000', city_id: '330100', dis_id: '330106', address: '仓库', type: 'type',
    });
    const cross = { 'sec-fetch-site': 'cross-site' };
    expect((await send(`/api/A/setAddress?${address}`, cross, cookie)).statusCode).toBe(403);
    expect((await send('/api/A/myAddress', {}, cookie)).json()).toMatchObject({ code: 0 });

    await send(`/api/A/getCode?phone=${demoCustomer.phone}`, {});
    const { code } = (await t.app.inject({ url: `/dev/sms/latest?phone=${demoCustomer.phone}` })).json() as { code: string };
    const login = await send(`/api/A/login?phone=${demoCustomer.phone}&code=${code}`, cross, cookie);
    expect([login.statusCode, sessionCookieOf(login.headers)]).toEqual([403, undefined]);
  });
});

describe('requests that pass', () => {
  it.each([
    ['the app’s own page', { 'sec-fetch-site': 'same-origin', origin: OWN }],
    ['an address typed into the browser', { 'sec-fetch-site': 'none' }],
    ['the packaged app’s pages', { 'sec-fetch-site': 'cross-site', origin: APP }],
    ['the dev server’s pages', { 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:5173' }],
    ['an older browser on the own site', { origin: OWN, referer: `${OWN}/index.html` }],
    ['an older browser, by Referer', { referer: `${OWN}/index.html#/goods` }],
    ['a program sending none of the headers', {}],
  ])('%s', async (_, headers) => {
    const cookie = await t.signIn(await t.addCustomer());
    const { goods_id } = await goodsWithoutOptions();
    const res = await send(`/api/A/addCarts?goods_id=${goods_id}&goods_number=1`, headers, cookie);
    expect(res.json()).toMatchObject({ code: 1 });
  });

  it('the own origin follows the Host the request came by, its default port left out', async () => {
    const res = await t.app.inject({ url: '/api/A/getCarts', headers: { host: 'localhost:80', origin: 'http://localhost' } });
    expect(res.statusCode).toBe(200);
  });

  it('the site’s files are not actions and load from anywhere', async () => {
    expect((await send('/open.json', { 'sec-fetch-site': 'cross-site' })).statusCode).toBe(200);
  });
});

describe('the dev aids', () => {
  it('refuse a write that a page of another site sent; a read, and a write of the own site or a program, pass', async () => {
    const notify = (headers: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/dev/pay/notify', headers: { host: 'shop.test', ...headers }, payload: { log_id: '999999' } });
    const foreign: Record<string, string>[] = [{ 'sec-fetch-site': 'cross-site', origin: EVIL }, { origin: EVIL }, { referer: `${EVIL}/x.html` }];
    for (const headers of foreign) {
      const res = await notify(headers);
      expect([res.statusCode, res.json()]).toEqual([403, { code: 0, msg: CROSS_SITE_REFUSAL }]);
    }
    const refund = await t.app.inject({ method: 'POST', url: '/dev/orders/1/refund', headers: { host: 'shop.test', 'sec-fetch-site': 'cross-site' } });
    expect(refund.statusCode).toBe(403);
    // 404: past the check, to an unknown payment log
    expect((await notify({ 'sec-fetch-site': 'same-origin', origin: OWN })).statusCode).toBe(404);
    expect((await notify({})).statusCode).toBe(404);
    expect((await send(`/dev/sms/latest?phone=${demoCustomer.phone}`, { 'sec-fetch-site': 'cross-site' })).statusCode).not.toBe(403);
  });
});
