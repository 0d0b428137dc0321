/*
 * Drives the back office's content pages as an operations account, then opens the customers' app
 * on a phone to check that each saved change arrives there. The tests share one staff browser
 * context, one staff page and one generated picture, and they run in order: the first signs in and
 * leaves the page on the content section, and the later ones only switch tabs on it. Phone
 * contexts are opened per test and closed by it. Each audited screen adds its findings to a shared
 * record, which the last test judges as a whole.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { hashPassword } from '../server/admin/passwords.ts';
import { addStaff } from '../server/admin/staff-store.ts';
import { queryOne } from '../server/testing.ts';
import { expectTop, shot, topWindow, useShopAndBrowser, win } from './phone.ts';
import { DESK, deskChecks, signInAtDesk, type StaffAccount } from './desk.ts';

/**
 * The browser is not taken out here with the other parts; the hook reads it through `running` at
 * the moment it needs it.
 */
const running = useShopAndBrowser();
const { shop, newPhone, openApp } = running;
const { critical, look, audit } = deskChecks('content-');

const OPERATIONS = { name: 'yunying01', password: 'Yunying2025ok' };

let desk: BrowserContext;
/**
 * Assigned by the first test and used by the next three, so none of those can run by itself.
 */
let staffPage: Page;
let banner: Buffer;

const signIn = (context: BrowserContext, who: StaffAccount) => signInAtDesk(context, shop.url, who);

/**
 * Notices with the same text can be in the page together, and waiting on a locator with several
 * matches is an error in Playwright, so the last match is taken.
 */
const message = (page: Page, text: string | RegExp) => page.locator('.el-message', { hasText: text }).last().waitFor();

beforeAll(async () => {
  await addStaff(shop.app.db, { name: OPERATIONS.name, role: 'operations', passwordHash: await hashPassword(OPERATIONS.password), now: Date.now() });
  // The single context for all staff work: pages opened in it share cookies, which is why the
  // second staff page further down needs no sign-in of its own.
  desk = await running.browser.newContext(DESK);
  // a banner picture as staff would make one, 750 × 396
  const maker = await desk.newPage();
  await maker.setContent(
    '<body style="margin:0"><div style="width:750px;height:396px;display:grid;place-items:center;background:linear-gradient(135deg,#2f9e44,#8ce99a);color:#fff;font:bold 64px sans-serif">新鲜草莓 今日到货</div></body>',
  );
  // The body has no margin and the clip starts at 0,0, so the picture holds exactly the 750 × 396
  // box and nothing around it.
  banner = await maker.screenshot({ clip: { x: 0, y: 0, width: 750, height: 396 }, type: 'png' });
  await maker.close();
}, 60_000);

describe('home and content in the back office, in Chromium at 1280 × 800', () => {
  it('the 运营 adds a banner; the customers’ app shows it on home, and a tap opens its goods', async () => {
    staffPage = await signIn(desk, OPERATIONS);
    await staffPage.getByRole('menuitem', { name: '内容' }).click();
    await staffPage.locator('.el-table__row').first().waitFor();
    await look(staffPage, 'banners');
    await audit(staffPage, 'banners');

    // The number goes into the form and the name is looked for in the goods window later. The
    // newest goods on sale is taken, and the `!` relies on the shop's data having at least one.
    const goods = (await queryOne<{ goods_id: number; goods_name: string }>(shop.app.db, 'SELECT goods_id, goods_name FROM goods WHERE is_on_sale = 1 ORDER BY goods_id DESC LIMIT 1'))!;
    await staffPage.getByRole('button', { name: '新增横幅' }).click();
    const dialog = staffPage.getByRole('dialog', { name: '新增横幅' });
    // The file is handed over from memory, so no picture has to exist on disk.
    await dialog.getByLabel('上传横幅图片').setInputFiles({ name: 'strawberry.png', mimeType: 'image/png', buffer: banner });
    await dialog.getByAltText('横幅图片预览').waitFor();
    // a goods that does not exist is refused with what to do
    await dialog.getByLabel('商品编号').fill('99999999');
    // The refused save must leave the dialog open with the picture still in it, because only the
    // goods number and the sort value are filled in before the second save.
    await dialog.getByRole('button', { name: '保存' }).click();
    await message(staffPage, '没有编号为 99999999 的商品，请核对商品编号');
    await dialog.getByLabel('商品编号').fill(String(goods.goods_id));
    await dialog.getByLabel('排序').fill('0');
    await look(staffPage, 'banner-add');
    await audit(staffPage, 'banner-add');
    await dialog.getByRole('button', { name: '保存' }).click();
    await message(staffPage, '已保存');
    // The stored path is read from the database because it cannot be foretold from the uploaded
    // file name. It then identifies this banner in the staff table, in the phone's slides and in
    // the switch-off step.
    const img = (await queryOne<{ img: string }>(shop.app.db, "SELECT img FROM banners WHERE place = 'home' ORDER BY id DESC LIMIT 1"))!.img;
    // The path must be 32 hex digits under the banner folder, so nothing of the name
    // `strawberry.png` may survive in it.
    expect(img).toMatch(/^\/uploads\/banner\/[0-9a-f]{32}\.png$/);
    await staffPage.locator(`.el-table__row img[src="${img}"]`).waitFor();

    const phone = await openApp();
    const home = phone.locator('[data-frame=main]');
    // Matched by the end of `src`, so the app may put something before the stored path; the staff
    // table is matched on the exact path.
    const slide = home.locator(`.banner-swipe img[src$="${img}"]`).first();
    await slide.waitFor();
    // it sorts first, so it is the slide shown
    expect(await home.locator('.banner-swipe img').first().getAttribute('src')).toMatch(new RegExp(`${img}$`));
    await shot(phone, 'content-phone-banner');
    // The tap goes to the slide that contains the picture, not to the picture itself, and has to
    // open the goods chosen above.
    await home.locator('.banner-swipe__slide').filter({ has: phone.locator(`img[src$="${img}"]`) }).first().click();
    await expectTop(phone, 'goods_details');
    await win(phone, 'goods_details').getByText(goods.goods_name).first().waitFor();

    // switched off, it is gone from home at the next start
    await staffPage.locator('.el-table__row', { has: staffPage.locator(`img[src="${img}"]`) }).locator('.el-switch').click();
    await message(staffPage, '已隐藏');
    await phone.reload();
    // Some other banner has to be on screen first. Without this wait the count of 0 below could be
    // read from a home page that has not drawn its slides yet.
    await home.locator('.banner-swipe img').first().waitFor();
    expect(await home.locator(`.banner-swipe img[src$="${img}"]`).count()).toBe(0);
    await phone.context().close();
  });

  it('the 运营 publishes a message; it shows in the messages tab, its picture and text sanitised', async () => {
    await staffPage.getByRole('tab', { name: '文章与消息' }).click();
    await staffPage.locator('.el-table__row').first().waitFor();
    await look(staffPage, 'articles');
    await audit(staffPage, 'articles');
    await staffPage.getByRole('button', { name: '新增文章' }).click();
    const dialog = staffPage.getByRole('dialog', { name: '新增文章' });
    await dialog.getByLabel('标题').fill('草莓到货通知');
    await dialog.getByLabel('关键词').fill('草莓');
    // The banner picture serves again as the cover; only the file name differs.
    await dialog.getByLabel('上传封面图片').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: banner });
    await dialog.getByAltText('封面预览').waitFor();
    // Label matching is by substring unless `exact` is set. The script element is put in on
    // purpose, to be looked for in the opened message.
    await dialog.getByLabel('正文', { exact: true }).fill('<p>丹东草莓今日到货，<strong>每箱 3 斤</strong>。</p><script>alert(1)</script>');
    await look(staffPage, 'article-add');
    await audit(staffPage, 'article-add');
    await dialog.getByRole('button', { name: '保存' }).click();
    await message(staffPage, '已保存');
    await staffPage.locator('.el-table__row', { hasText: '草莓到货通知' }).waitFor();

    const phone = await openApp();
    await phone.getByRole('button', { name: '消息' }).click();
    const tab = phone.locator('[data-frame]').filter({ hasText: '消息中心' });
    // The filter in the next step applies to this first entry alone, so the new message must head
    // the list, not merely be somewhere in it.
    const entry = tab.locator('.msg-entry').first();
    await entry.filter({ hasText: '草莓到货通知' }).waitFor();
    await shot(phone, 'content-phone-messages');
    await entry.click();
    await expectTop(phone, 'message_detail');
    const article = win(phone, 'message_detail');
    // Waiting for the body text first makes the script count below a statement about the drawn
    // article, not about an empty window.
    await article.getByText('每箱 3 斤').waitFor();
    expect(await article.locator('script').count()).toBe(0);
    await phone.context().close();
  });

  it('the 运营 changes the user agreement; a phone that has not agreed shows the new text at first start', async () => {
    await staffPage.getByRole('tab', { name: '协议与关于' }).click();
    const agreement = staffPage.getByRole('region', { name: '用户协议' });
    const text = agreement.getByLabel('用户协议正文', { exact: true });
    await text.waitFor();
    await look(staffPage, 'about');
    await audit(staffPage, 'about');
    // `fill` replaces the whole field, so the phone can find this sentence only if the newly saved
    // text is the one served.
    await text.fill('<h3>鲜丰批发用户协议（2025 年修订）</h3><p>第一条 新增冷链配送的验收约定。</p>');
    await agreement.getByRole('button', { name: '保存用户协议' }).click();
    await message(staffPage, '已保存');

    // This phone starts without the agreement accepted, so the agreement window is expected on top
    // before anything else; the page is opened by hand from the context that `newPhone` returns.
    const phone = await (await newPhone({ agreed: false })).newPage();
    await phone.goto(`${shop.url}/`);
    await expect.poll(() => topWindow(phone)).toBe('user_agree');
    await phone.locator('.user-agree__link', { hasText: '《用户协议》' }).click();
    await expectTop(phone, 'agree1');
    await win(phone, 'agree1').getByText('第一条 新增冷链配送的验收约定。').waitFor();
    await shot(phone, 'content-phone-agreement');
    await phone.context().close();
  });

  it('the home section, the help texts and the display switch save; a stale switch is refused with a message', async () => {
    await staffPage.getByRole('tab', { name: '首页栏目' }).click();
    await staffPage.getByRole('region', { name: '最新活动' }).locator('.el-table__row').first().waitFor();
    await look(staffPage, 'home');
    await audit(staffPage, 'home');
    // a goods put first in 最新活动 shows first there on home
    const pick = (await queryOne<{ goods_id: number; goods_name: string }>(
      shop.app.db,
      "SELECT goods_id, goods_name FROM goods WHERE is_on_sale = 1 AND goods_id NOT IN (SELECT goods_id FROM featured_goods WHERE place = 'act') ORDER BY sales DESC LIMIT 1",
    ))!;
    const section = staffPage.getByRole('region', { name: '最新活动' });
    await section.getByLabel('搜索要加入的商品').fill(String(pick.goods_id));
    await section.getByRole('button', { name: '搜索商品' }).click();
    await section.getByRole('button', { name: `加入 ${pick.goods_name}` }).click();
    // The added goods starts in the last row and each click lifts it by one. With 4 rows, i runs
    // 3, 2, 1, and three clicks bring it to the top. The row count is taken once, before the first
    // click.
    for (let i = (await section.locator('.el-table__row').count()) - 1; i > 0; i--) {
      await section.getByRole('button', { name: `上移 ${pick.goods_name}` }).click();
    }
    await look(staffPage, 'home-changed');
    await section.getByRole('button', { name: '保存', exact: true }).click();
    await message(staffPage, '已保存');
    const phone = await openApp();
    const activities = phone.locator('[data-frame=main] .home-card').filter({ hasText: '最新活动' });
    // Only the first name in the card is tested against the goods, so this checks the order as
    // well as the presence.
    await activities.locator('.home-row__name').first().filter({ hasText: pick.goods_name }).waitFor();
    await phone.context().close();

    await staffPage.getByRole('tab', { name: '帮助说明' }).click();
    await staffPage.getByRole('region', { name: '积分说明' }).waitFor();
    await look(staffPage, 'help');
    await audit(staffPage, 'help');

    await staffPage.getByRole('tab', { name: '显示开关' }).click();
    // Two handles on one switch: this one, by role, is used to read `aria-checked`, and the next
    // one, by class, is used to click.
    const open = staffPage.getByRole('switch', { name: /隐藏“我的”页的“邀请好友”/ });
    const openSwitch = staffPage.locator('.switches__item', { hasText: '隐藏“我的”页' }).locator('.el-switch');
    await openSwitch.waitFor();
    await look(staffPage, 'display');
    await audit(staffPage, 'display');
    // another member of staff has the same tab open and switches it first
    const other = await desk.newPage();
    await other.goto(`${shop.url}/admin/#/content/display`);
    await other.locator('.switches__item', { hasText: '隐藏“我的”页' }).locator('.el-switch').click();
    await message(other, '已打开');
    // This page still holds the state from before the other page's click, so its own change must
    // be turned down.
    await openSwitch.click();
    await message(staffPage, '该记录已被他人修改，请刷新后再改');
    // Asked from the test process, outside any page: the value 1 comes from the other page's
    // click, and the refused click has not turned it back.
    expect(await (await fetch(`${shop.url}/open.json`)).json()).toEqual({ open: 1 });
    // After the refusal the stale page must also come to show the stored state, which can take a
    // moment, hence the poll.
    await expect.poll(() => open.getAttribute('aria-checked')).toBe('true');
    await other.close();
  });

  it('shows nothing critical for axe on any of its screens', () => {
    // Eight screens are audited above. The floor keeps the next check from passing on an empty or
    // half-filled record, and that check keeps just the screens with findings, so a failure names
    // them.
    expect(Object.keys(critical).length).toBeGreaterThanOrEqual(8);
    expect(Object.fromEntries(Object.entries(critical).filter(([, f]) => f.length > 0))).toEqual({});
  });
});
