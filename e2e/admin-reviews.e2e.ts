import fs from 'node:fs';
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
const { critical, look, audit } = deskChecks('admin-', { shotWaitMs: 1200 });

/** the figures are downloaded as CSV */
const DOWNLOADING_DESK = { ...DESK, acceptDownloads: true };
const OWNER = { name: 'dianzhang', password: 'Boss2025ok' };
const SERVICE = { name: 'kefu02', password: 'Kefu2025ok' };
const REVIEW = '这批橙子有一半是烂的，差评！';

let customer = 0;
let cookie = '';
let goodsId = 0;
let goodsName = '';
let feedbackId = 0;
let ownerPage: Page;
let servicePage: Page;
let serviceContext: BrowserContext;
let phone: Page;

const signIn = (context: BrowserContext, who: StaffAccount) => signInAtDesk(context, shop.url, who);

const customerCall = async (action: string, values: Record<string, string | number>) => {
  const body = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
  const res = await shop.app.inject({ url: `/api/A/${action}?${body}`, headers: { cookie } });
  return res.json() as Record<string, unknown>;
};

/** The goods details as the customer's app shows them, opened from the first goods of home. */
async function openDetails(): Promise<ReturnType<typeof win>> {
  await phone.goto(`${shop.url}/`);
  await phone.locator('.tabbar').waitFor();
  await phone.locator('.home-row').first().click();
  const details = win(phone, 'goods_details');
  await details.locator('.gd-reviews').waitFor();
  return details;
}

beforeAll(async () => {
  const { app } = shop;
  await addStaff(app.db, { name: OWNER.name, role: 'owner', passwordHash: await hashPassword(OWNER.password), now: Date.now() });
  await addStaff(app.db, { name: SERVICE.name, role: 'service', passwordHash: await hashPassword(SERVICE.password), now: Date.now() });
  customer = (await queryOne<{ user_id: number }>(
    app.db,
    "INSERT INTO customers (mobile_phone, nickname, created_at) VALUES ('13900003030', '阿香水果店', 0) RETURNING user_id",
  ))!.user_id;
  cookie = `${SESSION_COOKIE}=${await app.sessions.create(customer)}`;
  phone = await openApp(await newPhone({ customer }));
  // the goods the home screen lists first, and a review of it written by the customer
  const asked = phone.waitForRequest((r) => r.url().includes('/api/A/getGoodsInfo'));
  await phone.locator('.home-row').first().click();
  goodsId = Number(new URL((await asked).url()).searchParams.get('goods_id'));
  const g = (await queryOne<{ goods_name: string; img: string }>(
    app.db,
    'SELECT g.goods_name, (SELECT img FROM goods_pictures p WHERE p.goods_id = g.goods_id ORDER BY position LIMIT 1) AS img FROM goods g WHERE goods_id = ?',
    goodsId,
  ))!;
  goodsName = g.goods_name;
  await query(
    app.db,
    `INSERT INTO reviews (goods_id, user_id, nickname, content, pictures, created_at, desc_stars, service_stars) VALUES (?, ?, '阿香水果店', ?, ?, ?, 3, 8)`,
    goodsId,
    customer,
    REVIEW,
    JSON.stringify([g.img, g.img]),
    Date.now(),
  );
  await query(app.db, 'UPDATE goods SET comment_count = comment_count + 1 WHERE goods_id = ?', goodsId);
  feedbackId = (await queryOne<{ id: number }>(
    app.db,
    "INSERT INTO feedback (user_id, contact, content, pic, created_at) VALUES (?, '微信 axiang88', '付款后订单还显示待付款，刷新才好', ?, ?) RETURNING id",
    customer,
    g.img,
    Date.now(),
  ))!.id;

  // a paid order of today, for the figures
  await customerCall('setAddress', { name: '阿香', phone: '13900003030', pro_id: '330000', city_id: '330100', dis_id: '330106', address: '文三路 1 号', type: 'type' });
  const addr = (await queryOne<{ address_id: number }>(app.db, 'SELECT address_id FROM addresses WHERE user_id = ?', customer))!.address_id;
  const plain = (await queryOne<{ goods_id: number }>(
    app.db,
    'SELECT goods_id FROM goods WHERE brand_id = 2 AND goods_number > 10 AND NOT EXISTS (SELECT 1 FROM goods_options o WHERE o.goods_id = goods.goods_id) LIMIT 1',
  ))!.goods_id;
  for (const n of [3, 1]) {
    const ordered = await customerCall('sel_order', { goods_id: plain, goods_number: n, addr_id: addr, pay_id: 2, bonus: '', invoice: 0, postscript: '' });
    await app.inject({ method: 'POST', url: '/dev/pay/notify', payload: { log_id: String(ordered.log_all_str) } });
  }
}, 90_000);

describe('reviews, feedback, figures and staff in the back office, at 1280 × 800', () => {
  it('the 客服 hides a review, and the customer’s goods details no longer show it', async () => {
    let details = await openDetails();
    await expect.poll(() => details.locator('.gd-reviews').innerText()).toContain(REVIEW);

    serviceContext = await running.browser.newContext(DOWNLOADING_DESK);
    servicePage = await signIn(serviceContext, SERVICE);
    await expect.poll(() => servicePage.getByRole('menuitem').allInnerTexts()).toContain('评价与反馈');
    await servicePage.getByRole('menuitem', { name: '评价与反馈' }).click();
    await servicePage.getByRole('tab', { name: '商品评价' }).waitFor();
    expect(servicePage.url()).toContain('#/reviews');
    await servicePage.getByLabel('商品名称或编号').fill(String(goodsId));
    await servicePage.getByRole('button', { name: '搜索' }).click();
    const row = servicePage.locator('.el-table__row', { hasText: REVIEW });
    await row.waitFor();
    await expect.poll(() => row.getByRole('img', { name: '描述相符 1.5 星' }).count()).toBe(1);
    await expect.poll(() => row.locator('img[alt^="评价图片"]').count()).toBe(2);
    await look(servicePage, 'reviews');
    await audit(servicePage, 'reviews');

    await row.getByRole('button', { name: '隐藏' }).click();
    const confirm = servicePage.getByRole('dialog', { name: '隐藏评价' });
    await confirm.getByText(goodsName).waitFor();
    await look(servicePage, 'review-hide');
    await confirm.getByRole('button', { name: '隐藏' }).click();
    await servicePage.locator('.el-message', { hasText: '已隐藏' }).waitFor();
    await row.locator('.el-tag', { hasText: '已隐藏' }).waitFor();
    await look(servicePage, 'review-hidden');

    await phone.goBack();
    await expectTop(phone, 'root');
    details = await openDetails();
    await expect.poll(() => details.locator('.gd-reviews').innerText()).not.toContain(REVIEW);

    // shown again, it is back
    await row.getByRole('button', { name: '恢复显示' }).click();
    await servicePage.locator('.el-message', { hasText: '已恢复显示' }).waitFor();
    await phone.goBack();
    details = await openDetails();
    await expect.poll(() => details.locator('.gd-reviews').innerText()).toContain(REVIEW);
    const log = await queryOne<{ n: number }>(shop.app.db, "SELECT count(*) AS n FROM audit_log WHERE action IN ('hide-review', 'show-review') AND staff_name = ?", SERVICE.name);
    expect(Number(log!.n)).toBe(2);
  });

  it('the 客服 marks feedback handled with a note; a stale form of the owner is refused with a message', async () => {
    await servicePage.getByRole('tab', { name: '意见反馈' }).click();
    await expect.poll(() => servicePage.url()).toContain('#/reviews/feedback');
    const row = servicePage.locator('.el-table__row', { hasText: '付款后订单还显示待付款' });
    await row.waitFor();
    await row.locator('img[alt="反馈截图"]').waitFor();
    await look(servicePage, 'feedback');
    await audit(servicePage, 'feedback');

    // the owner opens the same feedback before the 客服 saves
    ownerPage = await signIn(await running.browser.newContext(DOWNLOADING_DESK), OWNER);
    await ownerPage.goto(`${shop.url}/admin/#/reviews/feedback`);
    const ownerRow = ownerPage.locator('.el-table__row', { hasText: '付款后订单还显示待付款' });
    await ownerRow.getByRole('button', { name: '处理' }).click();

    await row.getByRole('button', { name: '处理' }).click();
    const dialog = servicePage.getByRole('dialog', { name: '处理反馈' });
    await dialog.getByRole('button', { name: '保存' }).click();
    await servicePage.locator('.el-message', { hasText: '请填写处理备注' }).waitFor();
    await dialog.getByLabel('处理备注').fill('已电话回访，是网络慢，已教顾客刷新');
    await look(servicePage, 'feedback-handle');
    await audit(servicePage, 'feedback-handle');
    await dialog.getByRole('button', { name: '保存' }).click();
    await servicePage.locator('.el-message', { hasText: '已标记为已处理' }).waitFor();
    await servicePage.locator('.el-radio-button', { hasText: '已处理' }).click();
    await servicePage.locator('.el-table__row', { hasText: '已电话回访' }).waitFor();
    await look(servicePage, 'feedback-handled');

    const ownerDialog = ownerPage.getByRole('dialog', { name: '处理反馈' });
    await ownerDialog.getByLabel('处理备注').fill('店长：明天再回电');
    await ownerDialog.getByRole('button', { name: '保存' }).click();
    await ownerPage.locator('.el-message', { hasText: '该记录已被他人修改，请刷新后再改' }).waitFor();
    const f = await queryOne<{ handled: number; note: string; handled_by: string }>(shop.app.db, 'SELECT handled, note, handled_by FROM feedback WHERE id = ?', feedbackId);
    expect(f).toEqual({ handled: 1, note: '已电话回访，是网络慢，已教顾客刷新', handled_by: SERVICE.name });
  });

  it('the figures show a table, a chart and download as CSV', async () => {
    await ownerPage.getByRole('menuitem', { name: '销售统计' }).click();
    await ownerPage.getByRole('button', { name: '今天' }).click();
    const row = ownerPage.locator('.el-table__body .el-table__row').first();
    await row.waitFor();
    await ownerPage.locator('.chart canvas').waitFor();
    // two orders of 3 and 1 pieces
    expect((await row.innerText()).split(/\s+/).slice(2, 4)).toEqual(['2', '4']);
    await look(ownerPage, 'numbers');
    await audit(ownerPage, 'numbers');

    const download = ownerPage.waitForEvent('download');
    await ownerPage.getByRole('link', { name: '导出 CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^商品销售-\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}\.csv$/);
    const text = fs.readFileSync((await file.path())!, 'utf8');
    expect(text.startsWith('\uFEFF商品编号,商品,分类,订单数')).toBe(true);
    expect(text).toMatch(/\r\n,合计,,2,4,/);

    await ownerPage.locator('.el-radio-button', { hasText: '按分类' }).click();
    await ownerPage.locator('.el-table__header', { hasText: '分类' }).waitFor();
    await look(ownerPage, 'numbers-category');

    await ownerPage.getByRole('menuitem', { name: '概览' }).click();
    await ownerPage.locator('.chart canvas').waitFor();
    // what a screen reader hears of the bars is the takings the figure shows
    const paid = await queryOne<{ fen: number }>(shop.app.db, "SELECT sum(order_amount) AS fen FROM orders WHERE state = 'paid'");
    const takings = (Number(paid!.fen) / 100).toFixed(2);
    // the figures screen may still show its own totals while the dashboard's code loads
    await ownerPage.locator('.figure', { hasText: '今日成交额' }).locator('.figure__value', { hasText: `¥${takings}` }).waitFor();
    await expect.poll(() => ownerPage.locator('.chart').getAttribute('aria-label')).toContain(`今天 2 单，成交额 ${takings} 元`);
    await look(ownerPage, 'dashboard');
    await audit(ownerPage, 'dashboard');
  });

  it('the owner disables the 客服, whose next call signs them out, resets a password, and reads the log of a day', async () => {
    await ownerPage.getByRole('menuitem', { name: '员工' }).click();
    const row = ownerPage.locator('.el-table__row', { hasText: SERVICE.name });
    await row.waitFor();
    await row.locator('.el-switch').click();
    const confirm = ownerPage.getByRole('dialog', { name: '停用账号' });
    await confirm.getByText('已登录的也会立即退出').waitFor();
    await audit(ownerPage, 'staff-disable');
    await confirm.getByRole('button', { name: '停用' }).click();
    await ownerPage.locator('.el-message', { hasText: '已停用' }).waitFor();
    await confirm.waitFor({ state: 'hidden' });
    await look(ownerPage, 'staff');
    await audit(ownerPage, 'staff');

    await servicePage.locator('.el-radio-button', { hasText: '全部' }).click();
    await servicePage.getByRole('button', { name: '登录' }).waitFor();
    expect((await signInStatus(SERVICE)).status).toBe(401);

    await row.getByRole('button', { name: '重设密码' }).click();
    const box = ownerPage.getByRole('dialog', { name: '重设密码' });
    await box.getByPlaceholder('新密码').fill('short');
    await box.getByRole('button', { name: '保存' }).click();
    await ownerPage.locator('.el-message--error', { hasText: '密码' }).first().waitFor();
    await box.waitFor({ state: 'hidden' });
    await row.getByRole('button', { name: '重设密码' }).click();
    await box.getByPlaceholder('新密码').fill('Kefu2026new');
    await box.getByRole('button', { name: '保存' }).click();
    await ownerPage.locator('.el-message', { hasText: '密码已重设' }).waitFor();

    await row.locator('.el-select').click();
    await ownerPage.getByRole('option', { name: '运营' }).click();
    await ownerPage.locator('.el-message', { hasText: '该员工需重新登录' }).waitFor();
    expect(await queryOne(shop.app.db, 'SELECT role, active FROM staff WHERE name = ?', SERVICE.name)).toEqual({ role: 'operations', active: 0 });

    await ownerPage.getByRole('menuitem', { name: '操作日志' }).click();
    await ownerPage.locator('.el-table__row').first().waitFor();
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    const asked = ownerPage.waitForResponse((r) => r.url().includes('/admin/api/audit?') && r.url().includes(`from=${today}`));
    await ownerPage.getByPlaceholder('开始日期').click();
    await ownerPage.locator('.el-date-table td.today').first().click();
    await ownerPage.locator('.el-date-table td.today').first().click();
    expect((await asked).status()).toBe(200);
    await ownerPage.locator('.el-table__row', { hasText: '处理反馈' }).waitFor();
    await ownerPage.keyboard.press('Escape');
    await look(ownerPage, 'audit');
    await audit(ownerPage, 'audit');
    expect(Object.keys(critical).length).toBeGreaterThan(5);
    expect(Object.fromEntries(Object.entries(critical).filter(([, f]) => f.length > 0))).toEqual({});
  });
});

async function signInStatus(who: { name: string; password: string }) {
  const res = await fetch(`${shop.url}/admin/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(who) });
  return { status: res.status, body: (await res.json()) as { msg?: string } };
}
