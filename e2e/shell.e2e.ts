import { describe, expect, it } from 'vitest';
import { demoCustomer } from '../server/testing.ts';
import { shot, topWindow, useShopAndBrowser } from './phone.ts';

const { shop, newPhone, openApp } = useShopAndBrowser();

describe('main window in Chromium', () => {
  it.each([
    [1920, 1080],
    [1280, 800],
    [375, 812],
  ])('at %i × %i the first-run agreement fills the screen and its buttons show whole at its foot', async (width, height) => {
    const phone = width <= 375;
    const context = await newPhone({ agreed: false, viewport: { width, height }, isMobile: phone, hasTouch: phone });
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    await expect.poll(() => topWindow(page)).toBe('user_agree');
    const agree = page.getByRole('button', { name: '同意' });
    await agree.waitFor();
    await page.waitForTimeout(400);
    const screen = (await page.locator('.eng-screen').boundingBox())!;
    const button = (await agree.boundingBox())!;
    const sheet = (await page.locator('.user-agree').boundingBox())!;
    // framed on a desktop, full screen on a phone
    expect(screen.height).toBe(phone ? height : Math.min(812, height - 40));
    expect(button.y).toBeGreaterThan(screen.y + screen.height / 2);
    expect(button.y + button.height).toBeLessThanOrEqual(screen.y + screen.height);
    expect(sheet.height).toBe(screen.height);
    await shot(page, `agreement-${width}x${height}`);
    await context.close();
  });

  it('starts on the first of five tabs, highlighted, with the cart badge at 0', async () => {
    const page = await openApp();
    const tabs = page.locator('.tabbar__item');
    expect(await page.locator('.tabbar__label').allInnerTexts()).toEqual(['首页', '分类', '消息', '购物车', '我的']);
    expect(await tabs.nth(0).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(253, 209, 0)');
    expect(await tabs.nth(1).evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(253, 209, 0)');
    expect(await page.locator('[data-test=cart-badge]').innerText()).toBe('0');
    await page.context().close();
  });

  it('a tap on a tab shows its frame', async () => {
    const page = await openApp();
    await page.getByRole('button', { name: '分类' }).click();
    await expect.poll(() => page.locator('[data-frame=cat]').isVisible()).toBe(true);
    expect(await page.locator('[data-frame=main]').isVisible()).toBe(false);
    await page.getByRole('button', { name: '我的' }).click();
    await expect.poll(() => page.getByText('尚未登录').isVisible()).toBe(true);
    expect(await page.locator('.tabbar__item').nth(4).getAttribute('aria-current')).toBe('page');
    await page.context().close();
  });

  it('without a stored user id the gate asks with an empty userid and opens the login window; back closes it', async () => {
    const page = await openApp();
    const asked: string[] = [];
    page.on('request', (r) => r.url().endsWith('/api/A/common_appnew') && asked.push(r.postData() ?? ''));
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await expect.poll(() => topWindow(page)).toBe('login');
    expect(asked).toEqual(['userid=']);
    await page.goBack();
    await expect.poll(() => topWindow(page)).toBe('root');
    await page.context().close();
  });

  it('signed in, router() opens a window above root and the back key closes it', async () => {
    const context = await newPhone({ customer: demoCustomer.id });
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await expect.poll(() => topWindow(page)).toBe('set');
    await expect.poll(() => page.locator('[data-window="set"]').getByText('退出当前账号').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => topWindow(page)).toBe('root');
    await page.getByRole('button', { name: '设置' }).click();
    await expect.poll(() => topWindow(page)).toBe('set');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topWindow(page)).toBe('root');
    await context.close();
  });

  it('two windows open: a quick double back closes both; after a reload mid-way the back key at root leaves the app', async () => {
    const context = await newPhone({ customer: demoCustomer.id });
    const page = await context.newPage();
    await page.goto('about:blank');
    await page.goto(`${shop.url}/`);
    const openTwo = async () => {
      await page.getByRole('button', { name: '我的' }).click();
      await page.getByRole('button', { name: '设置' }).click();
      await page.locator('[data-window="set"] .set-profile').click();
      await expect.poll(() => topWindow(page)).toBe('personal-data');
    };
    await openTwo();
    // the second press comes before the app has handled the first
    await page.evaluate(() => {
      history.back();
      history.back();
    });
    await expect.poll(() => topWindow(page)).toBe('root');
    expect(page.url()).toBe(`${shop.url}/`);

    await openTwo();
    await page.reload();
    await page.locator('.tabbar').waitFor();
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await context.close();
  });
});
