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

/** An address of the customer's book, the default one when `isDefault`. */
const addAddress = (id: number, isDefault: boolean) =>
  t.db
    .insertInto('addresses')
    .values({
      user_id: id,
      name: '王店长',
      phone: '13900001111',
      province: '浙江省',
      pro_id: '330000',
      city: '杭州市',
      city_id: '330100',
      district: '西湖区',
      dis_id: '330106',
      address: '文三路1号',
      is_default: isDefault ? 1 : 0,
      created_at: 0,
    })
    .execute();

/** A new signed-in customer with `n` points and, unless told otherwise, a default address. */
async function customerWith(n: number, withDefaultAddress = true): Promise<{ id: number; cookie: string }> {
  const id = await t.addCustomer();
  await setPoints(id, n);
  if (withDefaultAddress) await addAddress(id, true);
  return { id, cookie: await t.signIn(id) };
}
const ordersOf = async (id: number) => (await t.db.selectFrom('orders').select('order_id').where('user_id', '=', id).execute()).length;
const exchanged = (points: number) => `兑换成功，消耗${points}积分，请到我的订单查看`;

describe('the points mall', () => {
  it('answers the points goods in order, and its slides', async () => {
    const body = await call(undefined, 'getS');
    expect(body.data!.length).toBeGreaterThan(0);
    // the demo's points goods close a year after the day the shop was seeded (the test clock's)
    expect(body.data![0]).toMatchObject({ goods_id: (await offer()).goods_id, shop_price: expect.stringMatching(/^\d+\.00$/), end_time: '2026-06-01' });
    expect(((await call(undefined, 'getJfBanner')).top as unknown[]).length).toBe(3);
  });

  it('takes the points of parallel exchanges only while they last, and lists what was exchanged', async () => {
    const { goods_id, points: cost } = await offer();
    const { id, cookie } = await customerWith(cost * 2 + Math.floor(cost / 2));
    const before = await stock(goods_id);

    const answers = await Promise.all(Array.from({ length: 5 }, () => exchange(cookie, goods_id)));
    expect(answers.filter((a) => a.code === 1).map((a) => a.msg)).toEqual(Array(2).fill(exchanged(cost)));
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(3).fill(`积分不足，兑换需要${cost}积分`));
    expect(await points(id)).toBe(Math.floor(cost / 2));
    expect(await stock(goods_id)).toBe(before - 2);
    expect(await ordersOf(id)).toBe(2);

    const list = await call(cookie, 'jfGoods');
    expect(list.data).toHaveLength(2);
    expect(list.data![0]).toMatchObject({ goods_id, shop_price: `${cost}.00`, shoptime: '2025-06-01', img: expect.stringMatching(/^\//) });
    expect(await call(await t.signIn(await t.addCustomer()), 'jfGoods')).toEqual({ code: 0, msg: '暂无兑换记录' });
  });

  it('makes each exchange an order to the default address, paid in points at 0 yuan, listed and shipped like any', async () => {
    const { goods_id, points: cost } = await offer();
    const { id, cookie } = await customerWith(cost);
    await addAddress(id, false);
    expect((await exchange(cookie, goods_id)).msg).toBe(exchanged(cost));

    const all = await call(cookie, 'order_list', { type: '0' });
    expect(all.data).toEqual([
      expect.objectContaining({ pay_id: 4, order_amount: '0.00', num: 1, pay_status: 1, shipping_status: 0, goods_list: [expect.objectContaining({ goods_id, shop_price: '0.00' })] }),
    ]);
    const orderId = String(all.data![0]!.order_id);
    expect((await call(cookie, 'order_list', { type: '2' })).data).toHaveLength(1);
    expect((await call(cookie, 'order_list', { type: '1' })).data ?? []).toHaveLength(0);
    expect((await call(cookie, 'orderInfo', { order_id: orderId })).data).toMatchObject({
      pay_name: '积分兑换',
      consignee: '王店长',
      address: '浙江省 杭州市 西湖区 文三路1号',
      goods_amount: '0.00',
      shipping_fee: '0.00',
      order_amount: '0.00',
    });
    expect((await t.app.inject({ method: 'POST', url: `/dev/orders/${orderId}/ship` })).statusCode).toBe(200);
    expect((await call(cookie, 'order_list', { type: '3' })).data).toEqual([expect.objectContaining({ order_id: Number(orderId) })]);
  });

  it('refuses without a default address, taking nothing and making no order', async () => {
    const { goods_id, points: cost } = await offer();
    const before = await stock(goods_id);
    const { id, cookie } = await customerWith(cost, false);
    expect(await exchange(cookie, goods_id)).toEqual({ code: 0, msg: '请添加默认收货地址' });
    await addAddress(id, false);
    expect(await exchange(cookie, goods_id)).toEqual({ code: 0, msg: '请添加默认收货地址' });
    expect([await points(id), await stock(goods_id), await ordersOf(id)]).toEqual([cost, before, 0]);
    expect(await call(cookie, 'jfGoods')).toEqual({ code: 0, msg: '暂无兑换记录' });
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
    expect((await Promise.all(buyers.map((b) => ordersOf(b.id)))).sort()).toEqual([0, 0, 0, 1]);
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

  it.each([
    ['takes an exchange on the closing day, to its last minute', beijing(23, 59), true],
    ['refuses an exchange the day after the closing day, from its first minute', beijing(24), false],
  ])('%s', async (_, at, open) => {
    const { goods_id, points: cost } = await offer();
    const { id, cookie } = await customerWith(cost);
    await t.db.updateTable('points_goods').set({ end_time: '2025-06-01' }).where('goods_id', '=', goods_id).execute();
    t.clock.set(at);
    try {
      expect(await exchange(cookie, goods_id)).toEqual(open ? { code: 1, msg: exchanged(cost) } : { code: 0, msg: '该商品兑换已截止' });
      expect([await points(id), await ordersOf(id)]).toEqual(open ? [0, 1] : [cost, 0]);
    } finally {
      t.clock.set(beijing(10));
      await t.db.updateTable('points_goods').set({ end_time: '2026-12-31' }).where('goods_id', '=', goods_id).execute();
    }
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
