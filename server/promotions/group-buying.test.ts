import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const beijing = (h: number, m = 0) => Date.UTC(2025, 5, 1, h - 8, m);
type Body = Record<string, unknown> & { code?: number; msg?: string; data?: Record<string, unknown>[] };
const call = async (cookie: string | undefined, action: string, query: Record<string, string> = {}): Promise<Body> =>
  (await t.app.inject({ method: 'GET', url: `/api/A/${action}`, query, headers: cookie ? { cookie } : {} })).json();

/** The first offer of a slot that more than one customer may still join. */
const openOffer = (slot: number) =>
  t.db
    .selectFrom('group_goods')
    .select(['goods_id', 'joined', 'group_size'])
    .where('slot', '=', slot)
    .where((eb) => eb('joined', '<', eb('group_size', '-', 2)))
    .orderBy('position')
    .limit(1)
    .executeTakeFirstOrThrow();
const joinedOf = async (slot: number, goodsId: number) =>
  (await t.db.selectFrom('group_goods').select('joined').where('slot', '=', slot).where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).joined;

describe('group buying', () => {
  it('answers the goods of each slot, and pages the offers with their progress', async () => {
    for (const type of ['1', '2', '3']) {
      const slot = await call(undefined, 'groupShop', { type });
      expect(slot.data!.length).toBeGreaterThan(0);
      expect(slot.data!.every((g) => g.type === Number(type))).toBe(true);
    }
    expect((await call(undefined, 'groupShop', { type: '4' })).msg).toBe('参数错误：type');
    const first = await call(undefined, 'mashangpin', { page: '1' });
    const second = await call(undefined, 'mashangpin', { page: '2' });
    expect(first.data).toHaveLength(10);
    expect(second.data).toHaveLength(2);
    for (const o of first.data!) expect(o.jindu).toBeCloseTo((o.count as number) / (o.zonggong as number), 2);
    expect(await call(undefined, 'mashangpin', { page: '3' })).toEqual({ code: 0, msg: '没有更多拼团了' });
  });

  it('joins a group once, and only in its slot hour', async () => {
    const { goods_id, joined, group_size } = await openOffer(2);
    const cookie = await t.signIn(await t.addCustomer());
    const join = () => call(cookie, 'shopGroup', { type: '2', goods_id: String(goods_id) });
    t.clock.set(beijing(19, 59));
    expect((await join()).msg).toBe('本场拼团20:00开始，请准时来拼');
    t.clock.set(beijing(21));
    expect((await join()).msg).toBe('本场拼团已结束，请明天再来');
    expect(await joinedOf(2, goods_id)).toBe(joined);
    t.clock.set(beijing(20, 30));
    const answers = await Promise.all([join(), join(), join()]);
    expect(answers.map((a) => a.msg).sort()).toEqual(['您已参加这场拼团', '您已参加这场拼团', `拼团成功，还差${group_size - joined - 1}人成团`].sort());
    expect(await joinedOf(2, goods_id)).toBe(joined + 1);
    expect((await call(cookie, 'shopGroup', { type: '1', goods_id: String(goods_id) })).msg).toBe('该商品没有这场拼团');
    expect((await call(cookie, 'shopGroup', { type: '7', goods_id: String(goods_id) })).msg).toBe('该商品没有这场拼团');
    t.clock.set(beijing(10));
  });

  it('counts every one of parallel joins by different customers, and shows the new count', async () => {
    const { goods_id, joined } = await openOffer(2);
    t.clock.set(beijing(20, 10));
    const before = (await call(undefined, 'mashangpin', { page: '1' })).data!;
    const cookies = await Promise.all(Array.from({ length: 2 }, async () => t.signIn(await t.addCustomer())));
    const answers = await Promise.all(cookies.map((cookie) => call(cookie, 'shopGroup', { type: '2', goods_id: String(goods_id) })));
    expect(answers.every((a) => a.code === 1)).toBe(true);
    expect(await joinedOf(2, goods_id)).toBe(joined + 2);
    const after = (await call(undefined, 'mashangpin', { page: '1' })).data!;
    const counts = (list: Record<string, unknown>[]) => list.reduce((n, o) => n + (o.count as number), 0);
    expect(counts(after)).toBe(counts(before) + 2);
    t.clock.set(beijing(10));
  });
});
