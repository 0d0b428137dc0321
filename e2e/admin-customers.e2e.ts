/*
 * Follows one customer through the back office and, side by side, through that customer's own
 * phone. The setup creates the customer with an address, a coupon and 120 points; the tests then
 * find it, adjust its balance, try a points change that has gone stale, view it as a service
 * account and switch its sign-in off and on. They must run in order, because the owner's page and
 * the signed-in phone are opened once and carried from test to test, as are the balance and points
 * in the database. The last test judges the accessibility findings gathered on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { hashPassword } from '../server/admin/passwords.ts';
import { addStaff } from '../server/admin/staff-store.ts';
import { SESSION_COOKIE } from '../server/core/session.ts';
import { query, queryOne } from '../server/testing.ts';
import { expectTop, myFrame, toast, useShopAndBrowser, win } from './phone.ts';
import { DESK, deskChecks, signInAtDesk, type StaffAccount } from './desk.ts';

const running = useShopAndBrowser();
const { shop, newPhone, openApp } = running;
const { critical, look, audit } = deskChecks('customers-');

const OWNER = { name: 'dianzhang', password: 'Boss2025ok' };
const SERVICE = { name: 'kefu02', password: 'Kefu2025ok' };
/**
 * Used three ways: stored with the customer, searched for by its last four digits, and typed in
 * the app's login window.
 */
const PHONE_NUMBER = '13900003030';
const SHOP_NAME = '老陈生鲜超市';

/**
 * Stays 0 until the setup has inserted the row; the tests use it for session, address and SQL
 * parameters.
 */
let customer = 0;
let ownerPage: Page;
let phone: Page;
/**
 * Staff contexts only. The closing hook empties this list; the phone's context is not in it.
 */
const contexts: BrowserContext[] = [];

/**
 * Each account gets a context of its own, so the owner and the service account are signed in at
 * the same time without sharing cookies.
 */
async function signIn(who: StaffAccount): Promise<Page> {
  const context = await running.browser.newContext(DESK);
  contexts.push(context);
  return signInAtDesk(context, shop.url, who);
}

/**
 * A function and not a constant, because `phone` is first assigned in the second test.
 */
const balanceOnPhone = () => myFrame(phone).locator('.my-counts__item strong').first();

beforeAll(async () => {
  const { app } = shop;
  await addStaff(app.db, { name: OWNER.name, role: 'owner', passwordHash: await hashPassword(OWNER.password), now: Date.now() });
  await addStaff(app.db, { name: SERVICE.name, role: 'service', passwordHash: await hashPassword(SERVICE.password), now: Date.now() });
  // The registration time carries its +08:00 offset, so the day searched for later does not depend
  // on the time zone of the machine running the tests.
  customer = (await queryOne<{ user_id: number }>(
    app.db,
    "INSERT INTO customers (mobile_phone, nickname, name, province, city, district, address, created_at) VALUES (?, ?, '陈师傅', '浙江省', '杭州市', '拱墅区', '莫干山路 18 号', ?) RETURNING user_id",
    PHONE_NUMBER,
    SHOP_NAME,
    Date.parse('2025-05-20T10:00:00+08:00'),
  ))!.user_id;
  // A session made directly on the server stands for the customer in the two calls below, so no
  // browser or sign-in code is needed.
  const cookie = `${SESSION_COOKIE}=${await app.sessions.create(customer)}`;
  await app.inject({
    url: `/api/A/setAddress?${new URLSearchParams({ name: '陈师傅', phone: PHONE_NUMBER, pro_id: '330000', city_id: '330100', dis_id: '330105', address: '莫干山路 18 号', type: 'type' })}`,
    headers: { cookie },
  });
  const typeId = (await queryOne<{ type_id: number }>(app.db, 'SELECT type_id FROM coupon_types WHERE send_type = 2 ORDER BY type_id LIMIT 1'))!.type_id;
  await app.inject({ url: `/api/A/lingJuan?bonus_id=${typeId}`, headers: { cookie } });
  // Set after the calls above, so the total is exactly 120 whatever those calls did to it.
  await query(app.db, 'UPDATE customers SET pay_points = 120 WHERE user_id = ?', customer);
}, 60_000);

afterAll(async () => {
  for (const c of contexts) await c.close();
});

describe('customers in the back office, in Chromium at 1280 × 800', () => {
  it('the owner finds a shop by its phone number and opens it', async () => {
    ownerPage = await signIn(OWNER);
    await ownerPage.getByRole('menuitem', { name: '客户' }).click();
    await ownerPage.locator('.el-table__row').first().waitFor();
    await look(ownerPage, 'list');
    await audit(ownerPage, 'list');

    // Part of the number is enough: the last four digits must leave one row.
    await ownerPage.getByLabel('手机号').fill('3030');
    await ownerPage.getByRole('button', { name: '搜索' }).click();
    // Polled because the rows of the earlier, unfiltered list can still be in the table just after
    // the click.
    await expect.poll(() => ownerPage.locator('.el-table__row').count()).toBe(1);
    await ownerPage.locator('.el-table__row', { hasText: SHOP_NAME }).waitFor();
    // the registration day narrows as well: the shop registered on 20 May
    await ownerPage.getByPlaceholder('注册开始日期').fill('2025-05-21');
    await ownerPage.getByPlaceholder('注册结束日期').fill('2025-05-22');
    // Enter completes the date range, and the empty result is expected without a click on the
    // search button.
    await ownerPage.getByPlaceholder('注册结束日期').press('Enter');
    await ownerPage.getByText('没有符合条件的客户').waitFor();
    await ownerPage.getByRole('button', { name: '清空条件' }).click();
    // the region: a province, then one of its cities
    await ownerPage.getByPlaceholder('地区（省 / 市）').click();
    // Clicking the province only unfolds its cities; the radio of the city makes the choice, and
    // Escape closes the panel so that it does not cover the buttons.
    await ownerPage.locator('.el-cascader-node', { hasText: '浙江省' }).click();
    await ownerPage.locator('.el-cascader-node', { hasText: '杭州市' }).locator('.el-radio').click();
    await ownerPage.keyboard.press('Escape');
    // The customer made in the setup and one other shop share this city.
    await expect.poll(() => ownerPage.locator('.el-table__row').count()).toBe(2);
    await ownerPage.getByRole('button', { name: '清空条件' }).click();
    await ownerPage.getByLabel('店名或联系人').fill('老陈');
    await ownerPage.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => ownerPage.locator('.el-table__row').count()).toBe(1);
    await look(ownerPage, 'list-found');

    await ownerPage.getByRole('button', { name: SHOP_NAME, exact: true }).click();
    await ownerPage.getByRole('heading', { name: '余额与积分记录' }).waitFor();
    await ownerPage.getByText('莫干山路 18 号').first().waitFor();
    // Read once without polling, which works because the waits above have already seen the detail
    // page with its data.
    expect(await ownerPage.locator('[data-test=points]').innerText()).toBe('120');
    await look(ownerPage, 'detail');
    await audit(ownerPage, 'detail');
  });

  it('adds 50 yuan with a reason: shown in the history, the audit log and at once in the customer’s app', async () => {
    // The page stays open for the tests after this one; its sign-in is what the disabling test
    // takes away.
    phone = await openApp(await newPhone({ customer, viewport: { width: 375, height: 812 } }));
    await phone.getByRole('button', { name: '我的' }).click();
    // The starting balance is pinned down first, so the 50.00 seen later can only come from the
    // adjustment.
    await expect.poll(() => balanceOnPhone().innerText()).toBe('0.00');

    await ownerPage.getByRole('button', { name: '调整余额' }).click();
    const dialog = ownerPage.getByRole('dialog', { name: '调整余额' });
    await dialog.getByLabel('调整金额（元）').fill('50');
    // The dialog works out the result before anything is sent: 0.00 + 50 gives 50.00.
    await dialog.getByText('调整后：50.00 元').waitFor();
    await look(ownerPage, 'adjust');
    await audit(ownerPage, 'adjust');
    // the button waits for a reason
    expect(await dialog.getByRole('button', { name: '确认调整' }).isDisabled()).toBe(true);
    await dialog.getByLabel('调整原因').fill('线下转账补录');
    await dialog.getByRole('button', { name: '确认调整' }).click();
    await ownerPage.locator('.el-message', { hasText: '已调整，余额现为 50.00 元' }).waitFor();
    await expect.poll(() => ownerPage.locator('[data-test=balance]').innerText()).toBe('50.00');
    const row = ownerPage.locator('.el-table__row', { hasText: '线下转账补录' });
    await row.waitFor();
    // The history must show the change with its sign, not the resulting balance.
    expect(await row.innerText()).toContain('+50.00');
    await ownerPage.getByText(`${OWNER.name}：调整余额：+50.00（0.00 → 50.00），原因：线下转账补录`).waitFor();
    await look(ownerPage, 'adjusted', true);

    // the app shows it at its next load
    await phone.reload();
    await phone.getByRole('button', { name: '我的' }).click();
    await expect.poll(() => balanceOnPhone().innerText()).toBe('50.00');
    await balanceOnPhone().click();
    await win(phone, 'account').getByText('50.00').first().waitFor();
    // Going back closes the account window, so the next test that uses this phone finds the tab
    // with its buttons on top.
    await phone.goBack();
    await expectTop(phone, 'root');

    const logged = await query<{ action: string }>(shop.app.db, "SELECT action FROM audit_log WHERE subject = ? AND action = 'adjust-balance'", `customer:${customer}`);
    // Exactly one entry, so a single confirmation may not be logged twice.
    expect(logged).toHaveLength(1);
  });

  it('refuses a form made against a value that changed meanwhile, and says what the value is now', async () => {
    await ownerPage.getByRole('button', { name: '调整积分' }).click();
    const dialog = ownerPage.getByRole('dialog', { name: '调整积分' });
    // `force` skips Playwright's check that the input itself can receive the click, which a styled
    // radio lying over its input would fail.
    await dialog.getByRole('radio', { name: '扣减' }).check({ force: true });
    await dialog.getByLabel('调整积分').fill('100');
    await dialog.getByLabel('调整原因').fill('兑换未发货，退回积分前先扣除');
    // the customer spends points while the form is open
    await query(shop.app.db, 'UPDATE customers SET pay_points = 90 WHERE user_id = ?', customer);
    await dialog.getByRole('button', { name: '确认调整' }).click();
    await ownerPage.locator('.el-message', { hasText: '积分已有变化（现为 90 积分），请刷新后核对再调整' }).waitFor();
    await look(ownerPage, 'stale');
    // The open dialog has to take over the new figure without being closed and opened again.
    await dialog.getByText('90 积分').waitFor();
    // The refusal must have written nothing: the value is the 90 set above, not 20 and not -10.
    expect((await queryOne<{ pay_points: number }>(shop.app.db, 'SELECT pay_points FROM customers WHERE user_id = ?', customer))!.pay_points).toBe(90);
    // the form, made afresh against 90, now refuses to go below 0 before it is sent
    await dialog.getByText('扣减后会小于 0，最多可扣 90').waitFor();
    // Closed without sending, so the owner's page is free for the disabling test.
    await dialog.getByRole('button', { name: '取消' }).click();
  });

  it('the 客服 reads the shop but cannot change it', async () => {
    const page = await signIn(SERVICE);
    await expect.poll(() => page.getByRole('menuitem').allInnerTexts()).toContain('客户');
    await page.goto(`${shop.url}/admin/#/customers/${customer}`);
    await page.getByRole('heading', { name: '余额与积分记录' }).waitFor();
    // The missing buttons are counted only after the heading has appeared, since a page still
    // loading would have none either.
    expect(await page.getByRole('button', { name: '调整余额' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '停用登录' }).count()).toBe(0);
    await page.getByText('只有店长可以调整余额和积分。').waitFor();
    await look(page, 'service-detail');
    await audit(page, 'service-detail');
    // The request is sent from inside the service account's page, so it carries that account's
    // cookies. It shows that the server refuses the change by itself, whatever buttons the page
    // draws.
    const status = await page.evaluate(
      async (id) =>
        (
          await fetch(`/admin/api/customers/${id}/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"allowed":false,"reason":"x"}' })
        ).status,
      customer,
    );
    expect(status).toBe(403);
  });

  it('disabling the sign-in signs the customer out at the next call, and a new sign-in is refused with a clear message', async () => {
    await ownerPage.getByRole('button', { name: '停用登录' }).click();
    const dialog = ownerPage.getByRole('dialog', { name: '停用登录' });
    await dialog.getByLabel('停用原因').fill('多次下单不付款');
    await look(ownerPage, 'disable');
    await audit(ownerPage, 'disable');
    // The page behind has a button of the same name, so the click is limited to the dialog.
    await dialog.getByRole('button', { name: '停用登录' }).click();
    await ownerPage.locator('.el-message', { hasText: '已停用' }).waitFor();
    await ownerPage.getByText('该客户已停用登录').waitFor();
    await look(ownerPage, 'disabled');

    // the next guarded tap on the phone finds no login and opens the login window
    await myFrame(phone).getByRole('button', { name: '地址管理' }).click();
    await expectTop(phone, 'login');
    await win(phone, 'login').getByLabel('手机号').fill(PHONE_NUMBER);
    await win(phone, 'login').getByRole('button', { name: '下一步' }).click();
    await toast(phone, '该账号已被停用，不能登录；如有疑问请联系客服').waitFor();
    await look(phone, 'phone-refused');
    // The refusal must not move the customer on: the login window stays on top.
    await expectTop(phone, 'login');
    // started afresh, the app knows no one
    await phone.reload();
    await phone.getByRole('button', { name: '我的' }).click();
    await expect.poll(() => myFrame(phone).getByText('尚未登录').isVisible()).toBe(true);
    await look(phone, 'phone-signed-out');

    // allowed again: the shop can sign in once more
    await ownerPage.getByRole('button', { name: '恢复登录' }).click();
    await ownerPage.locator('.el-message-box').getByRole('button', { name: '恢复登录' }).click();
    await ownerPage.locator('.el-message', { hasText: '已恢复登录' }).waitFor();
    await ownerPage.getByRole('button', { name: '停用登录' }).waitFor();
    // Only the request for a code is repeated, as that is the step that was refused above; code 1
    // is the accepted answer.
    const answer = (await shop.app.inject({ url: `/api/A/getCode?phone=${PHONE_NUMBER}` })).json() as { code: number };
    expect(answer.code).toBe(1);
  });

  it('has nothing critical for axe on any of these screens', () => {
    // The full list of audited screens is compared, sorted because the record keeps them in
    // visiting order. A skipped audit fails here instead of passing unnoticed.
    expect(Object.keys(critical).sort()).toEqual(['adjust', 'detail', 'disable', 'list', 'service-detail']);
    // The expected object has an empty list under every key, so one finding on any screen breaks
    // the match and shows up in the difference.
    expect(critical).toEqual(Object.fromEntries(Object.keys(critical).map((k) => [k, []])));
  });
});
