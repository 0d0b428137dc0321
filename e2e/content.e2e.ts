import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCustomer, query, queryOne } from '../server/testing.ts';
import { expectTop, myFrame, shot, toast, topWindow, useShopAndBrowser, win } from './phone.ts';

const { shop, newPhone, smsCode } = useShopAndBrowser();

/** What the server's dev aids answer for this page's session or a number. */
const devAid = <T>(page: Page, path: string) => page.evaluate(async (p) => (await fetch(p)).json(), path) as Promise<T>;

/** A 2 × 2 red PNG, as a phone's album would hold it. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** A phone that accepted the first-run agreement, with a session of a shop (the demo shop's by default), on the user centre. */
async function signedInPhone(shopId: number = demoCustomer.id, name: string = demoCustomer.shopName) {
  const context = await newPhone({ customer: shopId });
  const page = await context.newPage();
  await page.goto(`${shop.url}/`);
  await page.getByRole('button', { name: '我的' }).click();
  await expect.poll(() => myFrame(page).getByText(name).isVisible()).toBe(true);
  return { context, page };
}

describe('messages, feedback, profile and settings in Chromium', () => {
  it('"暂不使用" closes the app; starting again shows the agreement once more', async () => {
    const context = await newPhone({ agreed: false });
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    await page.getByRole('button', { name: '暂不使用' }).click();
    await expect.poll(() => page.getByText('应用已退出').isVisible()).toBe(true);
    await shot(page, 'app-closed');
    await page.getByRole('button', { name: '重新打开' }).click();
    await expect.poll(() => page.getByRole('button', { name: '同意' }).isVisible()).toBe(true);
    await context.close();
  });

  it('an article opens from the messages tab with its related goods', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    await page.getByRole('button', { name: '消息' }).click();
    const tab = page.locator('[data-frame]').filter({ hasText: '消息中心' });
    await expect.poll(() => tab.locator('.msg-entry').count()).toBeGreaterThan(0);
    await shot(page, 'messages');
    await tab.locator('.msg-entry').first().click();
    await expectTop(page, 'message_detail');
    const article = win(page, 'message_detail');
    await expect.poll(() => article.getByText(/^阅读次数：\d+$/).isVisible()).toBe(true);
    await expect.poll(() => article.locator('.msg-goods__price').count()).toBeGreaterThan(0);
    await shot(page, 'message-detail');
    await article.locator('.msg-entry').first().click();
    await expectTop(page, 'goods_details');
    await context.close();
  });

  it('feedback: a wrong captcha is refused, the right one accepted once', async () => {
    const { context, page } = await signedInPhone();
    await myFrame(page).getByRole('button', { name: '设置' }).click();
    await expectTop(page, 'set');
    await win(page, 'set').getByRole('button', { name: '意见反馈' }).click();
    await expectTop(page, 'helpCenter');
    const form = win(page, 'helpCenter');
    await expect.poll(() => form.getByAltText('验证码').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const { code } = await devAid<{ code: string }>(page, '/dev/captcha/latest');

    await form.getByPlaceholder(/请提出您的宝贵意见/).fill('希望增加早上六点前的配送时段');
    await form.getByPlaceholder('便于我们与您联系').fill(demoCustomer.phone);
    await form.getByPlaceholder('请输入验证码').fill(code === 'ZZZZ' ? 'YYYY' : 'ZZZZ');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('验证码错误');
    await shot(page, 'feedback-refused');

    await form.getByPlaceholder('请输入验证码').fill(code);
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('提交成功，感谢您的宝贵意见');
    // the window waits two seconds before it closes: a second tap sends the same captcha again
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('请先获取验证码');
    await expect.poll(() => topWindow(page), { timeout: 5000 }).toBe('set');
    await context.close();
  });

  it('a new avatar from the album shows in the user centre', async () => {
    const { context, page } = await signedInPhone();
    await myFrame(page).getByRole('button', { name: demoCustomer.shopName }).click();
    await expectTop(page, 'personal-data');
    const form = win(page, 'personal-data');
    await expect.poll(() => form.getByPlaceholder('请输入店名').inputValue()).toBe(demoCustomer.shopName);
    await shot(page, 'personal-data');
    await form.getByRole('button', { name: /头像/ }).click();
    await shot(page, 'avatar-sheet');
    await page.getByRole('button', { name: '从相册选择' }).click();
    // without the storage permission the check offers the way to it, and no picker opens
    await page.getByRole('button', { name: '去设置' }).click();
    await page.getByRole('button', { name: '允许' }).last().click();
    await form.getByRole('button', { name: /头像/ }).click();
    await page.getByRole('button', { name: '从相册选择' }).click();
    await page.getByLabel('选择图片').setInputFiles({ name: 'shop.png', mimeType: 'image/png', buffer: PICTURE });
    await expect.poll(() => form.getByAltText('头像').getAttribute('src')).toMatch(/\/uploads\/pic\/[0-9a-f]{32}\.jpg$/);
    const uploaded = await form.getByAltText('头像').getAttribute('src');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('保存成功');
    await expect.poll(() => topWindow(page), { timeout: 5000 }).toBe('root');
    await expect.poll(() => myFrame(page).locator('.my-card__avatar').getAttribute('src')).toBe(uploaded);
    await shot(page, 'my-new-avatar');
    await context.close();
  });

  it('the bound number changes with two codes; a number of another shop is refused', async () => {
    const taken = '13977770000';
    await query(shop.app.db, 'INSERT INTO customers (mobile_phone, nickname, created_at) VALUES (?, ?, ?)', taken, '隔壁超市', Date.now());
    const { context, page } = await signedInPhone();
    await myFrame(page).getByRole('button', { name: '设置' }).click();
    await win(page, 'set').getByRole('button', { name: '账户与安全' }).click();
    await expectTop(page, 'account-security');
    const bound = win(page, 'account-security').locator('.list-row__value');
    await expect.poll(() => bound.innerText()).toBe(demoCustomer.phone);
    await win(page, 'account-security').getByRole('button', { name: /修改手机号码/ }).click();
    await expectTop(page, 'change-phone');
    const form = win(page, 'change-phone');
    const [currentButton, newButton] = [form.locator('.phone-row__code').first(), form.locator('.phone-row__code').last()];

    await currentButton.click();
    await expect.poll(() => currentButton.innerText()).toMatch(/^(60|59|58)$/);
    await form.getByPlaceholder('请输入新手机号码').fill(taken);
    await newButton.click();
    await expect.poll(() => toast(page).innerText()).toBe('该手机号码已绑定其他店铺');
    expect(await newButton.innerText()).toBe('获取验证码');
    await shot(page, 'change-phone-taken');

    const next = '13966660000';
    await form.getByPlaceholder('请输入新手机号码').fill(next);
    await newButton.click();
    await expect.poll(() => newButton.innerText()).toMatch(/^(60|59|58)$/);
    await form.getByPlaceholder('请输入验证码').first().fill(await smsCode(demoCustomer.phone));
    await form.getByPlaceholder('请输入验证码').last().fill(await smsCode(next));
    await shot(page, 'change-phone');
    await form.getByRole('button', { name: '确定更改' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('手机号码修改成功');
    await expectTop(page, 'account-security');
    await expect.poll(() => topWindow(page), { timeout: 5000 }).toBe('account-security');
    await expect.poll(() => bound.innerText(), { timeout: 5000 }).toBe(next);

    // back to the demo number for the other tests
    await query(shop.app.db, 'UPDATE customers SET mobile_phone = ? WHERE user_id = ?', demoCustomer.phone, demoCustomer.id);
    await context.close();
  });

  it('the about pages show the shop\'s records, and the privileges lead to the top-up', async () => {
    const { context, page } = await signedInPhone();
    await myFrame(page).getByRole('button', { name: '设置' }).click();
    await win(page, 'set').getByRole('button', { name: '关于我们' }).click();
    await expect.poll(() => win(page, 'aboutus').getByText(/^联系电话：/).innerText()).toMatch(/\d/);
    await shot(page, 'aboutus');
    await page.goBack();
    await win(page, 'set').getByRole('button', { name: '版权归属声明' }).click();
    await expect.poll(() => win(page, 'aboutus1').locator('.shop-header__title').innerText()).toBe('版权归属声明');
    await shot(page, 'aboutus1');
    await win(page, 'aboutus1').getByRole('button', { name: '我知道了' }).click();
    await page.goBack();
    await expectTop(page, 'root');
    await myFrame(page).getByRole('button', { name: /专享特权/ }).click();
    await expectTop(page, 'privilege');
    await shot(page, 'privilege');
    await context.close();
  });

  it('a top-up of 500 by WeChat Pay, paid in the cashier, shows "500.00" in my account', async () => {
    const { user_id: id } = (await queryOne<{ user_id: number }>(
      shop.app.db,
      'INSERT INTO customers (mobile_phone, nickname, created_at) VALUES (?, ?, ?) RETURNING user_id',
      '13955550000',
      '新开水果店',
      Date.now(),
    ))!;
    const { context, page } = await signedInPhone(id, '新开水果店');
    await myFrame(page).getByRole('button', { name: /金额/ }).click();
    await expectTop(page, 'account');
    await expect.poll(() => win(page, 'account').locator('[data-test=balance]').innerText()).toBe('0.00');
    await win(page, 'account').getByRole('button', { name: '去充值' }).click();
    await expectTop(page, 'voucher-center');
    const screen = win(page, 'voucher-center');
    await screen.getByRole('button', { name: '￥500 赠送40积分' }).click();
    await expect.poll(() => screen.locator('.topup-foot__text').innerText()).toBe('充值金额：￥500');
    await screen.getByRole('checkbox', { name: /微信支付/ }).click();
    await shot(page, 'voucher-center');
    await screen.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => page.getByText('￥500.00').isVisible()).toBe(true);
    await shot(page, 'cashier');
    await page.getByRole('button', { name: '支付', exact: true }).click();
    await expect.poll(() => toast(page).innerText()).toBe('充值成功');
    await expect.poll(() => topWindow(page), { timeout: 5000 }).toBe('account');
    await expect.poll(() => win(page, 'account').locator('[data-test=balance]').innerText()).toBe('500.00');
    await shot(page, 'account-500');
    await expect.poll(() => myFrame(page).locator('.my-counts__item strong').first().innerText()).toBe('500.00');
    await context.close();
  });

  it('"退出当前账号" shows "尚未登录", and the old session no longer works on the server', async () => {
    const { context, page } = await signedInPhone();
    const cookie = (await context.cookies()).find((c) => c.name === 'sid')!;
    await myFrame(page).getByRole('button', { name: '设置' }).click();
    await expectTop(page, 'set');
    await expect.poll(() => win(page, 'set').getByText(`昵称：${demoCustomer.shopName}`).isVisible()).toBe(true);
    await shot(page, 'settings');
    await win(page, 'set').getByRole('button', { name: '退出当前账号' }).click();
    await expectTop(page, 'root');
    await expect.poll(() => myFrame(page).getByText('尚未登录').isVisible()).toBe(true);
    const old = await fetch(`${shop.url}/api/A/getUserInfo`, { headers: { cookie: `sid=${cookie.value}` } });
    expect(((await old.json()) as { code: number }).code).toBe(0);
    await context.close();
  });
});
