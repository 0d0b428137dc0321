// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { PAGE_CONTEXT } from '../platform/page.ts';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { sendTypeName, useBringStockPage, useDiscountCouponPage } from './coupon-pages.ts';
import DiscountCouponPage from './DiscountCouponPage.vue';

const TYPE = (send_type: number, jf = 0) => ({
  type_id: 10 + send_type,
  bonus_id: 10 + send_type,
  type_name: `券${send_type}`,
  typeTitle: `券${send_type}`,
  type_money: '12.50',
  min_order: '60.00',
  send_end_date: '2030-12-31',
  jf,
  send_type,
  know: '满60元可用',
  use_start_date: '2025-01-01',
  use_end_date: '2030-12-31',
});

describe('coupon screens', () => {
  it('the coupon screen opens on 未使用, loads each tab by its call, and a claim asks first and toasts the answer', async () => {
    const { engine, ctx } = shellTest({ name: 'discount_coupon', page: 'user/discount_coupon', params: { zt: false } });
    engine.server.on('A/getpJuan', { code: 0, msg: '暂无优惠券' });
    engine.server.on('A/getJuan', { code: 1, data: [TYPE(4)] });
    engine.server.on('A/lingJuan', { code: 0, msg: '您已领取过该优惠券' });
    const page = useDiscountCouponPage(ctx);
    await engine.flush();
    expect([page.tab.value, engine.server.last('A/getpJuan')?.params, engine.lastToast()?.text]).toEqual(['unused', { type: '1' }, '暂无优惠券']);
    await page.show('used');
    expect(engine.server.last('A/getpJuan')?.params).toEqual({ type: '2' });
    await page.show('claim');
    expect([engine.server.last('A/getJuan')?.params, page.claimable.value.length]).toEqual([{ send_type: '4' }, 1]);

    const claiming = page.claim(page.claimable.value[0]!);
    await engine.flush();
    expect(engine.openDialog()).toMatchObject({ title: '领取优惠券', msg: '您确定要领取优惠券吗?' });
    engine.openDialog()!.tap(1);
    await claiming;
    expect([engine.server.last('A/lingJuan')?.params, engine.lastToast()?.text]).toEqual([{ bonus_id: '14' }, '您已领取过该优惠券']);
  });

  it('the coupon centre opens on its first tab with the banner, shows points or "免费领券", and claims by type id', async () => {
    const { engine, ctx } = shellTest({ name: 'bring_stock', page: 'user/bring_stock' });
    engine.server.on('A/getLjBanner', reply.none());
    engine.server.on('A/getJuan', (req) => reply.json({ code: 1, data: [TYPE(Number(req.params.send_type), req.params.send_type === '1' ? 100 : 0)] }));
    engine.server.on('A/lingJuan', { code: 1, msg: '兑换成功，消耗100积分' });
    const page = useBringStockPage(ctx);
    await engine.flush();
    expect([page.tab.value, engine.server.last('A/getJuan')?.params, page.price(page.coupons.value[0]!), page.money('12.50')]).toEqual([
      0,
      { send_type: '1' },
      '100积分',
      12,
    ]);
    // a missing banner says so and leaves the list loaded
    expect(engine.lastToast()?.text).toBe('网络故障');
    await page.show(2);
    expect([engine.server.last('A/getJuan')?.params, page.price(page.coupons.value[0]!)]).toEqual([{ send_type: '3' }, '免费领券']);
    const claiming = page.claim(page.coupons.value[0]!);
    await engine.flush();
    engine.openDialog()!.tap(1);
    await claiming;
    expect(engine.server.last('A/lingJuan')?.params).toEqual({ bonus_id: '13' });
  });

  it.each([
    [1, '积分兑换'],
    [4, '新人领劵'],
    ['2', '精选'],
    [0, ''],
    [9, ''],
    [null, ''],
  ])('send type %j is named "%s"', (sendType, name) => {
    expect(sendTypeName(sendType)).toBe(name);
  });

  it('a card to claim names its kind, not its send type code', async () => {
    const { engine, ctx } = shellTest({ name: 'discount_coupon', page: 'user/discount_coupon', params: { zt: false } });
    engine.server.on('A/getpJuan', { code: 1, data: [] });
    engine.server.on('A/getJuan', { code: 1, data: [TYPE(4)] });
    const screen = mount(DiscountCouponPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
    await flushPromises();
    await screen.findAll('[role=tab]').find((t) => t.text() === '待领用')!.trigger('click');
    await flushPromises();
    expect(screen.find('[data-test=coupon] .coupon__title').text()).toBe('券4新人领劵');
    screen.unmount();
  });
});
