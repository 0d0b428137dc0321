import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useGroupBookingPage, useSpellGroupPage } from './spell-group-page.ts';
import { shopMoment } from '../shell/shop-time.ts';

const groupGoods = (id: number, type: number) => ({
  goods_id: id,
  type,
  imgO: `/g/${id}.svg`,
  goods_name: `拼团${id}`,
  shop_price: '9.90',
  market_price: '12.00',
  goods_number: 30,
});
const offer = (jindu: number) => ({
  img: '/o.svg',
  goods_name: '拼团',
  goods_brief: '',
  zk: '8.0',
  shop_price: '9.90',
  market_price: '12.00',
  count: 3,
  zonggong: 5,
  jindu,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('group-buying mall', () => {
  function mall() {
    const { engine } = shellTest();
    engine.server.on('A/groupShop', (r) => (r.params.type === '3' ? reply.json({ code: 0 }) : reply.json({ code: 1, data: [groupGoods(Number(r.params.type), Number(r.params.type))] })));
    const pages: ReturnType<typeof useSpellGroupPage>[] = [];
    engine.definePage('goods/spell-group', (c) => pages.push(useSpellGroupPage(c)));
    engine.openPage({ name: 'spell-group', page: 'goods/spell-group' });
    return { engine, mall: pages[0]! };
  }

  it('at 20:30 reads "已结束开拼", "已开拼", "即将开拼" and still opens on 16:00', async () => {
    vi.setSystemTime(shopMoment(2025, 6, 1, 20, 30));
    const { engine, mall: m } = mall();
    expect(m.states.value).toEqual(['即将开拼', '即将开拼', '即将开拼']);
    vi.advanceTimersByTime(1000);
    expect(m.states.value).toEqual(['已结束开拼', '已开拼', '即将开拼']);
    expect(m.active.value).toBe(0);
    expect(engine.server.sent('A/groupShop').map((r) => r.params.type)).toEqual(['1']);
    await engine.flush();
    expect(m.cards.value[0]).toMatchObject({ left: '还剩30件', struck: '12.00', img: 'http://shop.test/g/1.svg' });
  });

  it('a slot without goods shows "暂无商品" with an empty grid; a card opens its offers', async () => {
    const { engine, mall: m } = mall();
    await engine.flush();
    m.tapSlot(2);
    await engine.flush();
    expect([m.cards.value, m.empty.value]).toEqual([[], true]);
    m.tapSlot(1);
    await engine.flush();
    expect(m.empty.value).toBe(false);
    m.openOffers(m.cards.value[0]!);
    expect(engine.context('group-booking')?.params).toEqual({ id: 2, type: 2 });
  });
});

describe('group offers', () => {
  function offers() {
    const { engine } = shellTest();
    engine.server
      .on('A/mashangpin', (r) => reply.json(r.params.page === '1' ? { code: 1, data: [offer(0.6), offer(0.2)] } : { code: 1, data: [offer(1)] }))
      .on('A/shopGroup', { code: 0, msg: '您已参加这场拼团' })
      .on('A/yaoqing', { code: 1, url: 'http://img.test/invite/7.svg' })
      .on('/invite/7.svg', reply.text('<svg/>'));
    const pages: ReturnType<typeof useGroupBookingPage>[] = [];
    engine.definePage('goods/group-booking', (c) => pages.push(useGroupBookingPage(c)));
    const ctx = engine.openPage({ name: 'group-booking', page: 'goods/group-booking', params: { id: 42, type: 2 } });
    return { engine, ctx, offers: pages[0]! };
  }

  it('appends page 2 leaving the bars of page 1 as they were, each row filled from its own jindu', async () => {
    const { engine, ctx, offers: o } = offers();
    await engine.flush();
    const first = o.rows.value[0];
    engine.reachBottom(ctx.window);
    await engine.flush();
    expect(o.rows.value[0]).toBe(first);
    expect(o.rows.value.map((p) => p.map((r) => r.fill))).toEqual([[60, 20], [100]]);
    expect(o.rows.value[0]![0]).toMatchObject({ joined: '已有3人成团', size: '5人成团', zk: '8.0折', struck: '12.00' });
  });

  it('"马上拼" in any row sends the window\'s type and goods and toasts the answer whatever its code', async () => {
    const { engine, offers: o } = offers();
    await o.join();
    await o.join();
    expect(engine.server.sent('A/shopGroup').map((r) => r.params)).toEqual([
      { type: '2', goods_id: '42' },
      { type: '2', goods_id: '42' },
    ]);
    expect(engine.lastToast()).toMatchObject({ text: '您已参加这场拼团', position: 'bottom' });
    engine.server.on('A/shopGroup', reply.none());
    await o.join();
    expect(engine.lastToast()!.text).toBe('网络故障');
  });

  it('"邀请好友" downloads the picture anew each time and shares it into a chat, asking no permission', async () => {
    const { engine, offers: o } = offers();
    await o.invite();
    await o.invite();
    expect(engine.downloads.map((d) => d.url)).toEqual(['http://img.test/invite/7.svg', 'http://img.test/invite/7.svg']);
    expect(engine.shares).toEqual(engine.downloads.map((d) => ({ path: d.path, scene: 'session' })));
    expect(engine.dialogs).toEqual([]);
  });

  it.each([
    ['a refusal ends it silently', { code: 0, msg: '请先登录' }, []],
    ['no answer says "网络故障"', reply.none(), ['网络故障']],
  ])('"邀请好友": %s', async (_, answer, toasts) => {
    const { engine, offers: o } = offers();
    engine.server.on('A/yaoqing', answer);
    await o.invite();
    expect([engine.toasts.map((t) => t.text), engine.downloads, engine.shares]).toEqual([toasts, [], []]);
  });
});
