import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoCustomer, query, queryOne } from '../server/testing.ts';
import { expectTop, shot, toast, useShopAndBrowser, win } from './phone.ts';

const { shop, newPhone, openApp } = useShopAndBrowser();
let page: Page;

const cashier = () => page.locator('.eng-cashier');

/** The pixel rows of an element as drawn that hold the shop's yellow, and those that hold dark text. */
async function inkRows(el: Locator): Promise<{ yellow: number[]; dark: number[] }> {
  const png = (await el.screenshot({ animations: 'disabled' })).toString('base64');
  return el.page().evaluate(async (data) => {
    // decoded here rather than fetched: the page's content policy lets it fetch its own site alone
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const { data: px, width, height } = g.getImageData(0, 0, bitmap.width, bitmap.height);
    const rows = { yellow: [] as number[], dark: [] as number[] };
    for (let y = 0; y < height; y++) {
      let yellow = false;
      let dark = false;
      for (let x = 0; x < width; x++) {
        const [r, gr, b] = [px[4 * (y * width + x)]!, px[4 * (y * width + x) + 1]!, px[4 * (y * width + x) + 2]!];
        yellow ||= r > 230 && gr > 180 && b < 80;
        dark ||= r < 110 && gr < 110 && b < 110;
      }
      if (yellow) rows.yellow.push(y);
      if (dark) rows.dark.push(y);
    }
    return rows;
  }, png);
}

interface OrderRow {
  order_id: number;
  state: string;
  goods_amount: number;
  discount: number;
  order_amount: number;
}
const orders = () => query<OrderRow>(shop.app.db, 'SELECT * FROM orders WHERE user_id = ? ORDER BY order_id', demoCustomer.id);
const yuan = (fen: number) => `￥${(fen / 100).toFixed(2)}`;

/** A goods on sale with options, and its first option; the demo customer's cart takes it. */
const goodsWithOptions = () =>
  query<{ goods_id: number; attr_id: number; attr_price: number }>(
    shop.app.db,
    `SELECT g.goods_id, o.attr_id, o.attr_price FROM goods g JOIN goods_options o ON o.goods_id = g.goods_id
     WHERE g.brand_id = 2 AND o.position = 1 AND o.attr_price BETWEEN 1500 AND 4000 ORDER BY g.goods_id LIMIT 3`,
  );

beforeAll(async () => {
  await query(
    shop.app.db,
    `INSERT INTO addresses (user_id, name, phone, province, pro_id, city, city_id, district, dis_id, address, is_default, created_at)
     VALUES (?, '王店长', '13800138000', '浙江省', '330000', '杭州市', '330100', '西湖区', '330106', '文三路88号', 1, 0)`,
    demoCustomer.id,
  );
  page = await openApp(await newPhone({ customer: demoCustomer.id }));
}, 60_000);

describe('checkout in Chromium', () => {
  it('a new shop claims a coupon from the user centre', async () => {
    await page.getByRole('button', { name: '我的' }).click();
    await page.locator('[data-frame=my]').getByRole('button', { name: '优惠券' }).click();
    await expectTop(page, 'discount_coupon');
    const screen = win(page, 'discount_coupon');
    await screen.getByRole('tab', { name: '待领用' }).click();
    const card = screen.locator('[data-test=coupon]', { hasText: '新人立减券' });
    expect(await card.locator('.coupon__kind').innerText()).toBe('新人领劵');
    await shot(page, 'coupons-to-claim');
    await card.click();
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '领取成功').waitFor();
    await screen.getByRole('tab', { name: '未使用' }).click();
    await screen.locator('[data-test=coupon]', { hasText: '新人立减券' }).waitFor();
    // the active tab's yellow underline lies wholly below its dark label
    const ink = await inkRows(screen.getByRole('tab', { name: '未使用' }));
    expect(ink.yellow.length * ink.dark.length).toBeGreaterThan(0);
    expect(Math.min(...ink.yellow)).toBeGreaterThan(Math.max(...ink.dark));
    await shot(page, 'coupons-unused');
    await page.goBack();
    await expectTop(page, 'root');
  });

  it('from the cart: settle, apply the coupon, submit, pay by Alipay; the lines leave and the coupon is used', async () => {
    const [a, b] = await goodsWithOptions();
    const add = (line: { goods_id: number; attr_id: number }, count: number) =>
      query(shop.app.db, 'INSERT INTO cart_lines (user_id, goods_id, attr_id, goods_number, added_at) VALUES (?, ?, ?, ?, 0)', demoCustomer.id, line.goods_id, line.attr_id, count);
    await add(a!, 2);
    await add(b!, 1);
    const goodsFen = a!.attr_price * 2 + b!.attr_price;

    await page.getByRole('button', { name: '购物车' }).click();
    const cart = page.locator('[data-frame=car]');
    await expect.poll(() => cart.locator('[data-test=cart-line]').count()).toBe(2);
    await cart.getByRole('button', { name: '全选' }).click();
    await cart.getByRole('button', { name: '结算' }).click();
    const settle = page.locator('[data-test=settle-sheet]');
    await expect.poll(() => settle.locator('[data-test=settle-address]').innerText()).toContain('文三路88号');
    await expect.poll(() => settle.innerText()).toContain(goodsFen >= 9900 ? '免配送费' : '￥8');

    await settle.locator('[data-test=settle-coupon]').click();
    await expectTop(page, 'discount_coupon');
    await win(page, 'discount_coupon').locator('[data-test=coupon]', { hasText: '新人立减券' }).getByRole('button', { name: '立即使用' }).click();
    await expectTop(page, 'root');
    await expect.poll(() => settle.locator('[data-test=after-coupon]').innerText()).toBe(`￥${(goodsFen - 1000) / 100}`);
    expect(await settle.locator('[data-test=settle-coupon]').innerText()).toContain('10优惠券');
    await shot(page, 'cart-settle');

    await settle.getByRole('button', { name: '提交订单' }).click();
    const payBox = page.locator('[data-test=pay-sheet]');
    await payBox.locator('[data-test=pay-alipay]').click();
    await shot(page, 'cart-pay-method');
    await payBox.getByRole('button', { name: '确定支付' }).click();
    await cashier().waitFor();
    const [order] = await orders();
    expect(order).toMatchObject({ state: 'unpaid', goods_amount: goodsFen, discount: 1000, order_amount: goodsFen - 1000 });
    expect(await cashier().locator('.eng-cashier__amount').innerText()).toBe(yuan(order!.order_amount));
    await shot(page, 'cashier-alipay');
    await cashier().getByRole('button', { name: '支付' }).click();
    await page.locator('.van-dialog', { hasText: '支付成功' }).waitFor();
    await shot(page, 'paid-alipay');
    expect((await orders())[0]!.state).toBe('paid');
    await expectTop(page, 'my');
    await page.getByRole('button', { name: '确定' }).click();

    expect(await queryOne(shop.app.db, 'SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?', demoCustomer.id)).toEqual({ n: 0 });
    await win(page, 'my').getByRole('button', { name: '优惠券' }).click();
    await expectTop(page, 'discount_coupon');
    await win(page, 'discount_coupon').getByRole('tab', { name: '已使用' }).click();
    await win(page, 'discount_coupon').locator('.coupon--used', { hasText: '新人立减券' }).waitFor();
    await shot(page, 'coupons-used');
    // one back at a time: the next is guarded only once the window below took the key
    await page.goBack();
    await expectTop(page, 'my');
    await page.goBack();
    await expectTop(page, 'root');
  });

  it('buy now with the default address and WeChat Pay lands on the order list; "取消" leaves an order unpaid', async () => {
    await page.getByRole('button', { name: '首页' }).click();
    await page.locator('.home-row').first().click();
    await expectTop(page, 'goods_details');
    await page.getByRole('button', { name: '立即购买' }).click();
    const box = page.locator('[data-test=buy-sheet]');
    await expect.poll(() => box.locator('[data-test=buy-address]').innerText()).toContain('文三路88号');
    await box.locator('[data-test=pay-wxpay]').click();
    await shot(page, 'buy-now');
    await box.getByRole('button', { name: '确认支付' }).click();
    await cashier().waitFor();
    const placed = (await orders()).at(-1)!;
    expect(await cashier().locator('.eng-cashier__amount').innerText()).toBe(yuan(placed.order_amount));
    await shot(page, 'cashier-wxpay');
    await cashier().getByRole('button', { name: '支付' }).click();
    await expectTop(page, 'order');
    expect((await orders()).at(-1)!.state).toBe('paid');
    await shot(page, 'order-window');
    await page.goBack();
    await expectTop(page, 'goods_details');

    await box.locator('[data-test=pay-alipay]').click();
    await box.getByRole('button', { name: '确认支付' }).click();
    await cashier().waitFor();
    await cashier().getByRole('button', { name: '取消' }).click();
    await page.locator('.van-dialog', { hasText: '取消支付' }).waitFor();
    expect((await orders()).at(-1)!.state).toBe('unpaid');
    await page.getByRole('button', { name: '确定' }).click();
  });
});
