import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SESSION_COOKIE } from '../server/core/session.ts';
import { queryOne } from '../server/testing.ts';
import { shot, toast, useShopAndBrowser, win } from './phone.ts';

const { shop, newPhone, openApp } = useShopAndBrowser();
let page: Page;
let customerId = 0;
let orderId = 0;

const dialogButton = (name: string) => page.locator('.van-dialog').getByRole('button', { name, exact: true });
const closed = (name: string) => win(page, name).waitFor({ state: 'detached' });

/** A small PNG the person picks from the album, drawn in the browser so it is a real picture. */
async function photo(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 480;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3a7';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#fd0';
    g.fillRect(200, 120, 240, 240);
    return c.toDataURL('image/png').split(',')[1]!;
  });
  return { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

async function pickPicture(): Promise<void> {
  const input = page.locator('.eng-picker input[type=file]');
  await input.waitFor({ state: 'attached' });
  await input.setInputFiles(await photo());
}

beforeAll(async () => {
  const { app } = shop;
  const { user_id: customer } = (await queryOne<{ user_id: number }>(
    app.db,
    "INSERT INTO customers (mobile_phone, nickname, created_at) VALUES ('13900001010', '小林菜铺', 0) RETURNING user_id",
  ))!;
  const sid = await app.sessions.create(customer);
  const cookie = `${SESSION_COOKIE}=${sid}`;
  const call = async (action: string, query: Record<string, string | number>) =>
    (
      await app.inject({ url: `/api/A/${action}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, headers: { cookie } })
    ).json() as Record<string, unknown>;
  await call('setAddress', { name: '林小姐', phone: '13900001010', pro_id: '330000', city_id: '330100', dis_id: '330106', address: '文三路 100 号', type: 'type' });
  const addrId = (await queryOne<{ address_id: number }>(app.db, 'SELECT address_id FROM addresses WHERE user_id = ?', customer))!.address_id;
  const goodsId = (await queryOne<{ goods_id: number }>(
    app.db,
    'SELECT goods_id FROM goods WHERE brand_id = 2 AND goods_number > 10 AND NOT EXISTS (SELECT 1 FROM goods_options o WHERE o.goods_id = goods.goods_id) LIMIT 1',
  ))!.goods_id;
  const ordered = await call('sel_order', { goods_id: goodsId, goods_number: 2, addr_id: addrId, pay_id: 2, bonus: '', invoice: 0, postscript: '' });
  await app.inject({ method: 'POST', url: '/dev/pay/notify', payload: { log_id: String(ordered.log_all_str) } });
  orderId = Number(ordered.order_id);
  customerId = customer;

  page = await openApp(await newPhone({ customer }));
  await page.getByRole('button', { name: '我的' }).click();
}, 60_000);

describe('an order after payment, in Chromium', () => {
  it("on a phone set to another zone the order list and the order detail show the order at one time, the shop's", async () => {
    const far = await openApp(await newPhone({ customer: customerId, timezoneId: 'America/Los_Angeles' }));
    await far.getByRole('button', { name: '我的' }).click();
    await far.getByRole('button', { name: '查看全部>' }).click();
    const card = win(far, 'order').locator('[data-test=order-card]').first();
    await card.waitFor();
    const listed = /\d{4}-\d\d-\d\d \d\d?:\d\d?:\d\d?/.exec(await card.innerText())?.[0];
    await card.locator('.order-card__body').click();
    const detail = win(far, 'order_detail');
    await detail.getByText('订单时间：').waitFor();
    const shown = /订单时间：(\S+ \S+)/.exec(await detail.innerText())?.[1];
    const moment = (text: string | undefined) => text?.replace(/\b(\d)\b/g, '0$1');
    const stored = (await queryOne<{ created_at: number }>(shop.app.db, 'SELECT created_at FROM orders WHERE order_id = ?', orderId))!.created_at;
    const shopClock = new Date(stored + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
    expect([moment(listed), moment(shown)]).toEqual([shopClock, shopClock]);
    await far.context().close();
  });

  it('a paid order shows under "待发货" from the user centre, and "提醒发货" answers', async () => {
    await page.locator('.my-place', { hasText: '待发货' }).click();
    const list = win(page, 'order');
    await list.locator('[data-test=order-card]').first().waitFor();
    expect(await list.locator('.order-tabs__tab.is-active').innerText()).toMatch(/^待发货\s*1$/);
    await list.getByRole('button', { name: '提醒发货' }).click();
    await toast(page, '已提醒卖家尽快发货').waitFor();
    expect(await list.getByRole('button', { name: '提醒发货' }).count()).toBe(0);
    await shot(page, 'order-to-ship');
  });

  it('shipped, it moves to "待收货"; "查看物流" shows what the shop stored, and "确认收货" moves it to "评价"', async () => {
    const shipped = await shop.app.inject({
      method: 'POST',
      url: `/dev/orders/${orderId}/ship`,
      payload: { shipping_name: '顺丰速运', invoice_no: 'SF1234567890', shipping_desc: '已从杭州仓发出' },
    });
    expect(shipped.statusCode).toBe(200);
    const list = win(page, 'order');
    await list.getByRole('tab', { name: /待收货/ }).click();
    await list.locator('.order-list--shown [data-test=order-card]').waitFor();
    await list.locator('.order-list--shown').getByRole('button', { name: '查看物流' }).click();
    const facts = win(page, 'check_logistics').locator('[data-test=logistics-value]');
    await facts.filter({ hasText: 'SF1234567890' }).waitFor();
    expect(await facts.allInnerTexts()).toEqual(['运输中', '顺丰速运', 'SF1234567890', '已从杭州仓发出']);
    await shot(page, 'logistics');
    await page.goBack();
    await closed('check_logistics');

    await list.locator('.order-list--shown').getByRole('button', { name: '确认收货' }).click();
    await page.locator('.van-dialog', { hasText: '是否确认收货？' }).waitFor();
    await dialogButton('确认').click();
    await toast(page, '已确认收货').waitFor();
    await list.getByRole('tab', { name: /评价/ }).click();
    await list.locator('.order-list--shown [data-test=order-card]').waitFor();
    await shot(page, 'order-to-review');
  });

  it('a review with stars, text and a photo is posted and shows in my reviews', async () => {
    const list = win(page, 'order');
    await list.locator('.order-list--shown .order-card__body').first().click();
    const detail = win(page, 'order_detail');
    await detail.locator('[data-test=state-line]', { hasText: '已支付已收货' }).waitFor();
    await shot(page, 'order-detail');
    await detail.getByRole('button', { name: '立即评价' }).click();
    const form = win(page, 'lijipingjia');
    await form.getByRole('button', { name: '4.5星' }).first().click();
    await form.getByRole('button', { name: '5星' }).last().click();
    const text = form.locator('[data-test=review-text]');
    await text.click();
    expect(await text.inputValue()).toBe('');
    await text.fill('菜很新鲜，送货也快');
    expect(await form.locator('[data-test=photos-hint]').innerText()).toBe('最多上传9张照片（0/9）');
    await form.locator('[data-test=add-photo]').click();
    await pickPicture();
    await form.locator('[data-test=thumb]').waitFor();
    expect(await form.locator('[data-test=photos-hint]').innerText()).toBe('最多上传9张照片（1/9）');
    await shot(page, 'review-form');
    await form.locator('[data-test=publish]').click();
    await page.locator('.van-dialog', { hasText: '评价成功' }).waitFor();
    await dialogButton('确定').click();
    await closed('lijipingjia');
    // reviewed, the order asks for no review: the detail beneath shows it anew
    await detail.getByRole('button', { name: '立即评价' }).waitFor({ state: 'detached' });
    await detail.getByRole('button', { name: '再次购买' }).waitFor();
    await page.goBack();
    await closed('order_detail');
    await page.goBack();
    await closed('order');

    await page.locator('.my-counts__item', { hasText: '评价' }).click();
    const mine = win(page, 'evaluate');
    await mine.locator('[data-test=review]', { hasText: '菜很新鲜，送货也快' }).waitFor();
    await shot(page, 'my-reviews');
    await page.goBack();
    await closed('evaluate');
  });

  it('an after-sales request with two pictures is filed, and the line shows "已申请" under "售后"', async () => {
    await page.locator('.my-block__more', { hasText: '查看全部' }).click();
    const list = win(page, 'order');
    await list.getByRole('tab', { name: /售后/ }).click();
    await list.locator('.order-list--shown').getByRole('button', { name: '申请售后' }).click();
    const form = win(page, 'return');
    await form.locator('[data-test=submit]').click();
    await toast(page, '请选择退款方式').waitFor();

    await form.locator('[data-test=method]').click();
    await page.locator('.eng-wheel .van-picker-column__item', { hasText: '退款退货' }).click();
    await page.locator('.eng-wheel .van-picker-column__item--selected', { hasText: '退款退货' }).waitFor();
    await page.locator('.eng-wheel .van-picker__confirm').click();
    await form.locator('[data-test=method]', { hasText: '退款退货' }).waitFor();
    await form.getByLabel('退款原因').fill('有两颗压坏了');

    // the first time the album needs the storage permission, asked through the phone's settings
    await form.locator('[data-test=add-picture]').click();
    await page.locator('.van-action-sheet').getByRole('button', { name: '相册' }).click();
    await page.locator('.van-dialog', { hasText: '没有获得 存储 权限' }).waitFor();
    await dialogButton('去设置').click();
    await dialogButton('允许').click();
    await toast(page, '获取权限成功').waitFor();
    for (let n = 1; n <= 2; n++) {
      await form.locator('[data-test=add-picture]').click();
      await page.locator('.van-action-sheet').getByRole('button', { name: '相册' }).click();
      await pickPicture();
      await form.locator('[data-test=thumb]').nth(n - 1).waitFor();
    }
    await shot(page, 'after-sales-form');
    const sent = page.waitForRequest((r) => r.url().includes('/api/A/refundOrder'));
    await form.locator('[data-test=submit]').click();
    const image = new URLSearchParams((await sent).postData() ?? '').get('image') ?? '';
    expect(image.split(',')).toHaveLength(2);
    await toast(page, '申请成功').waitFor();
    await closed('return');

    // the list reloaded itself on its opening tab
    await list.getByRole('tab', { name: /售后/ }).click();
    await list.locator('.order-list--shown .order-line__note', { hasText: '已申请' }).waitFor();
    await shot(page, 'after-sales-applied');
    await page.goBack();
    await closed('order');
  });

  it('an invoice is asked for and shows in the records', async () => {
    await page.locator('.my-place', { hasText: '发票申请' }).click();
    const apply = win(page, 'invoice-apply');
    await apply.locator('[data-test=invoice-card]').first().waitFor();
    await apply.getByRole('button', { name: '开具发票' }).click();
    await toast(page, '开票成功').waitFor();
    await shot(page, 'invoice-apply');
    await apply.getByRole('button', { name: '开票记录' }).click();
    const records = win(page, 'records-make');
    await records.locator('[data-test=invoice-card]').waitFor();
    expect(await records.locator('.order-card__sum').innerText()).toMatch(/^共2件 已付金额：￥\d+\.\d\d$/);
    await shot(page, 'invoice-records');
  });
});
