import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { grantDraws } from '../server/promotions/lucky-draw.ts';
import { query, queryOne } from '../server/testing.ts';
import { shot, toast, topWindow, useShopAndBrowser, win } from './phone.ts';

const { shop, newPhone } = useShopAndBrowser();

let phoneNumber = 13900005000;

/** A new shop, signed in on a phone that accepted the first-run agreement. */
async function newShop(): Promise<{ context: BrowserContext; page: Page; id: number }> {
  const db = shop.app.db;
  const { user_id: id } = (await queryOne<{ user_id: number }>(
    db,
    'INSERT INTO customers (mobile_phone, nickname, created_at) VALUES (?, ?, ?) RETURNING user_id',
    String(++phoneNumber),
    '新开便利店',
    Date.now(),
  ))!;
  const context = await newPhone({ customer: id });
  const page = await context.newPage();
  return { context, page, id };
}

/** The user centre of the main window. */
async function openMine(page: Page): Promise<Locator> {
  await page.goto(`${shop.url}/`);
  await page.getByRole('button', { name: '我的' }).click();
  const my = page.locator('[data-frame=my]');
  await expect.poll(() => my.getByText('新开便利店').isVisible()).toBe(true);
  return my;
}

/** The sign-in through the user centre's control, which this release keeps hidden. */
async function signInWindow(page: Page): Promise<Locator> {
  const my = await openMine(page);
  await my.locator('.my-card__sign').dispatchEvent('click');
  await expect.poll(() => topWindow(page)).toBe('sign-in');
  return win(page, 'sign-in');
}

describe('promotions in Chromium', () => {
  it('the home preview opens the flash sale; "16:00" loads its own goods and scrolling appends its next page', async () => {
    const { context, page } = await newShop();
    await page.goto(`${shop.url}/`);
    const preview = page.locator('[data-test=flash-sale] .home-strip__item').first();
    await preview.click();
    await expect.poll(() => topWindow(page)).toBe('seconds-kill');
    const sale = win(page, 'seconds-kill');
    await expect.poll(() => sale.locator('.flash-card').count()).toBeGreaterThan(0);
    await expect.poll(() => sale.locator('.flash-banners img').count()).toBe(2);
    await shot(page, 'flash-sale');

    const asked = page.waitForResponse((r) => r.url().includes('/A/getM') && r.url().includes('type=2'));
    await sale.getByRole('button', { name: /16:00/ }).click();
    const first = (await (await asked).json()) as { data: { goods_name: string }[] };
    await expect.poll(() => sale.locator('.flash-card__name').first().textContent()).toBe(first.data[0]!.goods_name);
    expect(await sale.locator('.flash-card').count()).toBe(first.data.length);

    const next = page.waitForRequest((r) => r.url().includes('/A/getM') && r.url().includes('page=2') && r.url().includes('type=2'));
    await sale.locator('.eng-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await next;
    await expect.poll(() => sale.locator('.flash-card').count()).toBeGreaterThan(first.data.length);
    await expect.poll(() => sale.getByRole('button', { name: '回到抢购列表' }).isVisible()).toBe(true);
    await shot(page, 'flash-sale-16');
    await context.close();
  });

  it('a points goods is exchanged and shows under "兑换到的商品"', async () => {
    const { context, page, id } = await newShop();
    await query(shop.app.db, 'UPDATE customers SET pay_points = 5000 WHERE user_id = ?', id);
    // an exchange is an order to the default address
    await query(
      shop.app.db,
      `INSERT INTO addresses (user_id, name, phone, province, pro_id, city, city_id, district, dis_id, address, is_default, created_at)
       VALUES (?, '王店长', '13900001111', '浙江省', '330000', '杭州市', '330100', '西湖区', '330106', '文三路1号', 1, 0)`,
      id,
    );
    const signIn = await signInWindow(page);
    await signIn.getByRole('button', { name: '前往积分商城' }).click();
    await expect.poll(() => topWindow(page)).toBe('shop');
    const mall = win(page, 'shop');
    await expect.poll(() => mall.locator('.points-row').count()).toBeGreaterThan(0);
    await expect.poll(() => mall.locator('.points-swipe img').count()).toBeGreaterThan(0);
    await shot(page, 'points-mall');
    const name = await mall.locator('.points-row__name').first().textContent();
    await mall.locator('.points-row').first().click();
    await page.getByRole('button', { name: '是' }).click();
    await expect.poll(() => toast(page).textContent()).toMatch(/^兑换成功/);

    await mall.getByRole('button', { name: '兑换到的商品' }).click();
    await expect.poll(() => topWindow(page)).toBe('conversion');
    const exchanged = win(page, 'conversion');
    await expect.poll(() => exchanged.locator('.points-row__name').first().textContent()).toBe(name);
    await expect.poll(() => exchanged.getByText('更多信息请到我的订单').isVisible()).toBe(true);
    await shot(page, 'conversion');
    await exchanged.getByText('更多信息请到我的订单').click();
    await expect.poll(() => topWindow(page)).toBe('order');
    await expect.poll(() => win(page, 'order').getByText(name!).first().isVisible()).toBe(true);
    await shot(page, 'exchange-order');
    await context.close();
  });

  it('the sign-in opens with today marked', async () => {
    const { context, page } = await newShop();
    const signIn = await signInWindow(page);
    const now = new Date();
    await expect.poll(() => signIn.locator('.sign-month').textContent()).toBe(`${now.getFullYear()}年${now.getMonth() + 1}月`);
    await expect.poll(() => signIn.getByText('签到成功，获得10积分').isVisible()).toBe(true);
    const today = signIn.locator('.eng-calendar [aria-current=date]');
    expect(await today.textContent()).toBe(String(now.getDate()));
    expect(await today.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(253, 218, 51)');
    await expect.poll(() => signIn.getByRole('button', { name: '去抽奖' }).isVisible()).toBe(true);
    await shot(page, 'sign-in');
    await context.close();
  });

  it('a draw runs 8.9 to 14.5 s and stops on the prize the server drew', async () => {
    const { context, page, id } = await newShop();
    await grantDraws(shop.app.db, id, 1);
    const signIn = await signInWindow(page);
    await signIn.getByRole('button', { name: '去抽奖' }).click();
    await expect.poll(() => topWindow(page)).toBe('lucky-draw');
    const draw = win(page, 'lucky-draw');
    await expect.poll(() => draw.locator('.luck-place__name').first().textContent()).not.toBe('');
    await shot(page, 'lucky-draw');
    const answer = page.waitForResponse((r) => r.url().includes('/A/dianji'));
    const start = Date.now();
    await draw.getByRole('button', { name: '点我抽奖' }).click();
    const drawn = (await (await answer).json()) as { code: number; type_id: number };
    expect(drawn.code).toBe(1);
    const granted = page.waitForRequest((r) => r.url().includes('/A/getJ'), { timeout: 20_000 });
    await expect.poll(() => toast(page).textContent(), { timeout: 20_000 }).toMatch(/^恭喜你获得"/);
    const ms = Date.now() - start;
    expect(ms).toBeGreaterThanOrEqual(8900);
    expect(ms).toBeLessThan(15_500);
    expect(new URL((await granted).url()).searchParams.get('bonus_id')).toBe(String(drawn.type_id));
    const { type_name } = (await queryOne<{ type_name: string }>(shop.app.db, 'SELECT type_name FROM prizes WHERE type_id = ?', drawn.type_id))!;
    expect(await draw.locator('.luck-place--lit .luck-place__name').textContent()).toBe(type_name);
    expect(await toast(page).textContent()).toBe(`恭喜你获得"${type_name}"`);
    await shot(page, 'lucky-draw-won');

    await draw.getByRole('button', { name: '查看活动奖品>' }).click();
    await expect.poll(() => win(page, 'luckydraw_list').locator('.won-card').count()).toBe(1);
    await shot(page, 'luckydraw-list');
    await context.close();
  }, 45_000);

  it('the invitation picture is shown in the share sheet, which claims no share', async () => {
    const { context, page, id } = await newShop();
    await page.addInitScript(() => localStorage.setItem('perm:storage', 'granted'));
    const my = await openMine(page);
    await my.getByRole('button', { name: /邀请好友/ }).click();
    await expect.poll(() => topWindow(page)).toBe('invite-friends');
    const invite = win(page, 'invite-friends');
    await expect.poll(() => invite.locator('.invite-line strong').first().textContent()).toBe('0');
    await shot(page, 'invite-friends');
    await invite.getByRole('button', { name: '邀请好友' }).last().click();
    const sheet = page.getByRole('dialog', { name: '分享到微信' });
    const picture = sheet.getByRole('img', { name: '要分享的图片' });
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750);
    expect(await sheet.textContent()).toContain('图片没有发送');
    const svg = await (await fetch(`${shop.url}/invite/${id}.svg`)).text();
    expect(svg).toContain(`>${id}</text>`);
    await shot(page, 'invite-share');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await context.close();
  });
});
