import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCustomer, query, queryOne } from '../server/testing.ts';
import { yuanText } from '../app/shell/money.ts';
import { expectTop, shot, toast, useShopAndBrowser, win } from './phone.ts';

const { shop, newPhone, openApp } = useShopAndBrowser();
let page: Page;

beforeAll(async () => {
  // rich text from the server that tries to run script: it must arrive as text and pictures only
  await query(shop.app.db, `UPDATE goods SET detail = detail || '<img src="/x.svg" onerror="window.__xss=1"><script>window.__xss=2</script>'`);
  page = await openApp(await newPhone({ customer: demoCustomer.id }));
});

interface Option {
  attr_id: number;
  attr_value: string;
  attr_name: string;
  attr_price: number;
}

describe('shopping in Chromium', () => {
  let goodsId = 0;
  let option: Option | undefined;

  it('a goods from the home screen shows its pictures, chips and reviews, and its detail without script', async () => {
    const asked = page.waitForRequest((r) => r.url().includes('/api/A/getGoodsInfo'));
    await page.locator('.home-row').first().click();
    goodsId = Number(new URL((await asked).url()).searchParams.get('goods_id'));
    await win(page, 'goods_details').locator('.gd-price__now').waitFor();
    const options = await query<Option>(shop.app.db, 'SELECT * FROM goods_options WHERE goods_id = ? ORDER BY position', goodsId);
    const reviews = (await queryOne<{ n: number }>(shop.app.db, 'SELECT count(*) AS n FROM reviews WHERE goods_id = ?', goodsId))!.n;

    const details = win(page, 'goods_details');
    expect(await details.locator('.gd-pics__img').count()).toBeGreaterThan(0);
    // the reviews and the rich text come after the first frame of the content
    await expect.poll(() => details.locator('.gd-reviews h3').innerText()).toBe(reviews ? `商品评价(${reviews})` : '暂时没有评价');
    await expect.poll(() => details.locator('.gd-detail__body img').count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    expect(await win(page, 'goods_details').locator('.gd-detail__body script').count()).toBe(0);
    await shot(page, 'goods-details');

    await page.getByRole('button', { name: '加入购物车' }).click();
    const sheet = page.locator('[data-test=cart-sheet]');
    await sheet.waitFor();
    expect(await sheet.locator('.chip').count()).toBe(options.length);
    option = options[options.length > 1 ? 1 : 0];
    if (options.length > 1) await sheet.locator('.chip').nth(1).click();
    await sheet.getByRole('button', { name: '增加' }).click();
    expect(await sheet.locator('[data-test=quantity]').innerText()).toBe('2');
    await shot(page, 'add-to-cart');
    await sheet.getByRole('button', { name: '确定' }).click();
    await toast(page, '已加入购物车').waitFor();
    await expect.poll(() => sheet.isVisible()).toBe(false);

    await page.getByRole('button', { name: '收藏' }).click();
    await toast(page, '收藏成功').waitFor();
  });

  it('an address is added with the region selector from the buy-now box, made default, edited, deleted and chosen', async () => {
    await page.getByRole('button', { name: '立即购买' }).click();
    await page.locator('[data-test=buy-address]').click();
    await expectTop(page, 'addr_list');
    await win(page, 'addr_list').getByText('请添收货地址').waitFor();

    const add = async (name: string, street: string) => {
      await win(page, 'addr_list').getByRole('button', { name: '添加新地址' }).click();
      await expectTop(page, 'addr_add');
      const form = win(page, 'addr_add');
      await form.locator('[data-test=addr-name]').fill(name);
      await form.locator('[data-test=addr-phone]').fill('13912345678');
      await form.locator('[data-test=addr-street]').fill(street);
      await form.locator('[data-test=addr-region]').click();
      await page.locator('.eng-cascader').getByRole('button', { name: '确定' }).click();
      await expect.poll(() => form.locator('[data-test=addr-region]').innerText()).not.toContain('请设置地址');
      await shot(page, `address-form-${name}`);
      await form.getByRole('button', { name: '保存' }).click();
      await toast(page, '保存成功').waitFor();
      await expectTop(page, 'addr_list');
    };
    await add('张三', '文三路100号');
    await add('李四', '解放路8号');
    const cards = win(page, 'addr_list').locator('[data-test=address-card]');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.first().innerText()).toContain('139****5678');

    // the new address was ticked as the default: make the other one default again
    await cards.filter({ hasText: '张三' }).getByRole('button', { name: '设为默认地址' }).click();
    await toast(page, '设置成功').waitFor();
    await expect.poll(() => cards.filter({ hasText: '李四' }).getByRole('button', { name: '设为默认地址' }).count()).toBe(1);

    await cards.filter({ hasText: '李四' }).getByRole('button', { name: '编辑' }).click();
    await expectTop(page, 'addr_edit');
    const edit = win(page, 'addr_edit');
    await expect.poll(() => edit.locator('[data-test=addr-street]').inputValue()).toBe('解放路8号');
    await edit.locator('[data-test=addr-street]').fill('解放路9号');
    await edit.getByRole('button', { name: '保存' }).click();
    await expectTop(page, 'addr_list');
    await expect.poll(() => cards.filter({ hasText: '李四' }).innerText()).toContain('解放路9号');

    await cards.filter({ hasText: '李四' }).getByRole('button', { name: '删除' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '删除成功').waitFor();
    await expect.poll(() => cards.count()).toBe(1);
    await shot(page, 'address-list');

    const line = await cards.first().locator('[data-test=address-line]').innerText();
    await cards.first().locator('.addr-card__main').click();
    await expectTop(page, 'goods_details');
    await expect.poll(() => page.locator('[data-test=buy-address]').innerText()).toContain(line);
    // the back key closes the box first; the next back is guarded once it has gone
    await page.goBack();
    await expect.poll(() => page.locator('[data-test=buy-address]').isVisible()).toBe(false);
  });

  it('the cart lists the line at its price, ticks total it, "+" and "-" go through the server, and delete removes it', async () => {
    await page.goBack();
    await expectTop(page, 'root');
    await page.getByRole('button', { name: '购物车' }).click();
    const cart = page.locator('[data-frame=car]');
    const lineEl = cart.locator('[data-test=cart-line]');
    await expect.poll(() => lineEl.count()).toBe(1);
    const price = option ? (option.attr_price / 100).toFixed(2) : '';
    if (option) expect(await lineEl.locator('.cart-line__price').innerText()).toBe(`￥${price}/${option.attr_value}${option.attr_name}`);
    expect(await lineEl.locator('[data-test=quantity]').innerText()).toBe('2');
    expect(await page.locator('[data-test=cart-badge]').innerText()).toBe('1');

    await lineEl.getByRole('button', { name: '选择' }).click();
    const total = (n: number) => `￥${yuanText(option!.attr_price * n)}`;
    if (option) expect(await cart.locator('[data-test=cart-total]').innerText()).toBe(total(2));
    await lineEl.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => lineEl.locator('[data-test=quantity]').innerText()).toBe('3');
    if (option) expect(await cart.locator('[data-test=cart-total]').innerText()).toBe(total(3));
    await lineEl.getByRole('button', { name: '减少' }).click();
    await expect.poll(() => lineEl.locator('[data-test=quantity]').innerText()).toBe('2');
    expect(await queryOne(shop.app.db, 'SELECT goods_number FROM cart_lines WHERE user_id = ?', demoCustomer.id)).toEqual({ goods_number: 2 });
    await shot(page, 'cart');

    await cart.locator('[data-test=cart-edit]').click();
    expect(await cart.locator('[data-test=cart-edit]').innerText()).toBe('删除');
    await cart.locator('[data-test=cart-edit]').click();
    await cart.getByText('购物车空空如也').waitFor();
    expect(await cart.locator('[data-test=cart-total]').innerText()).toBe('0');
    expect(await page.locator('[data-test=cart-badge]').innerText()).toBe('0');
  });

  it('the footprints open from the user centre and hold the goods opened; the favourites list the goods kept', async () => {
    const name = (await queryOne<{ goods_name: string }>(shop.app.db, 'SELECT goods_name FROM goods WHERE goods_id = ?', goodsId))!.goods_name;
    await page.getByRole('button', { name: '我的' }).click();
    // the footprints first, so that they show with their own styles alone
    await page.locator('[data-frame=my]').getByRole('button', { name: /足迹/ }).click();
    await expectTop(page, 'footprint');
    const footprints = win(page, 'footprint');
    await footprints.locator('[data-test=kept-card]', { hasText: name }).first().waitFor();
    expect(await footprints.locator('.cards-page').evaluate((el) => getComputedStyle(el).paddingLeft)).toBe('10px');
    await shot(page, 'footprints');
    await page.goBack();
    await expectTop(page, 'root');

    await page.locator('[data-frame=my]').getByRole('button', { name: /收藏/ }).click();
    await expectTop(page, 'attention');
    await win(page, 'attention').locator('[data-test=kept-card]', { hasText: name }).first().waitFor();
    await shot(page, 'favourites');
    await page.goBack();
    await expectTop(page, 'root');
  });
});
