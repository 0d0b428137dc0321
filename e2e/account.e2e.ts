import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoCustomer } from '../server/testing.ts';
import { myFrame, shot, toast, topWindow, useShopAndBrowser, win } from './phone.ts';

/** how far the shop's clock runs ahead, so that a test need not wait out the code limits */
let ahead = 0;

const { shop, newPhone, smsCode } = useShopAndBrowser({}, { now: () => Date.now() + ahead });

async function openMine(page: Page): Promise<void> {
  await page.goto(`${shop.url}/`);
  await page.getByRole('button', { name: '我的' }).click();
  await expect.poll(() => myFrame(page).isVisible()).toBe(true);
}

/** From the user centre's gear to the registration window of `phone`. */
async function askCode(page: Page, phone: string): Promise<Locator> {
  await myFrame(page).getByRole('button', { name: '设置' }).click();
  await expect.poll(() => topWindow(page)).toBe('login');
  await win(page, 'login').getByLabel('手机号').fill(phone);
  await win(page, 'login').getByRole('button', { name: '下一步' }).click();
  await expect.poll(() => topWindow(page)).toBe('reg');
  return win(page, 'reg');
}

describe('sign-in and registration in Chromium', () => {
  const phone = '13900002468';

  it('a new shop registers with a code from the outbox and lands on a user centre that knows it', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await openMine(page);
    await expect.poll(() => myFrame(page).getByText('尚未登录').isVisible()).toBe(true);
    await shot(page, 'my-signed-out');

    await myFrame(page).getByRole('button', { name: '设置' }).click();
    await expect.poll(() => topWindow(page)).toBe('login');
    await shot(page, 'login');
    await page.goBack();
    await expect.poll(() => topWindow(page)).toBe('root');

    const reg = await askCode(page, phone);
    await expect.poll(() => reg.getByText(`验证码已发送至 ${phone}`).isVisible()).toBe(true);
    const code = await smsCode(phone);
    expect(code).toMatch(/^\d{6}$/);

    await reg.getByPlaceholder('请输入店名').fill('阿强水果店');
    await reg.getByRole('button', { name: /所在地址/ }).click();
    const picker = page.locator('.eng-cascader');
    await picker.waitFor();
    expect(await picker.locator('.van-picker-column').count()).toBe(3);
    expect(await picker.locator('.van-picker__title').innerText()).toBe('请选择');
    const selected = picker.locator('.van-picker-column__item--selected').first();
    expect(await selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(238, 10, 36)');
    await shot(page, 'reg-cascader');
    // the back key closes the selector alone; the window and what was typed stay
    await page.goBack();
    await expect.poll(() => picker.count()).toBe(0);
    expect([await topWindow(page), await reg.getByPlaceholder('请输入店名').inputValue()]).toEqual(['reg', '阿强水果店']);
    await reg.getByRole('button', { name: /所在地址/ }).click();
    await picker.waitFor();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => reg.getByText('北京市 北京市 东城区').isVisible()).toBe(true);
    await reg.getByPlaceholder('请输入详细地址').fill('朝阳门内大街 8 号');
    await reg.getByPlaceholder('请输入推荐人ID').fill(String(demoCustomer.id));

    // a wrong code is refused with the server's message, and everything typed stays
    await reg.getByLabel('验证码').fill(code === '000000' ? '111111' : '000000');
    await reg.getByRole('button', { name: '注册/登录' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('验证码错误');
    expect(await reg.getByPlaceholder('请输入店名').inputValue()).toBe('阿强水果店');
    await shot(page, 'reg-refused');

    await reg.getByLabel('验证码').fill(code);
    await reg.getByRole('button', { name: '注册/登录' }).click();
    await expect.poll(() => topWindow(page)).toBe('root');
    await expect.poll(() => myFrame(page).getByText('阿强水果店').isVisible()).toBe(true);
    expect(await myFrame(page).locator('.my-counts__item strong').allInnerTexts()).toEqual(['0.00', '0', '0', '0']);
    expect(await page.evaluate(() => localStorage.getItem('prefs:phone'))).toContain(phone);
    await shot(page, 'my-signed-in');

    // the gate now lets the entries through
    await myFrame(page).getByRole('button', { name: '设置' }).click();
    await expect.poll(() => topWindow(page)).toBe('set');
    await context.close();
  });

  it('a second sign-in of the same number needs the code alone', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await openMine(page);
    ahead += 31_000;
    const reg = await askCode(page, phone);
    expect(await reg.getByPlaceholder('请输入店名').count()).toBe(0);
    await shot(page, 'reg-known');
    await reg.getByLabel('验证码').fill(await smsCode(phone));
    await reg.getByRole('button', { name: '注册/登录' }).click();
    await expect.poll(() => topWindow(page)).toBe('root');
    await expect.poll(() => myFrame(page).getByText('阿强水果店').isVisible()).toBe(true);
    await context.close();
  });

  it('a flood of code requests for one number is refused', async () => {
    const answers: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      answers.push(((await (await fetch(`${shop.url}/api/A/getCode?phone=13900001357`)).json()) as { code: number }).code);
    }
    expect(answers).toEqual([1, 0, 0]);
    const context = await newPhone();
    const page = await context.newPage();
    await openMine(page);
    await myFrame(page).getByRole('button', { name: '设置' }).click();
    await win(page, 'login').getByLabel('手机号').fill('13900001357');
    await win(page, 'login').getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => toast(page).innerText()).toMatch(/^验证码已发送，请\d+秒后再试$/);
    expect(await topWindow(page)).toBe('login');
    await context.close();
  });
});
