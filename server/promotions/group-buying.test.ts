import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const beijing = (h: number, m = 0, day = 1) => Date.UTC(2025, 5, day, h - 8, m);
type Body = Record<string, unknown> & { code?: number; msg?: string; data?: Record<string, unknown>[] };
const call = async (cookie: string | undefined, action: string, query: Record<string, string> = {}): Promise<Body> =>
  (await t.app.inject({ method: 'GET', url: `/api/A/${action}`, query, headers: cookie ? { cookie } : {} })).json();

const ADDRESS = { name: '王五', phone: '13912345678', pro_id: '330000', city_id: '330100', dis_id: '330106', address: '文三路 9 号', type: 'type' };

/** A new customer, with a default address unless told otherwise. */
async function member(withAddress = true) {
  const id = await t.addCustomer();
  const cookie = await t.signIn(id);
  if (withAddress) await call(cookie, 'setAddress', ADDRESS);
  return { id, cookie };
}

/** A group offer of its own in the 20:00 slot: a goods sold in packs, a group of 5 at 10.00. */
let offers = 0;
async function groupOffer(size = 5, pieces = 50) {
  const name = `拼团测试苹果${++offers}`;
  const { goods_id } = await t.db
    .insertInto('goods')
    .values({ cat_id: 1, goods_name: name, goods_brief: '测试', shop_price: 1500, market_price: 1800, goods_number: 100, add_time: 0 })
    .returning('goods_id')
    .executeTakeFirstOrThrow();
  await t.db.insertInto('goods_options').values({ goods_id, attr_value: '5', attr_name: '斤', attr_price: 1500, position: 1 }).execute();
  await t.db.insertInto('group_goods').values({ slot: 2, goods_id, group_price: 1000, goods_number: pieces, group_size: size, position: 0 }).execute();
  const join = (cookie: string) => call(cookie, 'shopGroup', { type: '2', goods_id: String(goods_id) });
  return { goods_id, name, join };
}

const groupOf = (goodsId: number) =>
  t.db.selectFrom('group_goods').select(['joined', 'goods_number']).where('slot', '=', 2).where('goods_id', '=', goodsId).executeTakeFirstOrThrow();
const ordersOf = (userId: number) =>
  t.db.selectFrom('orders').select(['order_id', 'state', 'order_amount', 'pay_id']).where('user_id', '=', userId).orderBy('order_id').execute();
/** How many have joined the offer today, as the offers list says. */
const listedCount = async (name: string) => {
  const mine = (await call(undefined, 'mashangpin', { page: '1' })).data!.filter((o) => o.goods_name === name);
  expect(mine).toHaveLength(1);
  return { count: mine[0]!.count, jindu: mine[0]!.jindu };
};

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

  it('joins a group once a day, and only in its slot hour', async () => {
    const { goods_id, join } = await groupOffer();
    const { id, cookie } = await member();
    t.clock.set(beijing(19, 59));
    expect((await join(cookie)).msg).toBe('本场拼团20:00开始，请准时来拼');
    t.clock.set(beijing(21));
    expect((await join(cookie)).msg).toBe('本场拼团已结束，请明天再来');
    expect((await groupOf(goods_id)).joined).toBe(0);
    t.clock.set(beijing(20, 30));
    const answers = await Promise.all([join(cookie), join(cookie), join(cookie)]);
    expect(answers.map((a) => a.msg).sort()).toEqual(['您已参加这场拼团', '您已参加这场拼团', '拼团成功，还差4人成团，请在待付款订单中支付'].sort());
    expect(await groupOf(goods_id)).toEqual({ joined: 1, goods_number: 49 });
    expect(await ordersOf(id)).toHaveLength(1);
    expect((await call(cookie, 'shopGroup', { type: '1', goods_id: String(goods_id) })).msg).toBe('该商品没有这场拼团');
    expect((await call(cookie, 'shopGroup', { type: '7', goods_id: String(goods_id) })).msg).toBe('该商品没有这场拼团');
    t.clock.set(beijing(10));
  });

  it('takes no more members than the group needs, however many join at once', async () => {
    const { goods_id, name, join } = await groupOffer(5);
    const members = await Promise.all(Array.from({ length: 7 }, () => member()));
    t.clock.set(beijing(20, 10));
    const answers = await Promise.all(members.map((m) => join(m.cookie)));
    const joined = answers.filter((a) => a.code === 1).map((a) => a.msg);
    expect(joined).toHaveLength(5);
    expect(joined).toContain('拼团成功，已成团，请在待付款订单中支付');
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(['本场拼团已满员，请明天再来', '本场拼团已满员，请明天再来']);
    expect(await groupOf(goods_id)).toEqual({ joined: 5, goods_number: 45 });
    // each member who was told so has one order; the others none
    const orders = await Promise.all(members.map((m) => ordersOf(m.id)));
    expect(orders.map((o) => o.length).sort()).toEqual([0, 0, 1, 1, 1, 1, 1]);
    expect(await listedCount(name)).toMatchObject({ count: 5, jindu: 1 });
    const late = await member();
    expect((await join(late.cookie)).msg).toBe('本场拼团已满员，请明天再来');

    // the next day's slot forms a new group, which yesterday's members may join again
    t.clock.set(beijing(20, 5, 2));
    expect(await listedCount(name)).toMatchObject({ count: 0, jindu: 0 });
    const again = members[answers.findIndex((a) => a.code === 1)]!;
    expect((await join(again.cookie)).msg).toBe('拼团成功，还差4人成团，请在待付款订单中支付');
    expect((await join(late.cookie)).msg).toBe('拼团成功，还差3人成团，请在待付款订单中支付');
    expect(await groupOf(goods_id)).toEqual({ joined: 2, goods_number: 43 });
    expect(await listedCount(name)).toMatchObject({ count: 2, jindu: 0.4 });
    t.clock.set(beijing(10));
  });

  it('makes an unpaid order at the group price, which the order list shows and pays; cancelling it leaves the group', async () => {
    const { goods_id, name, join } = await groupOffer(3);
    const { id, cookie } = await member();
    t.clock.set(beijing(20, 15));
    expect(await join(cookie)).toMatchObject({ code: 1 });
    const unpaid = (await call(cookie, 'order_list', { type: '1' })).data!;
    expect(unpaid).toEqual([
      expect.objectContaining({
        order_amount: '10.00',
        pay_status: 0,
        pay_id: 2,
        goods_list: [expect.objectContaining({ goods_id, goods_name: `${name}（5斤）`, shop_price: '10.00', goods_number: 1 })],
      }),
    ]);
    // "立即支付": the order's payment log is paid by WeChat Pay
    const logId = String(unpaid[0]!.log_id);
    expect(await call(cookie, 'wxpay', { log_id: logId })).toMatchObject({ code: 1 });
    expect((await t.app.inject({ method: 'POST', url: '/dev/pay/notify', payload: { log_id: logId } })).statusCode).toBe(200);
    expect((await ordersOf(id)).map((o) => o.state)).toEqual(['paid']);
    expect((await call(cookie, 'order_list', { type: '2' })).data).toHaveLength(1);

    // a second member cancels: the group counts one fewer and the piece comes back
    const other = await member();
    expect((await join(other.cookie)).msg).toBe('拼团成功，还差1人成团，请在待付款订单中支付');
    const [order] = await ordersOf(other.id);
    expect(await call(other.cookie, 'delOrder', { order_id: String(order!.order_id) })).toMatchObject({ code: 1 });
    expect(await groupOf(goods_id)).toEqual({ joined: 1, goods_number: 49 });
    expect((await join(other.cookie)).msg).toBe('拼团成功，还差1人成团，请在待付款订单中支付');
    t.clock.set(beijing(10));
  });

  it('refuses a join without a default address, changing nothing', async () => {
    const { goods_id, join } = await groupOffer();
    const { id, cookie } = await member(false);
    t.clock.set(beijing(20, 20));
    expect(await join(cookie)).toEqual({ code: 0, msg: '请先设置默认收货地址' });
    expect(await groupOf(goods_id)).toEqual({ joined: 0, goods_number: 50 });
    expect(await ordersOf(id)).toEqual([]);
    await call(cookie, 'setAddress', ADDRESS);
    expect(await join(cookie)).toMatchObject({ code: 1 });
    t.clock.set(beijing(10));
  });
});
