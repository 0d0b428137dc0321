import { describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useAttentionPage } from './attention-page.ts';
import { cardPrices, cardTap, saleButton, saleOpen, struckPrice, wholeYuan } from './favourite-card.ts';
import { useFootprintPage } from './footprint-page.ts';

describe('favourite cards', () => {
  it.each([
    [2, 0, '已结束', { kind: 'open', footprint: false }],
    [2, 2, '即将开始', { kind: 'open', footprint: false }],
    [2, 1, '马上抢', { kind: 'open', footprint: false }],
    [1, 2, '即将开始', { kind: 'toast', msg: '抢购即将开始，敬请期待！' }],
    [1, 0, '已结束', { kind: 'toast', msg: '抢购已结束，请下次再来' }],
    [1, 1, '马上抢', { kind: 'open', footprint: true }],
    [3, 7, '马上抢', { kind: 'open', footprint: true }],
  ])('brand_id %i, buy_type %i: button %s', (brand, buy, button, tap) => {
    expect([saleButton(buy), saleOpen(buy), cardTap(brand, buy)]).toEqual([button, button === '马上抢', tap]);
  });

  it.each([
    ['15.00', '12.50', '￥15.00'],
    ['12.50', '12.50', ''],
    ['0.00', '12.50', ''],
    ['0', '12.50', ''],
  ])('list price %s beside %s shows "%s"', (market, shop, shown) => expect(struckPrice(market, shop)).toBe(shown));

  it.each([
    ['favourite', '12.50', '15.00', '￥12.50', '￥15.00'],
    // a favourite strikes its list price as sent, even when it equals the price or is zero
    ['favourite', '12.50', '12.50', '￥12.50', '￥12.50'],
    ['favourite', '12.50', '0.00', '￥12.50', '￥0.00'],
    ['suggested', '99.90', '129.90', '￥99', '￥129'],
    ['suggested', '99.90', '99.90', '￥99', '￥99'],
    ['footprint', '12.50', '12.50', '￥12.50', ''],
    ['footprint', '12.50', '0.00', '￥12.50', ''],
    ['footprint', '12.50', '15.00', '￥12.50', '￥15.00'],
  ] as const)('%s card of %s beside %s: %s and struck "%s"', (list, shop, market, price, struck) => {
    expect(cardPrices(list, shop, market)).toEqual({ price, struck });
  });

  it('whole yuan cuts the decimals', () => {
    expect([wholeYuan('99.90'), wholeYuan('12'), wholeYuan('0.50')]).toEqual(['99', '12', '0']);
  });
});

const FLASH_ON_SALE = { goods_id: 5, img: '/5.svg', goods_name: '芒果', shop_price: '30.00', market_price: '45.00', zk: '6.6', brand_id: 1, buy_type: 1 };
const FLASH_SOON = { ...FLASH_ON_SALE, goods_id: 6, buy_type: 2 };

function attention(looks: object = { code: 1, data: [FLASH_ON_SALE, FLASH_SOON] }) {
  const { engine, ctx } = shellTest({ name: 'attention', page: 'user/attention' });
  engine.server.on('A/myLook', looks);
  engine.server.on('A/getGroom', { code: 1, data: [] });
  engine.server.on('A/addFoot', { code: 1 });
  const runs = vi.spyOn(engine, 'runRoutine');
  return { engine, page: useAttentionPage(ctx), runs };
}

describe('favourites screen', () => {
  it('a flash-sale favourite on sale opens with exactly one footprint; one that starts soon toasts once and opens nothing', async () => {
    const { engine, page, runs } = attention();
    await engine.flush();
    page.tap(FLASH_ON_SALE);
    await engine.flush();
    expect([engine.windows.isOpen('goods_details'), engine.server.sent('A/addFoot').length]).toEqual([true, 1]);
    expect(runs).toHaveBeenCalledWith({ window: 'root', frame: 'my' }, 'userload');
    engine.windows.close('goods_details');
    page.tap(FLASH_SOON);
    expect([engine.windows.isOpen('goods_details'), engine.toasts.map((t) => [t.text, t.position])]).toEqual([
      false,
      [['抢购即将开始，敬请期待！', 'middle']],
    ]);
  });

  it('no favourites: an emptied list and the toast "暂无关注商品"; the back key closes and refreshes the user centre', async () => {
    const { engine, page, runs } = attention({ code: 0 });
    await engine.flush();
    expect([page.favourites.value, engine.lastToast()?.text]).toEqual([[], '暂无关注商品']);
    engine.pressBack();
    expect(engine.windows.isOpen('attention')).toBe(false);
    expect(runs).toHaveBeenCalledWith({ window: 'root', frame: 'my' }, 'userload');
  });
});

describe('footprints screen', () => {
  it('lists, shows "暂无足迹" when empty, and clears only after "确定"', async () => {
    const { engine, ctx } = shellTest({ name: 'footprint', page: 'user/footprint' });
    engine.server.on('A/myFoot', { code: 1, data: [{ ...FLASH_ON_SALE, date: '2025-06-01 10:00' }] });
    const page = useFootprintPage(ctx);
    await engine.flush();
    expect([page.items.value.length, page.empty.value]).toEqual([1, false]);

    const cancelled = page.clear();
    engine.openDialog()!.tap('取消');
    await cancelled;
    expect(engine.server.sent('A/delFoot')).toHaveLength(0);

    engine.server.on('A/delFoot', { code: 1, msg: '足迹已清空' });
    engine.server.on('A/myFoot', { code: 0, data: [] });
    const clearing = page.clear();
    expect(engine.openDialog()).toMatchObject({ title: '清空足迹', msg: '您确定要清空足迹吗？' });
    engine.openDialog()!.tap('确定');
    await clearing;
    expect([engine.lastToast()?.text, page.items.value, page.empty.value]).toEqual(['足迹已清空', [], true]);

    engine.server.on('A/myFoot', reply.none());
    await page.load();
    expect([engine.lastToast()?.text, page.empty.value]).toEqual(['网络故障', true]);
  });
});
