import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { hashPassword } from '../server/admin/passwords.ts';
import { addStaff } from '../server/admin/staff-store.ts';
import { SESSION_COOKIE } from '../server/core/session.ts';
import { query, queryOne } from '../server/testing.ts';
import { expectTop, useShopAndBrowser, win } from './phone.ts';
import { DESK, deskChecks, signInAtDesk, type StaffAccount } from './desk.ts';

const running = useShopAndBrowser();
const { shop, newPhone, openApp } = running;
const { critical, look, audit } = deskChecks('admin-');

const OWNER = { name: 'boss', password: 'Boss2025ok' };
const SERVICE = { name: 'kefu01', password: 'Kefu2025ok' };

let customer = 0;
let cookie = '';
let orderId = 0;
let orderSn = '';
let ownerPage: Page;
let servicePage: Page;
let phone: Page;

const signIn = (context: BrowserContext, who: StaffAccount) => signInAtDesk(context, shop.url, who);

const open = async (page: Page, hash: string, ready: string) => {
  await page.goto(`${shop.url}/admin/${hash}`);
  await page.locator(ready).first().waitFor();
};

const customerCall = async (action: string, values: Record<string, string | number>, method: 'GET' | 'POST' = 'GET') => {
  const body = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
  const res = await shop.app.inject(
    method === 'GET'
      ? { url: `/api/A/${action}?${body}`, headers: { cookie } }
      : { method: 'POST', url: `/api/A/${action}`, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: body },
  );
  return res.json() as Record<string, unknown>;
};

beforeAll(async () => {
  const { app } = shop;
  await addStaff(app.db, { name: OWNER.name, role: 'owner', passwordHash: await hashPassword(OWNER.password), now: Date.now() });
  customer = (await queryOne<{ user_id: number }>(
    app.db,
    "INSERT INTO customers (mobile_phone, nickname, created_at) VALUES ('13900002020', '老周果蔬', 0) RETURNING user_id",
  ))!.user_id;
  cookie = `${SESSION_COOKIE}=${await app.sessions.create(customer)}`;
  await customerCall('setAddress', { name: '周先生', phone: '13900002020', pro_id: '330000', city_id: '330100', dis_id: '330106', address: '教工路 8 号', type: 'type' });
  const addr = (await queryOne<{ address_id: number }>(app.db, 'SELECT address_id FROM addresses WHERE user_id = ?', customer))!.address_id;
  const goods = (await queryOne<{ goods_id: number }>(
    app.db,
    'SELECT goods_id FROM goods WHERE brand_id = 2 AND goods_number > 10 AND NOT EXISTS (SELECT 1 FROM goods_options o WHERE o.goods_id = goods.goods_id) LIMIT 1',
  ))!.goods_id;
  const ordered = await customerCall('sel_order', { goods_id: goods, goods_number: 2, addr_id: addr, pay_id: 2, bonus: '', invoice: 0, postscript: '' });
  await app.inject({ method: 'POST', url: '/dev/pay/notify', payload: { log_id: String(ordered.log_all_str) } });
  orderId = Number(ordered.order_id);
  orderSn = (await queryOne<{ order_sn: string }>(app.db, 'SELECT order_sn FROM orders WHERE order_id = ?', orderId))!.order_sn;
}, 60_000);

describe('the back office, in Chromium at 1280 × 800', () => {
  it('the owner signs in and adds a 客服', async () => {
    const context = await running.browser.newContext(DESK);
    const page = await context.newPage();
    await page.goto(`${shop.url}/admin/`);
    await page.getByLabel('账号').waitFor();
    await look(page, 'sign-in');
    await audit(page, 'sign-in');
    await page.getByLabel('账号').fill(OWNER.name);
    await page.getByLabel('密码', { exact: true }).fill('Wrong-1234');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('alert').filter({ hasText: '账号或密码错误' }).waitFor();
    await page.close();

    ownerPage = await signIn(context, OWNER);
    await ownerPage.locator('.figure__value').first().waitFor();
    await ownerPage.locator('.chart canvas').waitFor();
    await look(ownerPage, 'dashboard');
    await audit(ownerPage, 'dashboard');

    await ownerPage.getByRole('menuitem', { name: '员工' }).click();
    await ownerPage.getByRole('button', { name: '添加员工' }).click();
    const dialog = ownerPage.getByRole('dialog', { name: '添加员工' });
    await dialog.getByLabel('账号').fill(SERVICE.name);
    await dialog.getByRole('radio', { name: '客服' }).check({ force: true });
    await dialog.getByLabel('密码', { exact: true }).fill(SERVICE.password);
    await look(ownerPage, 'staff-add');
    await dialog.getByRole('button', { name: '添加' }).click();
    await ownerPage.locator('.el-table__row', { hasText: SERVICE.name }).waitFor();
    await look(ownerPage, 'staff');
    await audit(ownerPage, 'staff');
    const row = await queryOne<{ role: string }>(shop.app.db, 'SELECT role FROM staff WHERE name = ?', SERVICE.name);
    expect(row).toEqual({ role: 'service' });
  });

  it('the 客服 ships a paid order, and the customer’s app shows it shipped with its logistics', async () => {
    servicePage = await signIn(await running.browser.newContext(DESK), SERVICE);
    await expect.poll(() => servicePage.getByRole('menuitem').allInnerTexts()).toEqual(['概览', '订单', '售后', '客户', '评价与反馈', '销售统计']);
    await servicePage.getByRole('menuitem', { name: '订单' }).click();
    await servicePage.getByRole('tab', { name: '待发货' }).click();
    await servicePage.getByRole('button', { name: orderSn }).click();
    await servicePage.getByText('收货地址').waitFor();
    await look(servicePage, 'order-detail');
    await audit(servicePage, 'order-detail');
    await servicePage.getByRole('button', { name: '发货' }).click();
    const dialog = servicePage.getByRole('dialog', { name: '发货' });
    await dialog.getByLabel('运单号').fill('SF2025060100001');
    await look(servicePage, 'ship');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await servicePage.locator('.el-message', { hasText: '已发货' }).waitFor();
    await servicePage.locator('.el-tag', { hasText: '待收货' }).waitFor();
    await look(servicePage, 'order-shipped');

    phone = await openApp(await newPhone({ customer }));
    await phone.getByRole('button', { name: '我的' }).click();
    await phone.locator('.my-place', { hasText: '待收货' }).click();
    const list = win(phone, 'order');
    await list.locator('.order-list--shown [data-test=order-card]').first().waitFor();
    await list.locator('.order-list--shown').getByRole('button', { name: '查看物流' }).click();
    const facts = win(phone, 'check_logistics').locator('[data-test=logistics-value]');
    await facts.filter({ hasText: 'SF2025060100001' }).waitFor();
    expect(await facts.allInnerTexts()).toContain('顺丰速运');
    await phone.goBack();
    await expectTop(phone, 'order');
    await list.locator('.order-list--shown .order-card__body').first().click();
    await win(phone, 'order_detail').locator('[data-test=state-line]', { hasText: '已发货' }).waitFor();
    await phone.goBack();
    await expectTop(phone, 'order');
  });

  it('the 客服 approves an after-sales request, and the customer sees "已退款"', async () => {
    const rec = (await queryOne<{ rec_id: number }>(shop.app.db, 'SELECT rec_id FROM order_lines WHERE order_id = ?', orderId))!.rec_id;
    expect(await customerCall('refundOrder', { rec_id: rec, remark: '到货时已经压坏了', type: '1', image: '' }, 'POST')).toMatchObject({ code: 1 });

    await servicePage.getByRole('menuitem', { name: '售后' }).click();
    const request = servicePage.locator('.request', { hasText: orderSn });
    await request.getByText('到货时已经压坏了').waitFor();
    await look(servicePage, 'after-sales');
    await audit(servicePage, 'after-sales');
    await request.getByRole('button', { name: '同意退款' }).click();
    await servicePage.locator('.el-message-box').getByRole('button', { name: '同意退款' }).click();
    await servicePage.locator('.el-message', { hasText: '已退款' }).waitFor();
    await servicePage.getByText('没有待处理的售后申请').waitFor();
    expect((await queryOne<{ state: string }>(shop.app.db, 'SELECT state FROM orders WHERE order_id = ?', orderId))!.state).toBe('refunded');

    await phone.reload();
    await phone.locator('.tabbar').waitFor();
    await phone.getByRole('button', { name: '我的' }).click();
    await phone.locator('.my-block__more', { hasText: '查看全部' }).click();
    const list = win(phone, 'order');
    await list.getByRole('tab', { name: /售后/ }).click();
    await list.locator('.order-list--shown .order-line__note', { hasText: '已退款' }).waitFor();
  });

  it('the 客服 cannot open the goods editor, and the API answers 403', async () => {
    const goodsId = (await queryOne<{ goods_id: number }>(shop.app.db, 'SELECT min(goods_id) AS goods_id FROM goods'))!.goods_id;
    await servicePage.goto(`${shop.url}/admin/#/goods/${goodsId}`);
    await servicePage.getByText('无权访问').waitFor();
    await look(servicePage, 'forbidden');
    await audit(servicePage, 'forbidden');
    const status = await servicePage.evaluate(async (id) => (await fetch(`/admin/api/goods/${id}`)).status, goodsId);
    expect(status).toBe(403);
    const write = await servicePage.evaluate(
      async (id) => (await fetch(`/admin/api/goods/${id}/sale`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"onSale":false,"version":1}' })).status,
      goodsId,
    );
    expect(write).toBe(403);
  });

  it('the owner changes a price; the customer’s goods details show it at once, and a new order is priced with it', async () => {
    await phone.goto(`${shop.url}/`);
    await phone.locator('.tabbar').waitFor();
    const asked = phone.waitForRequest((r) => r.url().includes('/api/A/getGoodsInfo'));
    await phone.locator('.home-row').first().click();
    const goodsId = Number(new URL((await asked).url()).searchParams.get('goods_id'));
    const details = win(phone, 'goods_details');
    await details.locator('.gd-price__now').waitFor();
    // a goods sold by its own price, not by an option's
    await query(shop.app.db, 'DELETE FROM goods_options WHERE goods_id = ?', goodsId);

    await open(ownerPage, `#/goods/${goodsId}`, 'text=商品图片');
    await look(ownerPage, 'goods-edit');
    await audit(ownerPage, 'goods-edit');
    await ownerPage.getByLabel('售价（元）').fill('6.66');
    await ownerPage.getByLabel('划线价（元）').fill('');
    await ownerPage.getByRole('button', { name: '保存' }).click();
    await ownerPage.locator('.el-message', { hasText: '已保存' }).waitFor();

    await phone.goBack();
    await expectTop(phone, 'root');
    await phone.locator('.home-row').first().click();
    await details.locator('.gd-price__now', { hasText: '6.66' }).waitFor();

    const addr = (await queryOne<{ address_id: number }>(shop.app.db, 'SELECT address_id FROM addresses WHERE user_id = ?', customer))!.address_id;
    const ordered = await customerCall('sel_order', { goods_id: goodsId, goods_number: 3, addr_id: addr, pay_id: 2, bonus: '', invoice: 0, postscript: '' });
    expect(ordered).toMatchObject({ code: 1 });
    const line = await queryOne<{ shop_price: number }>(shop.app.db, 'SELECT shop_price FROM order_lines WHERE order_id = ?', Number(ordered.order_id));
    expect(Number(line!.shop_price)).toBe(666);
  });

  it('every other screen of the back office shows, with nothing critical for axe', async () => {
    for (const [hash, ready, name] of [
      ['#/goods', '.el-table__row', 'goods'],
      ['#/goods/new', 'text=商品图片', 'goods-new'],
      ['#/categories', '.el-table__row', 'categories'],
      ['#/orders', '.el-table__row', 'orders'],
      ['#/audit', '.el-table__row', 'audit'],
    ] as const) {
      await open(ownerPage, hash, ready);
      await look(ownerPage, name);
      await audit(ownerPage, name);
    }
    await ownerPage.getByRole('button', { name: '修改密码' }).click();
    await ownerPage.getByRole('dialog', { name: '修改密码' }).getByLabel('原密码').waitFor();
    await look(ownerPage, 'password');
    await audit(ownerPage, 'password');
    expect(critical).not.toEqual({});
    expect(Object.fromEntries(Object.entries(critical).filter(([, f]) => f.length > 0))).toEqual({});
  });
});
