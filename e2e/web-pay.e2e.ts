import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { repoRoot } from '../server/core/config.ts';
import { SESSION_COOKIE } from '../server/core/session.ts';
import { queryOne } from '../server/testing.ts';
import { myFrame, shot, topWindow, useShopAndBrowser, win } from './phone.ts';

// the build for phones' browsers, which pays on the platforms' phone-web pages
const dist = mkdtempSync(join(tmpdir(), 'shop-webpay-dist-'));
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], {
  cwd: repoRoot,
  env: { ...process.env, VITE_WEB_PAY: '1' },
  stdio: 'inherit',
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const { shop, newPhone, openApp } = useShopAndBrowser({ SHOP_DIST: dist });
let page: Page;
let orderId: number;

beforeAll(async () => {
  const { app } = shop;
  const { user_id: customer } = (await queryOne<{ user_id: number }>(
    app.db,
    "INSERT INTO customers (mobile_phone, nickname, created_at) VALUES ('13900002020', '小周鲜果', 0) RETURNING user_id",
  ))!;
  const cookie = `${SESSION_COOKIE}=${await app.sessions.create(customer)}`;
  const call = async (action: string, query: Record<string, string | number>) =>
    (await app.inject({ url: `/api/A/${action}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, headers: { cookie } })).json() as Record<
      string,
      unknown
    >;
  await call('setAddress', { name: '周先生', phone: '13900002020', pro_id: '330000', city_id: '330100', dis_id: '330106', address: '文三路 100 号', type: 'type' });
  const addrId = (await queryOne<{ address_id: number }>(app.db, 'SELECT address_id FROM addresses WHERE user_id = ?', customer))!.address_id;
  const goodsId = (await queryOne<{ goods_id: number }>(
    app.db,
    'SELECT goods_id FROM goods WHERE goods_number > 10 AND NOT EXISTS (SELECT 1 FROM goods_options o WHERE o.goods_id = goods.goods_id) LIMIT 1',
  ))!.goods_id;
  // an unpaid order to be paid with Alipay
  const ordered = await call('sel_order', { goods_id: goodsId, goods_number: 1, addr_id: addrId, pay_id: 1, bonus: '', invoice: 0, postscript: '' });
  orderId = Number(ordered.order_id);
  page = await openApp(await newPhone({ customer }));
}, 120_000);

describe('the browser build pays on the platform’s phone-web page', () => {
  it('"立即支付" opens the cashier page in a new tab; paid there, the tab comes back and the app shows the order paid', async () => {
    await page.getByRole('button', { name: '我的' }).click();
    await page.locator('.my-place', { hasText: '待付款' }).click();
    const list = win(page, 'order');
    await list.locator('[data-test=order-card]').first().waitFor();
    const cashierTab = page.context().waitForEvent('page');
    await list.getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('button', { name: '支付宝支付' }).click();
    const cashier = await cashierTab;
    await cashier.getByRole('button', { name: '支付' }).waitFor();
    // Alipay's phone-website cashier, as the platforms' simulator plays it
    expect(cashier.url().startsWith(`${shop.app.paySimulator!.baseUrl}/gateway.do?`)).toBe(true);
    await page.locator('.eng-cashier').waitFor();
    await shot(page, 'web-pay-waiting');
    await shot(cashier, 'web-pay-cashier');
    expect(await cashier.locator('.amount').innerText()).toMatch(/^￥\d+\.\d\d$/);

    await cashier.getByRole('button', { name: '支付' }).click();
    // the platform sends the customer back to the app's address, whose tab tells the app and closes
    await cashier.waitForEvent('close', { timeout: 10_000 });
    await page.getByRole('dialog').getByText('支付成功').waitFor();
    expect((await queryOne<{ state: string }>(shop.app.db, 'SELECT state FROM orders WHERE order_id = ?', orderId))!.state).toBe('paid');
    await page.getByRole('button', { name: '确定' }).click();
    await shot(page, 'web-pay-paid');

    // back at the main window, the order is under "待发货" now
    await expect
      .poll(async () => {
        if ((await topWindow(page)) !== 'root') await page.goBack();
        return topWindow(page);
      })
      .toBe('root');
    await myFrame(page).locator('.my-place', { hasText: '待发货' }).click();
    const paidList = win(page, 'order');
    await paidList.locator('[data-test=order-card]').first().waitFor();
    await expect.poll(() => paidList.locator('.order-tabs__tab.is-active').innerText()).toMatch(/^待发货\s*1$/);
    await shot(page, 'web-pay-order-to-ship');
  });
});
