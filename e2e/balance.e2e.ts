import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { query, queryOne } from '../server/testing.ts';
import { expectTop, shot, toast, topWindow, useShopAndBrowser, win } from './phone.ts';

const { shop, newPhone, openApp } = useShopAndBrowser();
let page: Page;
let customer: number;

const balance = async () => (await queryOne<{ user_money: number }>(shop.app.db, 'SELECT user_money FROM customers WHERE user_id = ?', customer))!.user_money;
const lastOrder = async () =>
  (await queryOne<{ order_id: number; state: string; pay_id: number; order_amount: number }>(
    shop.app.db,
    'SELECT order_id, state, pay_id, order_amount FROM orders WHERE user_id = ? ORDER BY order_id DESC LIMIT 1',
    customer,
  ))!;

/** Back to the main window, through any box and window above it. */
async function backToRoot(): Promise<void> {
  await expect
    .poll(async () => {
      if ((await topWindow(page)) === 'root') return 'root';
      await page.goBack();
      return topWindow(page);
    })
    .toBe('root');
}

beforeAll(async () => {
  // a new shop with an address, that tops up 500 yuan by Alipay as the top-up screen does
  const { user_id } = (await queryOne<{ user_id: number }>(
    shop.app.db,
    `INSERT INTO customers (mobile_phone, nickname, created_at) VALUES ('13911112222', '新开便利店', 0) RETURNING user_id`,
  ))!;
  customer = user_id;
  await query(
    shop.app.db,
    `INSERT INTO addresses (user_id, name, phone, province, pro_id, city, city_id, district, dis_id, address, is_default, created_at)
     VALUES (?, '李店长', '13911112222', '浙江省', '330000', '杭州市', '330100', '西湖区', '330106', '文二路1号', 1, 0)`,
    customer,
  );
  page = await openApp(await newPhone({ customer }));
});

describe('the balance pays', () => {
  it('a top-up of 500 yuan pays a buy-now order at once; the balance and "累计消费" show it', async () => {
    await page.getByRole('button', { name: '我的' }).click();
    await page.locator('[data-frame=my]').getByRole('button', { name: /金额/ }).click();
    await expectTop(page, 'account');
    await win(page, 'account').getByRole('button', { name: '去充值' }).click();
    await expectTop(page, 'voucher-center');
    const topUp = win(page, 'voucher-center');
    await topUp.getByText('￥500', { exact: true }).click();
    await topUp.getByRole('checkbox', { name: /支付宝支付/ }).click();
    await topUp.getByRole('button', { name: '确认支付' }).click();
    await page.locator('.eng-cashier').getByRole('button', { name: '支付' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(balance).toBe(50_000);
    await page.goBack();
    await expectTop(page, 'account');
    await expect.poll(() => win(page, 'account').locator('[data-test=balance]').innerText()).toBe('500.00');
    await page.goBack();

    await page.getByRole('button', { name: '首页' }).click();
    await page.locator('.home-row').first().click();
    await expectTop(page, 'goods_details');
    await page.getByRole('button', { name: '立即购买' }).click();
    const box = page.locator('[data-test=buy-sheet]');
    await expect.poll(() => box.locator('[data-test=buy-address]').innerText()).toContain('文二路1号');
    await box.locator('[data-test=pay-balance]').click();
    await shot(page, 'balance-buy-now');
    await box.getByRole('button', { name: '确认支付' }).click();
    await expectTop(page, 'order');
    await toast(page, '余额支付成功').waitFor();
    const paid = await lastOrder();
    expect(paid).toMatchObject({ state: 'paid', pay_id: 3 });
    expect(await balance()).toBe(50_000 - paid.order_amount);
    await shot(page, 'balance-paid-order-list');
    await backToRoot();

    await page.getByRole('button', { name: '我的' }).click();
    await page.locator('[data-frame=my]').getByRole('button', { name: /金额/ }).click();
    await expectTop(page, 'account');
    const spent = (paid.order_amount / 100).toFixed(2);
    await expect.poll(() => win(page, 'account').locator('[data-test=spent]').innerText()).toBe(spent);
    await shot(page, 'balance-my-account');
    await page.goBack();
  });

  it('an unpaid order is paid from the balance with "立即支付"; a short balance says so and changes nothing', async () => {
    // an order left unpaid at the Alipay cashier
    await page.getByRole('button', { name: '首页' }).click();
    await page.locator('.home-row').first().click();
    await expectTop(page, 'goods_details');
    await page.getByRole('button', { name: '立即购买' }).click();
    const box = page.locator('[data-test=buy-sheet]');
    await box.locator('[data-test=pay-alipay]').click();
    await box.getByRole('button', { name: '确认支付' }).click();
    await page.locator('.eng-cashier').getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    const unpaid = await lastOrder();
    expect(unpaid.state).toBe('unpaid');
    await backToRoot();

    await page.getByRole('button', { name: '我的' }).click();
    await page.locator('[data-frame=my]').getByRole('button', { name: /待付款/ }).first().click();
    await expectTop(page, 'order');
    const list = win(page, 'order');
    const before = await balance();
    await list.getByRole('button', { name: '立即支付' }).first().click();
    await page.locator('.van-action-sheet').getByText('余额支付').waitFor();
    await shot(page, 'balance-pay-now-sheet');
    await page.locator('.van-action-sheet').getByText('余额支付').click();
    await toast(page, '余额支付成功').waitFor();
    expect(await lastOrder()).toMatchObject({ order_id: unpaid.order_id, state: 'paid', pay_id: 3 });
    expect(await balance()).toBe(before - unpaid.order_amount);

    // what is left cannot pay a dear order
    await query(shop.app.db, 'UPDATE customers SET user_money = 100 WHERE user_id = ?', customer);
    await backToRoot();
    await page.getByRole('button', { name: '首页' }).click();
    await page.locator('.home-row').first().click();
    await page.getByRole('button', { name: '立即购买' }).click();
    await box.locator('[data-test=pay-balance]').click();
    await box.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '余额不足').waitFor();
    await shot(page, 'balance-short');
    expect((await lastOrder()).order_id).toBe(unpaid.order_id);
    expect(await balance()).toBe(100);
  });
});
