/*
 * Sets up promotions in the back office and checks coupons and flash sales from the side of a
 * newly registered shop on a phone. The server runs on a clock the tests can move, which lets a
 * flash-sale slot be made at 17:00 and seen selling at 20:30 without waiting. One staff page is
 * signed in during setup and reused by the tests, while each phone belongs to a new customer and
 * is closed in its test. Accessibility findings pile up in one record that the last test checks,
 * so it has to come last.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { hashPassword } from '../server/admin/passwords.ts';
import { addStaff } from '../server/admin/staff-store.ts';
import { shopDayStart } from '../server/core/shop-time.ts';
import { queryOne } from '../server/testing.ts';
import { shot, toast, topWindow, useShopAndBrowser, win } from './phone.ts';
import { DESK, deskChecks } from './desk.ts';

// The shop's clock runs from a time the test sets: 17:00 of today, Beijing time, at first.
const HOUR = 3_600_000;
/**
 * The difference between the shop's clock and the real one, in milliseconds, shared by `at` and
 * the clock given to the server.
 */
let offset = 0;
const at = (hours: number) => {
  // Real time is subtracted here and added again by the clock, so the shop's time starts at the
  // given hour and runs on from there. If it is really 09:00 in the shop's day, `at(17)` stores 8
  // hours and `at(20.5)` stores 11.5 hours, which reads as 20:30.
  offset = shopDayStart(Date.now()) + hours * HOUR - Date.now();
};
// Runs before the server is set up, so its clock never shows the real time first.
at(17);

/**
 * The clock reads `offset` at each call, so a later `at` moves the time of the server already
 * running.
 */
const running = useShopAndBrowser({}, { now: () => Date.now() + offset });
const { shop, newPhone } = running;
const { critical, look, audit } = deskChecks('admin-promotions-', { settleMs: 400 });

const STAFF = { name: 'yunying01', password: 'Yunying2025ok' };
const COUPON = '店庆专享立减券';
let desk: Page;
/**
 * The name alone is kept, because both the goods picker and the home screen are searched by it.
 */
let flashGoods = '';

/**
 * The address differs only in its part after `#`, which does not reload an open page, so the
 * caller names an element that proves the wanted tab is drawn.
 */
async function openTab(id: string, ready: string): Promise<void> {
  await desk.goto(`${shop.url}/admin/#/promotions/${id}`);
  await desk.locator(ready).first().waitFor();
}

/** A new shop on a phone, signed in, with the first-run agreement accepted. */
let phoneNumber = 13900007070;
async function newShop(): Promise<{ context: BrowserContext; page: Page }> {
  // The number is raised before use: the first shop gets 13900007071 and the next one 13900007072.
  // No two shops share a number, and each starts without coupons. The registration time follows
  // the shop's clock, not the real one.
  const { user_id: id } = (await queryOne<{ user_id: number }>(
    shop.app.db,
    "INSERT INTO customers (mobile_phone, nickname, created_at) VALUES (?, '新开便利店', ?) RETURNING user_id",
    String(++phoneNumber),
    shop.app.now(),
  ))!;
  const context = await newPhone({ customer: id });
  return { context, page: await context.newPage() };
}

beforeAll(async () => {
  await addStaff(shop.app.db, { name: STAFF.name, role: 'operations', passwordHash: await hashPassword(STAFF.password), now: shop.app.now() });
  // The goods must be on sale, have more than 10 in stock and have no options, so the flash-sale
  // dialog can be filled in with just goods, slot and price. The order by number makes the choice
  // the same on each run.
  flashGoods = (await queryOne<{ goods_name: string }>(
    shop.app.db,
    `SELECT goods_name FROM goods g WHERE brand_id = 2 AND is_on_sale = 1 AND goods_number > 10 AND shop_price >= 500
       AND NOT EXISTS (SELECT 1 FROM goods_options o WHERE o.goods_id = g.goods_id)
     ORDER BY goods_id LIMIT 1`,
  ))!.goods_name;
  const context = await running.browser.newContext(DESK);
  desk = await context.newPage();
  await desk.goto(`${shop.url}/admin/`);
  await desk.getByLabel('账号').fill(STAFF.name);
  // Exact, because label matching otherwise accepts any label that contains this text.
  await desk.getByLabel('密码', { exact: true }).fill(STAFF.password);
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.locator('.frame__header').waitFor();
}, 60_000);

describe('promotions in the back office, in Chromium at 1280 × 800', () => {
  it('a 运营 makes a coupon type, refused first for money not below its minimum, and a shop claims it in the coupon centre', async () => {
    await openTab('coupons', '.el-table__row');
    await audit(desk, 'coupons');
    await desk.getByRole('button', { name: '新增优惠券' }).click();
    const dialog = desk.getByRole('dialog', { name: '新增优惠券' });
    await dialog.getByLabel('名称').fill(COUPON);
    await dialog.getByRole('radio', { name: '专享' }).check({ force: true });
    await dialog.getByLabel('优惠金额（元）').fill('60');
    // Equal amounts are the boundary case: 60 off from 60 is refused, since the money has to be
    // strictly below the minimum.
    await dialog.getByLabel('使用门槛（元）').fill('60');
    await dialog.getByRole('button', { name: '保存' }).click();
    await desk.locator('.el-message--error', { hasText: '优惠金额须低于使用门槛' }).waitFor();
    await look(desk, 'coupon-refused');
    await audit(desk, 'coupon-dialog');
    // The dialog is still open with its other fields filled in, so changing 60 to 6 is enough for
    // the second save to go through.
    await dialog.getByLabel('优惠金额（元）').fill('6');
    await dialog.getByRole('button', { name: '保存' }).click();
    await desk.locator('.el-table__row', { hasText: COUPON }).waitFor();
    await look(desk, 'coupons');

    const { context, page } = await newShop();
    await page.goto(`${shop.url}/`);
    await page.getByRole('button', { name: '我的' }).click();
    const my = page.locator('[data-frame=my]');
    // The shop's name shows that the app has recognised the customer; the steps after this need a
    // signed-in shop.
    await expect.poll(() => my.getByText('新开便利店').isVisible()).toBe(true);
    // The event is sent straight to the element, without Playwright's scrolling and visibility
    // checks.
    await my.locator('.my-card__sign').dispatchEvent('click');
    await expect.poll(() => topWindow(page)).toBe('sign-in');
    // The coupon centre is reached the way a customer goes: sign-in window, points mall, then the
    // exchange entry, with the top window checked after each tap.
    await win(page, 'sign-in').getByRole('button', { name: '前往积分商城' }).click();
    await expect.poll(() => topWindow(page)).toBe('shop');
    await win(page, 'shop').getByRole('button', { name: /积分兑换优惠劵/ }).click();
    await expect.poll(() => topWindow(page)).toBe('bring_stock');
    const centre = win(page, 'bring_stock');
    await centre.getByRole('tab', { name: '专享' }).click();
    const card = centre.locator('[data-test=coupon]', { hasText: COUPON });
    await card.waitFor();
    await shot(page, 'admin-promotions-coupon-centre');
    await card.click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('领取成功');
    await context.close();
    const held = await queryOne<{ n: number }>(
      shop.app.db,
      'SELECT count(*) AS n FROM customer_coupons c JOIN coupon_types t ON t.type_id = c.type_id WHERE t.type_name = ?',
      COUPON,
    );
    // `Number` covers database drivers that hand a count back as text. The join goes by the type's
    // name, which only this test uses.
    expect(Number(held!.n)).toBe(1);

    // held now: it can be ended, not deleted
    await desk.reload();
    const row = desk.locator('.el-table__row', { hasText: COUPON });
    await row.waitFor();
    expect(await row.getByRole('button', { name: '删除' }).count()).toBe(0);
    await row.getByRole('button', { name: '结束' }).click();
    // Row and dialog both have a button with this name; the second click is the confirmation
    // inside the dialog.
    await desk.getByRole('dialog', { name: '结束优惠券' }).getByRole('button', { name: '结束' }).click();
    await row.getByText('已结束').waitFor();
  });

  it('a slot made in the back office appears on the home screen at its hour with its goods', async () => {
    await openTab('flash', '.el-table__row');
    await audit(desk, 'flash');
    await desk.getByRole('button', { name: '新增场次' }).click();
    const slotDialog = desk.getByRole('dialog', { name: '新增场次' });
    await audit(desk, 'flash-slot-dialog');
    // 20:00–22:00 is what a new slot starts with
    await slotDialog.getByRole('button', { name: '保存' }).click();
    await desk.locator('.el-table__row', { hasText: '20:00 – 22:00' }).waitFor();

    await desk.getByRole('button', { name: '添加秒杀商品' }).click();
    const dialog = desk.getByRole('dialog', { name: '添加秒杀商品' });
    // the select's placeholder lies over its input
    await dialog.getByLabel('选择商品').click({ force: true });
    await dialog.getByLabel('选择商品').fill(flashGoods);
    await desk.locator('.el-select-dropdown__item', { hasText: flashGoods }).first().click();
    // The label belongs to the inner input, so the select around it is found by what it contains,
    // and that outer element is clicked.
    await dialog.locator('.el-select', { has: desk.getByLabel('场次', { exact: true }) }).click();
    // The goods list opened before can remain in the page while hidden, so only visible options
    // count. The option has no spaces around its dash, unlike the table row above.
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '20:00–22:00' }).click();
    await dialog.getByLabel('秒杀价（元）').fill('1.00');
    await look(desk, 'flash-goods-dialog');
    await audit(desk, 'flash-goods-dialog');
    await dialog.getByRole('button', { name: '保存' }).click();
    await desk.locator('.el-table__row', { hasText: flashGoods }).first().waitFor();
    // Back to the top, so the picture starts at the head of the page after the rows further down
    // were used.
    await desk.evaluate(() => window.scrollTo(0, 0));
    await look(desk, 'flash');

    const { context, page } = await newShop();
    // Loads the app afresh at each call, so what it shows matches the shop's clock at that moment.
    // Waiting for one item keeps a count of 0 from being read off a section that is still empty.
    const home = async () => {
      await page.goto(`${shop.url}/`);
      const section = page.locator('[data-test=flash-sale]');
      await section.locator('.home-strip__item').first().waitFor();
      return section;
    };
    // at 17:00 the 16:00 slot sells; the new one is not shown yet
    expect(await (await home()).getByText(flashGoods).count()).toBe(0);
    // 20:30 lies inside the new 20:00–22:00 slot.
    at(20.5);
    const section = await home();
    // The whole list of names is compared, so the goods of the earlier slot must be gone as well.
    await expect.poll(() => section.locator('.home-strip__name').allTextContents()).toEqual([flashGoods]);
    // The price was typed as 1.00, and the home screen drops the empty decimals.
    await expect.poll(() => section.locator('.home-price').first().textContent()).toBe('￥1');
    await section.scrollIntoViewIfNeeded();
    await shot(page, 'admin-promotions-flash-home');
    await context.close();
    // The clock is shared by the whole run, so it goes back to 17:00 for the next test.
    at(17);
  });

  it('the other tabs: group offers, points mall, prizes and sign-in', async () => {
    // Each tab comes with the element that shows it is ready; sign-in has a form where the others
    // have a table.
    for (const [id, ready] of [
      ['groups', '.el-table__row'],
      ['points', '.el-table__row'],
      ['draw', '.el-table__row'],
      ['sign-in', '.sign-in-form'],
    ] as const) {
      await openTab(id, ready);
      await look(desk, id);
      await audit(desk, id);
    }
    // a ring whose weights would add up to 0 is refused at the last prize
    await openTab('draw', '.el-table__row');
    const rows = desk.locator('.el-table__body .el-table__row');
    expect(await rows.count()).toBe(12);
    await rows.first().getByRole('button', { name: '编辑' }).click();
    const dialog = desk.getByRole('dialog', { name: /编辑奖品/ });
    await dialog.getByLabel('权重').fill('0');
    await audit(desk, 'draw-dialog');
    await look(desk, 'draw-dialog');
    await dialog.getByRole('button', { name: '保存' }).click();
    // saved: the dialog closes (a message of an earlier save may still be fading out)
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => desk.locator('.el-message--error').count()).toBe(0);
  });

  it('axe finds nothing critical on any screen', () => {
    // The floor matters because the next check builds its expected value from the record's own
    // keys, and an empty record would therefore match itself.
    expect(Object.keys(critical).length).toBeGreaterThanOrEqual(8);
    expect(critical).toEqual(Object.fromEntries(Object.keys(critical).map((k) => [k, []])));
  });
});
