import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SESSION_COOKIE } from '../server/core/session.ts';
import { query, queryOne } from '../server/testing.ts';
import { useShopAndBrowser } from './phone.ts';

// Pages of another site try to act for a signed-in customer through links, redirects and forms.
const setup = useShopAndBrowser();
const { shop } = setup;
let evil: http.Server;
let evilUrl: string;
let context: BrowserContext;
let page: Page;
let customerId: number;
let sid: string;
const pages = new Map<string, string>();

beforeAll(async () => {
  // another site: "localhost" is a host apart from the shop's 127.0.0.1
  // its pages are set by each test; /go?to=… redirects
  evil = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const to = url.searchParams.get('to');
    if (url.pathname === '/go' && to) res.writeHead(302, { location: to }).end();
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(pages.get(url.pathname) ?? '');
  });
  await new Promise<void>((resolve) => evil.listen(0, '127.0.0.1', resolve));
  evilUrl = `http://localhost:${(evil.address() as { port: number }).port}`;

  customerId = (await queryOne<{ user_id: number }>(
    shop.app.db,
    "INSERT INTO customers (mobile_phone, nickname, created_at) VALUES ('13955550001', '受害便利店', 0) RETURNING user_id",
  ))!.user_id;
  sid = await shop.app.sessions.create(customerId);
  context = await setup.browser.newContext();
  await context.addCookies([{ name: SESSION_COOKIE, value: sid, url: shop.url }]);
  page = await context.newPage();
});

afterAll(async () => {
  await new Promise((resolve) => evil?.close(resolve));
});

const goodsId = async () =>
  (await queryOne<{ goods_id: number }>(
    shop.app.db,
    `SELECT goods_id FROM goods g WHERE brand_id = 2 AND is_on_sale = 1 AND goods_number > 20
     AND NOT EXISTS (SELECT 1 FROM goods_options o WHERE o.goods_id = g.goods_id) LIMIT 1`,
  ))!.goods_id;
const cartLines = async () => (await queryOne<{ n: number }>(shop.app.db, 'SELECT count(*) AS n FROM cart_lines WHERE user_id = ?', customerId))!.n;

/** Opens a page of the other site and waits until the browser has followed it to the shop. */
async function visit(path: string, html: string): Promise<number> {
  pages.set(path, html);
  const answered = page.waitForResponse((r) => r.url().startsWith(`${shop.url}/api/A/`));
  await page.goto(`${evilUrl}${path}`);
  return (await answered).status();
}

describe('a page of another site', () => {
  it('cannot put goods into the cart by a redirect', async () => {
    const target = `${shop.url}/api/A/addCarts?goods_id=${await goodsId()}&goods_number=9`;
    const status = await visit('/cart', `<script>location = '/go?to=${encodeURIComponent(target)}'</script>`);
    expect(status).toBe(403);
    expect(await page.textContent('body')).toContain('拒绝来自其他网站的请求');
    expect(await cartLines()).toBe(0);
  });

  it('cannot save a delivery address by a GET form', async () => {
    const fields = { name: '陌生人', phone: '13912345678', pro_id: '330000', city_id: '330100', dis_id: '330106', address: '某仓库', type: 'type' };
    const inputs = Object.entries(fields).map(([k, v]) => `<input name="${k}" value="${v}">`).join('');
    const status = await visit(
      '/form',
      `<form method="GET" action="${shop.url}/api/A/setAddress">${inputs}</form><script>document.forms[0].submit()</script>`,
    );
    expect(status).toBe(403);
    expect(await query(shop.app.db, 'SELECT address_id FROM addresses WHERE user_id = ?', customerId)).toEqual([]);
  });

  it('cannot sign the browser in as another shop', async () => {
    const phone = '13955550002';
    await shop.app.inject({ url: `/api/A/getCode?phone=${phone}` });
    const { code } = (await shop.app.inject({ url: `/dev/sms/latest?phone=${phone}` })).json() as { code: string };
    const status = await visit('/login', `<script>location = '${shop.url}/api/A/login?phone=${phone}&code=${code}'</script>`);
    expect(status).toBe(403);
    const cookies = await context.cookies(shop.url);
    expect(cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe(sid);
  });

  it('while the app’s own calls work', async () => {
    // from the shop's own page: an answer opened on its own (/open.json) lets nothing be fetched
    await page.goto(`${shop.url}/`);
    const answer = await page.evaluate(async (id) => {
      const res = await fetch(`/api/A/addCarts?goods_id=${id}&goods_number=2`, { credentials: 'include' });
      return res.json() as Promise<{ code: number }>;
    }, await goodsId());
    expect(answer.code).toBe(1);
    expect(await cartLines()).toBe(1);
  });
});
