import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { grantDraws } from './lucky-draw.ts';
import { NO_PRIZE_TO_GRANT } from './lucky-draw-rules.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

type Body = Record<string, unknown> & { code?: number; msg?: string; data?: Record<string, unknown>[] };

function client(cookie: string) {
  return async (action: string, query: Record<string, string | number> = {}): Promise<Body> => {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    return (await t.app.inject({ url: `/api/A/${action}${qs ? `?${qs}` : ''}`, headers: { cookie } })).json() as Body;
  };
}

const ADDRESS = { name: '张三', phone: '13912345678', pro_id: '330000', city_id: '330100', dis_id: '330106', address: '文三路 100 号', type: 'type' };

/** A new signed-in customer, with a default address (the first address of the book) when asked. */
async function customer(withAddress: boolean) {
  const id = await t.addCustomer();
  const call = client(await t.signIn(id));
  if (withAddress) expect((await call('setAddress', ADDRESS)).code).toBe(1);
  return { id, call };
}

const pointsOf = async (id: number) => (await t.db.selectFrom('customers').select('pay_points').where('user_id', '=', id).executeTakeFirstOrThrow()).pay_points;
const couponsOf = (id: number) =>
  t.db
    .selectFrom('customer_coupons as c')
    .innerJoin('coupon_types as t', 't.type_id', 'c.type_id')
    .select(['c.bonus_id', 't.type_money', 't.min_order'])
    .where('c.user_id', '=', id)
    .execute();
const ordersOf = (id: number) => t.db.selectFrom('orders').select(['order_id', 'pay_id', 'order_amount', 'state']).where('user_id', '=', id).execute();
const stockOf = async (goodsId: number) => (await t.db.selectFrom('goods').select('goods_number').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).goods_number;

/** A goods on sale without options, `price` fen, `stock` pieces. */
const goodsFixture = async (price: number, stock: number) =>
  (
    await t.db
      .insertInto('goods')
      .values({ cat_id: 1, goods_name: '测试苹果', goods_brief: '测试', shop_price: price, goods_number: stock, add_time: 0 })
      .returning('goods_id')
      .executeTakeFirstOrThrow()
  ).goods_id;

let position = 100;
/** A prize outside the ring's draw (weight 0), and a counted draw of it for the customer. */
async function drawnPrize(customerId: number, prize: { kind: string; type_money?: number; points?: number; goods_id?: number }): Promise<string> {
  const { type_id } = await t.db
    .insertInto('prizes')
    .values({ type_name: '测试奖品', type_money: 0, weight: 0, valid_days: 30, position: ++position, ...prize })
    .returning('type_id')
    .executeTakeFirstOrThrow();
  await t.db.insertInto('draws').values({ user_id: customerId, type_id, drawn_at: t.clock.now() }).execute();
  return String(type_id);
}

describe('prizes pay out', () => {
  it('makes a won red packet a coupon without a minimum that checkout takes', async () => {
    const { id, call } = await customer(true);
    await grantDraws(t.db, id, 1);
    const drawn = await call('dianji');
    expect(drawn.code).toBe(1);
    const prize = await t.db.selectFrom('prizes').select(['type_money', 'valid_days']).where('type_id', '=', Number(drawn.type_id)).executeTakeFirstOrThrow();
    expect(await call('getJ', { bonus_id: String(drawn.type_id) })).toMatchObject({ code: 1 });

    const [coupon] = (await call('getpJuan', { type: 1 })).data!;
    expect(coupon).toMatchObject({ type_money: `${prize.type_money / 100}.00`, min_order: '0.00', use_start_date: '2025-06-01', use_end_date: '2025-07-01' });
    expect((await call('luckC')).data![0]).toMatchObject({ use_start_date: '2025-06-01', use_end_date: '2025-07-01' });
    // it is never offered for claiming
    expect((await call('lingJuan', { bonus_id: String((await couponsOf(id))[0]!.bonus_id) })).code).toBe(0);

    const goodsId = await goodsFixture(prize.type_money + 1000, 10);
    const { address_id } = await t.db.selectFrom('addresses').select('address_id').where('user_id', '=', id).executeTakeFirstOrThrow();
    const order = await call('sel_order', { goods_id: goodsId, goods_number: 1, addr_id: address_id, pay_id: 2, bonus: String(coupon!.bonus_id) });
    expect(order.code).toBe(1);
    expect((await call('orderInfo', { order_id: String(order.order_id) })).data).toMatchObject({ bonus: `${prize.type_money / 100}.00`, order_amount: '10.00' });
    expect((await call('getpJuan', { type: 1 })).code).toBe(0);
    expect((await call('getpJuan', { type: 2 })).data).toHaveLength(1);
  });

  it('pays a prize granted in parallel out once', async () => {
    const { id, call } = await customer(true);
    await grantDraws(t.db, id, 1);
    const drawn = await call('dianji');
    const bonusPrize = String(drawn.type_id);
    const pointsPrize = await drawnPrize(id, { kind: 'points', points: 50 });
    const answers = await Promise.all([bonusPrize, pointsPrize].flatMap((p) => Array.from({ length: 5 }, () => call('getJ', { bonus_id: p }))));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(2);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(8).fill(NO_PRIZE_TO_GRANT));
    expect((await couponsOf(id)).length).toBe(1);
    expect(await pointsOf(id)).toBe(50);
  });

  it('makes a goods an order at 0 yuan to the default address once, and refuses without one, taking nothing', async () => {
    const goodsId = await goodsFixture(2500, 3);
    const bare = await customer(false);
    const refused = await drawnPrize(bare.id, { kind: 'goods', goods_id: goodsId });
    expect(await bare.call('getJ', { bonus_id: refused })).toEqual({ code: 0, msg: '请添加默认收货地址' });
    expect([await stockOf(goodsId), (await ordersOf(bare.id)).length]).toEqual([3, 0]);
    // the draw is kept: once an address is there, it is granted
    expect((await bare.call('setAddress', ADDRESS)).code).toBe(1);
    expect((await bare.call('getJ', { bonus_id: refused })).code).toBe(1);

    const { id, call } = await customer(true);
    const prize = await drawnPrize(id, { kind: 'goods', goods_id: goodsId });
    const answers = await Promise.all(Array.from({ length: 4 }, () => call('getJ', { bonus_id: prize })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(await ordersOf(id)).toEqual([expect.objectContaining({ pay_id: 4, order_amount: 0, state: 'paid' })]);
    expect(await stockOf(goodsId)).toBe(1);
    expect((await call('order_list', { type: 2 })).data).toEqual([expect.objectContaining({ goods_list: [expect.objectContaining({ goods_id: goodsId })] })]);
    // bought again, it is an order for money, paid through a platform
    const [won] = await ordersOf(id);
    const again = await call('agin', { order_id: won!.order_id });
    expect(again).toMatchObject({ code: 1 });
    expect((await call('order_list', { type: 1 })).data).toEqual([expect.objectContaining({ pay_id: 1, order_amount: '25.00', log_id: Number(again.log_id) })]);
  });

  it('gives nothing for "谢谢参与" and leaves it out of the won prizes', async () => {
    const { id, call } = await customer(true);
    const prize = await drawnPrize(id, { kind: 'none' });
    expect((await call('getJ', { bonus_id: prize })).code).toBe(1);
    expect([(await couponsOf(id)).length, await pointsOf(id), (await ordersOf(id)).length]).toEqual([0, 0, 0]);
    expect((await call('luckC')).code).toBe(0);
  });
});
