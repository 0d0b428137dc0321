import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historyOf } from '../admin/customer-admin-store.ts';
import { buildTestApp, type TestApp } from '../testing.ts';

let t: TestApp;
beforeAll(async () => (t = await buildTestApp()));
afterAll(() => t.close());

type Body = Record<string, unknown> & { code?: number; msg?: string };
type Query = Record<string, string | number>;

const ADDRESS = { name: '张三', phone: '13912345678', pro_id: '330000', city_id: '330100', dis_id: '330106', address: '文三路 100 号', type: 'type' };
const notify = (logId: unknown) => t.app.inject({ method: 'POST', url: '/dev/pay/notify', payload: { log_id: String(logId) } });

/** A new shop with an address that has topped up `topUps` (yuan steps) the way the app does. */
async function customer(...topUps: (500 | 1000 | 2000 | 5000)[]) {
  const id = await t.addCustomer();
  const cookie = await t.signIn(id);
  const call = async (action: string, query: Query = {}): Promise<Body> =>
    (await t.app.inject({ url: `/api/A/${action}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { cookie } })).json() as Body;
  await call('setAddress', ADDRESS);
  const { address_id: addr_id } = await t.db.selectFrom('addresses').select('address_id').where('user_id', '=', id).executeTakeFirstOrThrow();
  const points = { 500: 40, 1000: 80, 2000: 180, 5000: 500 } as const;
  for (const amount of topUps) {
    const made = await call('done_order', { postscript: '支付宝', pay_id: 1, cz: 1, order_amount: amount, integral: points[amount] });
    expect((await notify(made.log_id)).statusCode).toBe(200);
  }
  const post = async (action: string, form: Query): Promise<Body> =>
    (
      await t.app.inject({
        method: 'POST',
        url: `/api/A/${action}`,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
      })
    ).json() as Body;
  /** asks for the refund of each line of the order */
  const askRefund = async (orderId: number, lines?: number) => {
    const recs = await t.db.selectFrom('order_lines').select('rec_id').where('order_id', '=', orderId).orderBy('rec_id').execute();
    for (const { rec_id } of recs.slice(0, lines)) expect(await post('refundOrder', { rec_id, type: 1, remark: '', image: '' })).toMatchObject({ code: 1 });
  };
  const balance = async () => ((await call('cz')).data as { user_money: string; pay_points: number; spent: string });
  const buyNow = (g: Goods, payId: number, n = 1, extra: Query = {}) =>
    call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: n, addr_id, pay_id: payId, invoice: 0, postscript: '', ...extra });
  return { id, call, addr_id, balance, buyNow, askRefund };
}

interface Goods {
  goods_id: number;
  attr_id: number;
}

/** A goods on sale, one option at `price` fen, `stock` pieces. */
async function goods(price: number, stock = 100): Promise<Goods> {
  const { goods_id } = await t.db
    .insertInto('goods')
    .values({ cat_id: 1, goods_name: '测试榴莲', goods_brief: '测试', shop_price: price, goods_number: stock, add_time: 0 })
    .returning('goods_id')
    .executeTakeFirstOrThrow();
  const { attr_id } = await t.db
    .insertInto('goods_options')
    .values({ goods_id, attr_value: '1', attr_name: '箱', attr_price: price, position: 1 })
    .returning('attr_id')
    .executeTakeFirstOrThrow();
  return { goods_id, attr_id };
}

const stockOf = async (g: Goods) =>
  (await t.db.selectFrom('goods').select('goods_number').where('goods_id', '=', g.goods_id).executeTakeFirstOrThrow()).goods_number;
const ordersOf = (userId: number) =>
  t.db.selectFrom('orders').select(['order_id', 'state', 'pay_id', 'order_amount']).where('user_id', '=', userId).orderBy('order_id').execute();
const refund = (orderId: number) => t.app.inject({ method: 'POST', url: `/dev/orders/${orderId}/refund`, payload: {} });
const inParallel = <T>(n: number, work: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => work(i)));

describe('paying from the balance', () => {
  it('a topped-up shop pays buy now and the cart from its balance: paid at once, the balance drops by the order', async () => {
    const c = await customer(500);
    const g = await goods(12_050);
    const bought = await c.buyNow(g, 3, 2);
    expect(bought).toMatchObject({ code: 1, msg: '余额支付成功', paid: 1, log_all_str: expect.stringMatching(/^\d+$/) });
    expect(await c.balance()).toEqual({ user_money: '259.00', pay_points: 40, spent: '241.00' });

    await c.call('addCarts', { goods_id: g.goods_id, goods_number: 1, attr_id: g.attr_id });
    const [line] = await t.db.selectFrom('cart_lines').select('rec_id').where('user_id', '=', c.id).execute();
    const carted = await c.call('done_order', { rec_ids: line!.rec_id, addr_id: c.addr_id, pay_id: 3, bonus: '', invoice: 0, invoice_id: 0, postscript: '' });
    expect(carted).toMatchObject({ code: 1, paid: 1 });
    expect((await c.balance()).user_money).toBe('138.50');
    expect(await t.db.selectFrom('cart_lines').select('rec_id').where('user_id', '=', c.id).execute()).toEqual([]);

    // paid like a platform's payment: awaiting shipment, counted, named in the detail
    expect(await ordersOf(c.id)).toEqual([
      expect.objectContaining({ state: 'paid', pay_id: 3, order_amount: 24_100 }),
      expect.objectContaining({ state: 'paid', pay_id: 3, order_amount: 12_050 }),
    ]);
    const list = await c.call('order_list', { type: 2 });
    expect((list.data as unknown[]).length).toBe(2);
    const detail = await c.call('orderInfo', { order_id: (await ordersOf(c.id))[0]!.order_id });
    expect(detail.data).toMatchObject({ pay_name: '余额支付', pay_status: 1 });
    // no platform is asked to collect a log the balance paid
    expect(await c.call('alipay_pay', { log_id: String(bought.log_all_str) })).toMatchObject({ code: 0, msg: '该订单已支付' });
  });

  it('a short balance is refused with the balance, and nothing changes: no order, stock, coupon or cart line taken', async () => {
    const c = await customer(500);
    const g = await goods(30_000, 5);
    const { bonus_id } = await t.db
      .insertInto('customer_coupons')
      .values({ type_id: (await t.db.selectFrom('coupon_types').select('type_id').executeTakeFirstOrThrow()).type_id, user_id: c.id, claimed_at: 0 })
      .returning('bonus_id')
      .executeTakeFirstOrThrow();
    await c.call('addCarts', { goods_id: g.goods_id, goods_number: 2, attr_id: g.attr_id });
    const [line] = await t.db.selectFrom('cart_lines').select('rec_id').where('user_id', '=', c.id).execute();

    const short = '余额不足：账户余额 500.00 元，需支付 600.00 元';
    expect(await c.buyNow(g, 3, 2)).toEqual({ code: 0, msg: short });
    expect(await c.call('done_order', { rec_ids: line!.rec_id, addr_id: c.addr_id, pay_id: 3, bonus: '', invoice_id: 0 })).toEqual({ code: 0, msg: short });
    expect(await ordersOf(c.id)).toEqual([]);
    expect([await stockOf(g), (await c.balance()).user_money]).toEqual([5, '500.00']);
    expect(await t.db.selectFrom('cart_lines').select('rec_id').where('user_id', '=', c.id).execute()).toHaveLength(1);
    const coupon = await t.db.selectFrom('customer_coupons').select(['used_at', 'order_id']).where('bonus_id', '=', bonus_id).executeTakeFirstOrThrow();
    expect(coupon).toEqual({ used_at: null, order_id: null });

    // a shop that never topped up is refused alike; the balance never goes below 0
    const poor = await customer();
    expect(await poor.buyNow(g, 3)).toEqual({ code: 0, msg: '余额不足：账户余额 0.00 元，需支付 300.00 元' });
  });

  it('20 parallel payments of one unpaid order take the balance once', async () => {
    const c = await customer(500);
    const g = await goods(20_000);
    const placed = await c.buyNow(g, 1);
    expect(placed).toMatchObject({ code: 1 });
    expect(placed.paid).toBeUndefined();

    const answers = await inParallel(20, () => c.call('balance_pay', { log_id: String(placed.log_all_str) }));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '该订单已支付')).toBe(true);
    expect((await c.balance()).user_money).toBe('300.00');
    expect(await ordersOf(c.id)).toEqual([expect.objectContaining({ state: 'paid', pay_id: 3 })]);
    // the platform that was asked first collects it no more
    expect(await c.call('alipay_pay', { log_id: String(placed.log_all_str) })).toMatchObject({ code: 0 });
  });

  it('20 parallel orders that together exceed the balance: as many as it covers are paid, the rest refused, never below 0', async () => {
    const c = await customer(1000);
    const g = await goods(15_000, 100);
    // 1000 yuan pays 6 orders of 150 and leaves 100, whatever the road (the 5 placed unpaid are
    // as many as a customer may hold)
    const unpaid = await inParallel(5, () => c.buyNow(g, 1));
    const answers = await inParallel(20, (i) =>
      i < 5 ? c.call('balance_pay', { log_id: String(unpaid[i]!.log_all_str) }) : c.buyNow(g, 3),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(6);
    expect(answers.filter((a) => a.code !== 1).every((a) => String(a.msg).startsWith('余额不足：账户余额 100.00 元'))).toBe(true);
    expect(await c.balance()).toMatchObject({ user_money: '100.00', spent: '900.00' });
    const orders = await ordersOf(c.id);
    expect(orders.filter((o) => o.state === 'paid')).toHaveLength(6);
    // refused balance orders left nothing behind: the 5 placed for Alipay and the paid ones alone
    expect(orders).toHaveLength(5 + answers.slice(5).filter((a) => a.code === 1).length);
    expect(await stockOf(g)).toBe(100 - orders.length);
  });

  it.each([
    ['another shop’s order', async (_c: Awaited<ReturnType<typeof customer>>, log: string) => {
      const other = await customer(5000);
      return other.call('balance_pay', { log_id: log });
    }, '支付单不存在'],
    ['a cancelled order', async (c: Awaited<ReturnType<typeof customer>>, log: string) => {
      const [order] = await ordersOf(c.id);
      await c.call('delOrder', { order_id: order!.order_id });
      return c.call('balance_pay', { log_id: log });
    }, '订单已取消'],
    ['an unknown log', (c: Awaited<ReturnType<typeof customer>>) => c.call('balance_pay', { log_id: '999999999' }), '支付单不存在'],
  ])('refuses to pay %s', async (_, attempt, msg) => {
    const c = await customer(500);
    const placed = await c.buyNow(await goods(1_000), 1);
    expect(await attempt(c, String(placed.log_all_str))).toEqual({ code: 0, msg });
    expect((await c.balance()).user_money).toBe('500.00');
  });

  it('a top-up is never paid from the balance', async () => {
    const c = await customer(500);
    expect(await c.call('done_order', { postscript: '余额', pay_id: 3, cz: 3, order_amount: 500, integral: 40 })).toEqual({ code: 0, msg: '请选择支付方式' });
    const made = await c.call('done_order', { postscript: '支付宝', pay_id: 1, cz: 1, order_amount: 500, integral: 40 });
    expect(await c.call('balance_pay', { log_id: String(made.log_id) })).toEqual({ code: 0, msg: '余额不能支付此单' });
    expect((await c.balance()).user_money).toBe('500.00');
  });
});

describe('refunds and spending', () => {
  it('a refunded balance order credits the balance once, under 20 parallel refunds; a platform order credits nothing', async () => {
    const c = await customer(500);
    const g = await goods(12_345);
    await c.buyNow(g, 3);
    const platform = await c.buyNow(g, 2);
    await notify(platform.log_all_str);
    const [byBalance, byPlatform] = await ordersOf(c.id);
    expect(await c.balance()).toMatchObject({ user_money: '376.55', spent: '246.90' });
    await c.askRefund(byBalance!.order_id);
    await c.askRefund(byPlatform!.order_id);

    const statuses = await inParallel(20, () => refund(byBalance!.order_id));
    expect(statuses.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(await c.balance()).toMatchObject({ user_money: '500.00', spent: '123.45' });
    // the balance's history shows the payment and what came back of it, once
    const history = await historyOf(t.db, c.id, 20);
    const sn = (await t.db.selectFrom('orders').select('order_sn').where('order_id', '=', byBalance!.order_id).executeTakeFirstOrThrow()).order_sn;
    expect(history.filter((e) => e.note === `订单 ${sn}`).map((e) => [e.source, e.amount]).sort()).toEqual([
      ['balance-payment', -12_345],
      ['balance-refund', 12_345],
    ]);
    expect((await refund(byPlatform!.order_id)).statusCode).toBe(200);
    expect(await c.balance()).toEqual({ user_money: '500.00', pay_points: 40, spent: '0.00' });
  });

  it('an order refunded line by line gives each line its share of what was paid, after the coupon, and all of it in the end', async () => {
    const c = await customer(500);
    const [a, b] = [await goods(3_000), await goods(7_000)];
    for (const g of [a, b]) await c.call('addCarts', { goods_id: g.goods_id, goods_number: 1, attr_id: g.attr_id });
    const recs = (await t.db.selectFrom('cart_lines').select('rec_id').where('user_id', '=', c.id).execute()).map((r) => r.rec_id).join(',');
    const { type_id } = await t.db
      .insertInto('coupon_types')
      .values({ type_name: '测试券', type_money: 1_001, min_order: 0, send_type: 2, send_start_at: 0, send_end_at: 4_102_444_800_000, use_start_at: 0, use_end_at: 4_102_444_800_000 })
      .returning('type_id')
      .executeTakeFirstOrThrow();
    const { bonus_id } = await t.db.insertInto('customer_coupons').values({ type_id, user_id: c.id, claimed_at: 0 }).returning('bonus_id').executeTakeFirstOrThrow();
    expect(await c.call('done_order', { rec_ids: recs, addr_id: c.addr_id, pay_id: 3, bonus: bonus_id, invoice_id: 0 })).toMatchObject({ code: 1, paid: 1 });
    const [order] = await ordersOf(c.id);
    const paid = order!.order_amount; // 100 yuan of goods less the coupon, as the shop takes it off
    expect((await c.balance()).user_money).toBe(((50_000 - paid) / 100).toFixed(2));

    // one line first: its value's part of what was paid, rounded down
    await c.askRefund(order!.order_id, 1);
    const [first] = await t.db.selectFrom('order_lines').select(['shop_price']).where('order_id', '=', order!.order_id).orderBy('rec_id').execute();
    expect((await refund(order!.order_id)).statusCode).toBe(200);
    const share = Math.floor((paid * first!.shop_price) / 10_000);
    expect((await c.balance()).user_money).toBe(((50_000 - paid + share) / 100).toFixed(2));
    await c.askRefund(order!.order_id);
    const statuses = await inParallel(20, () => refund(order!.order_id));
    expect(statuses.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(await c.balance()).toMatchObject({ user_money: '500.00', spent: '0.00' });
  });

  it('"累计消费" is the money of paid orders: not points, top-ups, unpaid or cancelled orders', async () => {
    const c = await customer(2000);
    expect(await c.balance()).toEqual({ user_money: '2000.00', pay_points: 180, spent: '0.00' });
    const g = await goods(9_990);
    await c.buyNow(g, 1); // unpaid
    const cancelled = await c.buyNow(g, 1);
    await c.call('delOrder', { order_id: Number(cancelled.order_id) });
    const paid = await c.buyNow(g, 2, 3);
    await notify(paid.log_all_str);
    await c.buyNow(g, 3);
    expect(await c.balance()).toEqual({ user_money: '1900.10', pay_points: 180, spent: '399.60' });
  });

  it('buying a balance order again makes an order for Alipay, which a platform may collect', async () => {
    const c = await customer(500);
    const bought = await c.buyNow(await goods(1_000), 3);
    const again = await c.call('agin', { order_id: Number(bought.order_id) });
    expect(again).toMatchObject({ code: 1, log_id: expect.any(Number) });
    expect((await ordersOf(c.id))[1]).toMatchObject({ state: 'unpaid', pay_id: 1 });
    expect(await c.call('alipay_pay', { log_id: String(again.log_id) })).toMatchObject({ code: 1 });
    expect((await c.balance()).user_money).toBe('490.00');
  });
});
