// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useConversionPage, useIntegralDescriptionPage, useShopPage } from './points-pages.ts';

const pointsGoods = (id: number, market: string) => ({
  goods_id: id,
  imgO: `/g/${id}.svg`,
  goods_name: `积分${id}`,
  goods_brief: '',
  shop_price: '3000.00',
  market_price: market,
  end_time: '2026-12-31',
  sales: 0,
});

function open<T>(page: string, use: (c: Parameters<typeof useShopPage>[0]) => T, script: (s: ReturnType<typeof shellTest>['engine']['server']) => void) {
  const { engine } = shellTest();
  script(engine.server);
  const pages: T[] = [];
  engine.definePage(page, (c) => pages.push(use(c)));
  engine.openPage({ name: page.split('/')[1]!, page });
  return { engine, page: pages[0]! };
}

describe('points mall', () => {
  const mall = () =>
    open('goods/shop', useShopPage, (s) =>
      s
        .on('A/getJfBanner', { top: [{ img: '/b.svg', link: 'x' }] })
        .on('A/getS', { data: [pointsGoods(1, '30.50'), pointsGoods(2, '0'), pointsGoods(3, '3000.00')] })
        .on('A/getjfgood', { code: 0, msg: '积分不足，兑换需要3000积分' }),
    );

  it('lists the goods with their points and closing date, striking only a differing money price', async () => {
    const { engine, page } = mall();
    await engine.flush();
    expect(page.slides.value).toEqual([{ img: 'http://shop.test/b.svg', link: 'x' }]);
    expect(page.rows.value.map((r) => [r.points, r.closing, r.struck])).toEqual([
      ['积分：3000.00', '截止日期：2026-12-31', '30.50'],
      ['积分：3000.00', '截止日期：2026-12-31', ''],
      ['积分：3000.00', '截止日期：2026-12-31', ''],
    ]);
  });

  it('exchanges after "是", toasting the answer as it comes; "否" sends nothing', async () => {
    const { engine, page } = mall();
    await engine.flush();
    const no = page.exchange(page.rows.value[0]!);
    expect(engine.openDialog()).toMatchObject({ title: '积分兑换', msg: '确定要用积分兑换商品吗？' });
    engine.openDialog()!.tap('否');
    await no;
    expect(engine.server.sent('A/getjfgood')).toEqual([]);
    const yes = page.exchange(page.rows.value[1]!);
    engine.openDialog()!.tap('是');
    await yes;
    expect(engine.server.last('A/getjfgood')!.params).toEqual({ goods_id: '2' });
    expect(engine.lastToast()).toMatchObject({ text: '积分不足，兑换需要3000积分', position: 'bottom' });
  });

  it('says "网络故障" when the goods or an exchange get no answer; a banner failure says nothing', async () => {
    const { engine, page } = open('goods/shop', useShopPage, (s) => s.on('A/getS', { data: [pointsGoods(1, '1')] }));
    await engine.flush();
    expect(engine.toasts.map((t) => t.text)).toEqual([]);
    const done = page.exchange(page.rows.value[0]!);
    engine.openDialog()!.tap('是');
    await done;
    expect(engine.lastToast()!.text).toBe('网络故障');
  });
});

describe('exchanged goods', () => {
  it('writes whole points and money, and shows the footer that opens the orders', async () => {
    const { engine, page } = open('user/conversion', useConversionPage, (s) =>
      s.on('A/jfGoods', { code: 1, data: [{ goods_id: 1, img: '/g.svg', goods_name: '大米', shop_price: '3000.00', market_price: '30.50', shoptime: '2025-06-01', update_time: 0 }] }),
    );
    await engine.flush();
    expect(page.rows.value).toEqual([{ img: 'http://shop.test/g.svg', name: '大米', points: '积分：3000', money: '30', date: '兑换日期：2025-06-01' }]);
    expect(page.empty.value).toBe(false);
    page.openOrders();
    expect(engine.context('order')?.params).toEqual({ index: 0 });
  });

  it('an empty list shows "暂无商品" and hides the footer', async () => {
    const { engine, page } = open('user/conversion', useConversionPage, (s) => s.on('A/jfGoods', { code: 0, msg: '暂无兑换记录' }));
    await engine.flush();
    expect([page.rows.value, page.empty.value]).toEqual([[], true]);
  });
});

describe('points explanation', () => {
  it('shows the rich text of content record 3', async () => {
    const { engine, page } = open('new/integral_description', useIntegralDescriptionPage, (s) =>
      s.on('A/aboutus', (r) => reply.json({ code: 1, company: `<b>记录${r.params.id}</b>` })),
    );
    await engine.flush();
    expect(engine.server.last('A/aboutus')).toMatchObject({ method: 'POST', params: { id: '3' } });
    expect(page.html.value).toContain('记录3');
  });
});
