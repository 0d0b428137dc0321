import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const beijing = (h: number, m = 0) => Date.UTC(2025, 5, 1, h - 8, m);
type Body = Record<string, unknown> & { code?: number; msg?: string; data?: Record<string, unknown>[] };

/** Calls an action as the customer whose cookie is given (none: a visitor). */
const call = async (cookie: string | undefined, action: string, query: Record<string, string> = {}): Promise<Body> =>
  (await t.app.inject({ method: 'GET', url: `/api/A/${action}`, query, headers: cookie ? { cookie } : {} })).json();

const points = async (id: number) =>
  (await t.db.selectFrom('customers').select('pay_points').where('user_id', '=', id).executeTakeFirstOrThrow()).pay_points;
const setPoints = (id: number, n: number) => t.db.updateTable('customers').set({ pay_points: n }).where('user_id', '=', id).execute();
const stock = async (goodsId: number) =>
  (await t.db.selectFrom('goods').select('goods_number').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).goods_number;
const setStock = (goodsId: number, n: number) => t.db.updateTable('goods').set({ goods_number: n }).where('goods_id', '=', goodsId).execute();
const offer = () => t.db.selectFrom('points_goods').select(['goods_id', 'points']).orderBy('position').limit(1).executeTakeFirstOrThrow();
const exchange = (cookie: string | undefined, goodsId: number) => call(cookie, 'getjfgood', { goods_id: String(goodsId) });

/** A new signed-in customer with `n` points. */
async function customerWith(n: number): Promise<{ id: number; cookie: string }> {
  const id = await t.addCustomer();
  await setPoints(id, n);
  return { id, cookie: await t.signIn(id) };
}

describe('the points mall', () => {
  it('answers the points goods in order, and its slides', async () => {
    const body = await call(undefined, 'getS');
    expect(body.data!.length).toBeGreaterThan(0);
    expect(body.data![0]).toMatchObject({ goods_id: (await offer()).goods_id, shop_price: expect.stringMatching(/^\d+\.00$/), end_time: '2026-12-31' });
    expect(((await call(undefined, 'getJfBanner')).top as unknown[]).length).toBe(3);
  });

  it('takes the points of parallel exchanges only while they last, and lists what was exchanged', async () => {
    const { goods_id, points: cost } = await offer();
    const { id, cookie } = await customerWith(cost * 2 + Math.floor(cost / 2));
    const before = await stock(goods_id);

    const answers = await Promise.all(Array.from({ length: 5 }, () => exchange(cookie, goods_id)));
    expect(answers.filter((a) => a.code === 1).map((a) => a.msg)).toEqual(Array(2).fill(`兑换成功，消耗${cost}积分`));
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(3).fill(`积分不足，兑换需要${cost}积分`));
    expect(await points(id)).toBe(Math.floor(cost / 2));
    expect(await stock(goods_id)).toBe(before - 2);

    const list = await call(cookie, 'jfGoods');
    expect(list.data).toHaveLength(2);
    expect(list.data![0]).toMatchObject({ goods_id, shop_price: `${cost}.00`, shoptime: '2025-06-01', img: expect.stringMatching(/^\//) });
    expect(await call(await t.signIn(await t.addCustomer()), 'jfGoods')).toEqual({ code: 0, msg: '暂无兑换记录' });
  });

  it('gives the last piece to one of parallel exchanges, and takes the points of that one only', async () => {
    const { goods_id, points: cost } = await offer();
    await setStock(goods_id, 1);
    const buyers = await Promise.all(Array.from({ length: 4 }, () => customerWith(cost)));
    const answers = await Promise.all(buyers.map((b) => exchange(b.cookie, goods_id)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(3).fill('商品已兑完，请选择其他商品'));
    expect(await stock(goods_id)).toBe(0);
    const left = await Promise.all(buyers.map((b) => points(b.id)));
    expect(left.sort((a, b) => a - b)).toEqual([0, cost, cost, cost]);
    await setStock(goods_id, 50);
  });

  it.each<[string, boolean, () => Promise<number>, string]>([
    ['a visitor', false, async () => (await offer()).goods_id, '请先登录'],
    ['a goods that is not in the mall', true, async () => 1, '该商品不能用积分兑换'],
    ['a goods that is not there', true, async () => 999_999, '该商品不能用积分兑换'],
  ])('refuses %s, taking no points', async (_, signedIn, goods, msg) => {
    const { id, cookie } = await customerWith(100_000);
    expect(await exchange(signedIn ? cookie : undefined, await goods())).toEqual({ code: 0, msg });
    expect(await points(id)).toBe(100_000);
  });

  it('refuses after the closing date and when no piece is left, taking no points', async () => {
    const { goods_id } = await offer();
    const { id, cookie } = await customerWith(100_000);
    const closing = (end_time: string) => t.db.updateTable('points_goods').set({ end_time }).where('goods_id', '=', goods_id).execute();
    await closing('2025-05-31');
    expect((await exchange(cookie, goods_id)).msg).toBe('该商品兑换已截止');
    await closing('2026-12-31');
    await setStock(goods_id, 0);
    expect((await exchange(cookie, goods_id)).msg).toBe('商品已兑完，请选择其他商品');
    expect(await points(id)).toBe(100_000);
    await setStock(goods_id, 50);
  });
});

describe('the daily sign-in', () => {
  const already = '今天已经签到过了，明天再来吧~';

  it('earns points once a Beijing calendar day, however many sign-ins come at once', async () => {
    const { id, cookie } = await customerWith(0);
    t.clock.set(beijing(0, 1));
    const first = await Promise.all(Array.from({ length: 4 }, () => call(cookie, 'sign')));
    expect(first.map((a) => a.msg).sort()).toEqual([already, already, already, '签到成功，获得10积分'].sort());
    t.clock.set(beijing(23, 59));
    expect(await call(cookie, 'sign')).toEqual({ code: 0, msg: already });
    expect(await points(id)).toBe(10);
    t.clock.set(beijing(24));
    expect(await call(cookie, 'sign')).toEqual({ code: 1, msg: '签到成功，获得10积分' });
    expect(await points(id)).toBe(20);
    expect(await call(undefined, 'sign')).toEqual({ code: 0, msg: '请先登录' });
    t.clock.set(beijing(10));
  });
});
