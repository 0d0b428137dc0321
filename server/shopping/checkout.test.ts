import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { releaseOrder } from './checkout.ts';
import { MAX_LINE_QUANTITY } from './goods.ts';
import { transaction, type Db } from '../core/db/database.ts';
import { buildTestApp, type TestApp } from '../testing.ts';

/** What happens right after an order's coupon was checked, before the order uses it: by default nothing. */
const coupons = vi.hoisted(() => ({ afterCheck: undefined as ((db: Db, bonusId: number) => Promise<void>) | undefined }));
vi.mock('./coupon-store.ts', async (original) => {
  const real = await original<typeof import('./coupon-store.ts')>();
  return {
    ...real,
    couponDiscount: async (db: Db, o: Parameters<typeof real.couponDiscount>[1]) => {
      const outcome = await real.couponDiscount(db, o);
      await coupons.afterCheck?.(db, o.bonusId);
      return outcome;
    },
  };
});

let t: TestApp;
// the dev server's platform simulator holds the merchant's and the app's keys
beforeAll(async () => (t = await buildTestApp()));
afterAll(() => t.close());

type Body = Record<string, unknown> & { code?: number; msg?: string; data?: unknown };

function client(cookie: string) {
  return async (action: string, query: Record<string, string | number | undefined> = {}): Promise<Body> => {
    const entries = Object.entries(query).filter((e): e is [string, string | number] => e[1] !== undefined);
    const qs = new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString();
    const res = await t.app.inject({ url: `/api/A/${action}${qs ? `?${qs}` : ''}`, headers: { cookie } });
    return res.json() as Body;
  };
}

const notify = (logId: unknown) => t.app.inject({ method: 'POST', url: '/dev/pay/notify', payload: { log_id: String(logId) } });

const ADDRESS = { name: '张三', phone: '13912345678', pro_id: '330000', city_id: '330100', dis_id: '330106', address: '文三路 100 号', type: 'type' };

/** A new customer with a default address in Hangzhou. */
async function shopper() {
  const id = await t.addCustomer();
  const call = client(await t.signIn(id));
  await call('setAddress', ADDRESS);
  const { address_id: addr_id } = await t.db.selectFrom('addresses').select('address_id').where('user_id', '=', id).executeTakeFirstOrThrow();
  return { id, call, addr_id };
}

interface Goods {
  goods_id: number;
  attr_id: number;
  /** fen */
  price: number;
}

/** A goods on sale with an option priced `price` fen and `stock` pieces: a fixture of its own. */
async function goodsFixture(price: number, stock = 100): Promise<Goods> {
  const { goods_id } = await t.db
    .insertInto('goods')
    .values({ cat_id: 1, goods_name: '测试西瓜', goods_brief: '测试', shop_price: price, goods_number: stock, add_time: 0 })
    .returning('goods_id')
    .executeTakeFirstOrThrow();
  const attr_id = await optionFixture(goods_id, price, 1);
  return { goods_id, attr_id, price };
}

async function optionFixture(goodsId: number, price: number, position: number): Promise<number> {
  const row = await t.db
    .insertInto('goods_options')
    .values({ goods_id: goodsId, attr_value: String(position), attr_name: '箱', attr_price: price, position })
    .returning('attr_id')
    .executeTakeFirstOrThrow();
  return row.attr_id;
}

const stockOf = async (goodsId: number) =>
  (await t.db.selectFrom('goods').select('goods_number').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).goods_number;
const ordersOf = (userId: number) =>
  t.db
    .selectFrom('orders')
    .select(['order_id', 'order_sn', 'state', 'goods_amount', 'discount', 'order_amount', 'shipping_fee'])
    .where('user_id', '=', userId)
    .orderBy('order_id')
    .execute();
const cartOf = async (userId: number) =>
  (await t.db.selectFrom('cart_lines').select(['rec_id', 'goods_id']).where('user_id', '=', userId).orderBy('rec_id').execute());
const couponsHeldByOrders = async () =>
  (await t.db.selectFrom('customer_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', 'is not', null).executeTakeFirstOrThrow()).n;

/** Gives the customer a coupon of a new type worth `money` fen from `min` fen. */
async function couponFor(userId: number, money: number, min: number, dates: [number, number] = [0, 4_102_444_800_000]): Promise<number> {
  const { type_id } = await t.db
    .insertInto('coupon_types')
    .values({
      type_name: '测试券',
      type_money: money,
      min_order: min,
      send_type: 2,
      send_start_at: 0,
      send_end_at: 4_102_444_800_000,
      use_start_at: dates[0],
      use_end_at: dates[1],
    })
    .returning('type_id')
    .executeTakeFirstOrThrow();
  const row = await t.db.insertInto('customer_coupons').values({ type_id, user_id: userId, claimed_at: 0 }).returning('bonus_id').executeTakeFirstOrThrow();
  return row.bonus_id;
}

const couponUsed = async (bonusId: number) =>
  (await t.db.selectFrom('customer_coupons').select('used_at').where('bonus_id', '=', bonusId).executeTakeFirstOrThrow()).used_at !== null;
const setDeliveryProvinces = (value: string) => t.db.updateTable('settings').set({ value }).where('name', '=', 'delivery_provinces').execute();

describe('A/checkAddrPs', () => {
  it('answers the freight: 8 yuan below a goods amount of 99, free from it; outside the area code 0', async () => {
    const { id, call, addr_id } = await shopper();
    const g = await goodsFixture(3300);
    const check = (n: number) => call('checkAddrPs', { addr_id, goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: n });
    expect(await check(2)).toEqual({ code: 1, price: '8.00' });
    expect(await check(3)).toEqual({ code: 1, price: '0.00' });

    await call('addCarts', { goods_id: g.goods_id, goods_number: 1, attr_id: g.attr_id });
    const [line] = await cartOf(id);
    expect(await call('checkAddrPs', { addr_id, rec_ids: String(line!.rec_id) })).toEqual({ code: 1, price: '8.00' });

    await setDeliveryProvinces('上海市,江苏省');
    try {
      expect(await check(3)).toMatchObject({ code: 0 });
      expect(await call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 2 })).toEqual({
        code: 0,
        msg: '收货地址不在配送范围内',
      });
    } finally {
      await setDeliveryProvinces('*');
    }
  });
});

describe('pricing an order', () => {
  it('buy now charges option price x quantity minus the coupon in fen; freight is kept, not added', async () => {
    const { id, call, addr_id } = await shopper();
    const g = await goodsFixture(1250, 50);
    const bonus = await couponFor(id, 1080, 2500); // 10.80 off takes 10 yuan, as the app shows it
    const answer = await call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 2, addr_id, pay_id: 2, bonus, invoice: 0, postscript: '' });
    expect(answer.code).toBe(1);
    const orders = await ordersOf(id);
    expect(orders).toEqual([expect.objectContaining({ state: 'unpaid', goods_amount: 2500, discount: 1000, order_amount: 1500, shipping_fee: 800 })]);
    // the order number is the shop's date and the order's own id
    expect(orders[0]!.order_sn).toBe(`20250601${String(orders[0]!.order_id).padStart(8, '0')}`);
    expect(answer.order_id).toBe(orders[0]!.order_id);
    // the log to pay is this order's, of its amount, by the method chosen
    const log = await t.db
      .selectFrom('payment_logs')
      .select(['kind', 'subject_id', 'user_id', 'amount', 'pay_id', 'paid_at'])
      .where('log_id', '=', Number(answer.log_all_str))
      .executeTakeFirst();
    expect(log).toEqual({ kind: 'order', subject_id: orders[0]!.order_id, user_id: id, amount: 1500, pay_id: 2, paid_at: null });
    expect(await stockOf(g.goods_id)).toBe(48);
    expect(await couponUsed(bonus)).toBe(true);
    // what the cashier is asked to collect is the server's amount
    const order = await t.app.inject({ url: `/dev/pay/order?log_id=${String(answer.log_all_str)}` });
    expect(order.json()).toMatchObject({ amount: '15.00', paid: false });
  });

  it('the cart order prices its lines, shares stock between options and takes the lines out of the cart', async () => {
    const { id, call, addr_id } = await shopper();
    const g = await goodsFixture(300, 10);
    const bigger = await optionFixture(g.goods_id, 590, 2);
    const other = await goodsFixture(1250);
    await call('addCarts', { goods_id: g.goods_id, goods_number: 3, attr_id: g.attr_id });
    await call('addCarts', { goods_id: g.goods_id, goods_number: 2, attr_id: bigger });
    await call('addCarts', { goods_id: other.goods_id, goods_number: 1, attr_id: other.attr_id });
    const ordered = (await cartOf(id)).slice(0, 2).map((r) => r.rec_id).join(',');

    expect(await call('done_order', { rec_ids: ordered, addr_id, pay_id: 1, bonus: '', invoice: 0, invoice_id: 0, postscript: '' })).toMatchObject({ code: 1 });
    expect((await ordersOf(id))[0]).toMatchObject({ goods_amount: 3 * 300 + 2 * 590, order_amount: 2080 });
    expect(await stockOf(g.goods_id)).toBe(5);
    expect(await stockOf(other.goods_id)).toBe(100);
    expect((await cartOf(id)).map((r) => r.goods_id)).toEqual([other.goods_id]);
  });

  it.each<[string, (now: number) => [number, number]]>([
    ['at its first moment', (now) => [now, 4_102_444_800_000]],
    ['at the last moment of its window', (now) => [0, now + 1]],
  ])('takes a coupon %s', async (_, window) => {
    const { id, call, addr_id } = await shopper();
    const g = await goodsFixture(1000);
    const bonus = await couponFor(id, 500, 0, window(t.clock.now()));
    expect(await call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 1, bonus })).toMatchObject({ code: 1 });
    expect((await ordersOf(id))[0]).toMatchObject({ discount: 500, order_amount: 500 });
    expect(await couponUsed(bonus)).toBe(true);
  });

  it('holds at most five unpaid orders of one customer, also under parallel submissions; one paid frees a place', async () => {
    const { call, addr_id } = await shopper();
    const g = await goodsFixture(800);
    const order = () => call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 2 });
    const answers = await Promise.all(Array.from({ length: 20 }, order));
    const placed = answers.filter((a) => a.code === 1);
    expect(placed).toHaveLength(5);
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['您已有5笔待付款订单，请先支付或取消后再下单']));
    expect(await stockOf(g.goods_id)).toBe(95);
    await notify(placed[0]!.log_all_str);
    expect(await order()).toMatchObject({ code: 1 });
    expect(await order()).toMatchObject({ code: 0 });
  });

  it('a coupon worth more than the goods leaves 0.01 yuan to pay, which a platform takes', async () => {
    const { id, call, addr_id } = await shopper();
    const g = await goodsFixture(500);
    const bonus = await couponFor(id, 2000, 0);
    const answer = await call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 1, bonus });
    expect(answer).toMatchObject({ code: 1 });
    expect((await ordersOf(id))[0]).toMatchObject({ goods_amount: 500, discount: 499, order_amount: 1 });
    const log = await t.db.selectFrom('payment_logs').select('amount').where('log_id', '=', Number(answer.log_all_str)).executeTakeFirstOrThrow();
    expect(log.amount).toBe(1);
  });
});

describe('tampered orders', () => {
  let stranger: Awaited<ReturnType<typeof shopper>>;
  let strangerCoupon: number;
  let usedBefore: number;
  beforeAll(async () => {
    stranger = await shopper();
    strangerCoupon = await couponFor(stranger.id, 500, 0);
    usedBefore = await couponsHeldByOrders();
  });

  type Case = (s: { id: number; g: Goods; other: Goods }) => Record<string, string | number> | Promise<Record<string, string | number>>;
  // quantities and options are the cart line's own on the cart road, so those go by buy now only
  it.each<[string, Case, string, 'both' | 'buy now' | 'cart']>([
    ['a quantity of -1', () => ({ goods_number: -1 }), '请选择数量', 'buy now'],
    ['a quantity of 0', () => ({ goods_number: 0 }), '请选择数量', 'buy now'],
    ['a quantity of 1.5', () => ({ goods_number: '1.5' }), '参数错误：goods_number', 'buy now'],
    ['a quantity beyond stock', () => ({ goods_number: 11 }), '测试西瓜库存不足', 'buy now'],
    ['a quantity above what one line holds', () => ({ goods_number: MAX_LINE_QUANTITY + 1 }), '库存不足', 'buy now'],
    [
      'a cart whose other line is short of stock, taking back the pieces of the line in stock',
      async ({ id }) => {
        const scarce = await goodsFixture(800, 1);
        const { rec_id } = await t.db
          .insertInto('cart_lines')
          .values({ user_id: id, goods_id: scarce.goods_id, attr_id: scarce.attr_id, goods_number: 2, added_at: 0 })
          .returning('rec_id')
          .executeTakeFirstOrThrow();
        const [line] = await cartOf(id);
        return { rec_ids: `${line!.rec_id},${rec_id}` };
      },
      '测试西瓜库存不足',
      'cart',
    ],
    ['an option of another goods', ({ other }) => ({ goods_attr_id: other.attr_id }), '请选择规格', 'buy now'],
    ['another customer’s address', () => ({ addr_id: stranger.addr_id }), '请选择收货地址', 'both'],
    ['another customer’s coupon', () => ({ bonus: strangerCoupon }), '优惠券不存在', 'both'],
    [
      'a used coupon',
      async ({ id }) => {
        const bonus = await couponFor(id, 500, 0);
        await t.db.updateTable('customer_coupons').set({ used_at: 1 }).where('bonus_id', '=', bonus).execute();
        return { bonus };
      },
      '优惠券已使用',
      'both',
    ],
    ['a coupon below its minimum', async ({ id }) => ({ bonus: await couponFor(id, 500, 5001) }), '商品金额未满50.01元，不能使用该优惠券', 'both'],
    ['a coupon out of its dates', async ({ id }) => ({ bonus: await couponFor(id, 500, 0, [0, 1000]) }), '优惠券不在使用期内', 'both'],
    [
      'a coupon before its use window',
      async ({ id }) => ({ bonus: await couponFor(id, 500, 0, [t.clock.now() + 1, 4_102_444_800_000]) }),
      '优惠券不在使用期内',
      'both',
    ],
    ['a coupon at the end of its use window', async ({ id }) => ({ bonus: await couponFor(id, 500, 0, [0, t.clock.now()]) }), '优惠券不在使用期内', 'both'],
    ['a coupon that does not exist', () => ({ bonus: 999_999_999 }), '优惠券不存在', 'both'],
    ['an address that does not exist', () => ({ addr_id: 999_999_999 }), '请选择收货地址', 'both'],
    ['a pay_id of 4 (points, the points mall’s own)', () => ({ pay_id: 4 }), '请选择支付方式', 'both'],
    ['the balance, with none left', () => ({ pay_id: 3 }), '余额不足：账户余额 0.00 元，需支付 50.00 元', 'both'],
    ['a pay_id of 0', () => ({ pay_id: 0 }), '请选择支付方式', 'both'],
  ])('refuses %s, ordering and reserving nothing', async (_, tamper, msg, roads) => {
    const { id, call, addr_id } = await shopper();
    const g = await goodsFixture(1000, 10);
    const other = await goodsFixture(1000);
    await call('addCarts', { goods_id: g.goods_id, goods_number: 5, attr_id: g.attr_id });
    const [line] = await cartOf(id);
    const rec = line!.rec_id;
    const changes = await tamper({ id, g, other });
    const lines = (await cartOf(id)).length;

    const common = { addr_id, pay_id: 2, ...changes };
    if (roads !== 'cart') {
      expect(await call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 5, ...common })).toEqual({ code: 0, msg });
    }
    if (roads !== 'buy now') {
      expect(await call('done_order', { rec_ids: String(rec), invoice: 0, invoice_id: 0, ...common })).toEqual({ code: 0, msg });
    }
    expect(await ordersOf(id)).toEqual([]);
    expect(await stockOf(g.goods_id)).toBe(10);
    expect(await cartOf(id)).toHaveLength(lines);
    expect(await couponsHeldByOrders()).toBe(usedBefore);
    expect(await couponUsed(strangerCoupon)).toBe(false);
  });

  it('refuses cart lines of another customer', async () => {
    const { call, addr_id } = await shopper();
    const g = await goodsFixture(1000);
    await stranger.call('addCarts', { goods_id: g.goods_id, goods_number: 1, attr_id: g.attr_id });
    const [line] = await cartOf(stranger.id);
    expect(await call('done_order', { rec_ids: String(line!.rec_id), addr_id, pay_id: 1 })).toMatchObject({ code: 0 });
    expect(await stockOf(g.goods_id)).toBe(100);
    expect(await cartOf(stranger.id)).toHaveLength(1);
  });
});

describe('under concurrency', () => {
  it('thirty parallel orders naming one coupon: exactly one is accepted', async () => {
    const { id, call, addr_id } = await shopper();
    const g = await goodsFixture(1000);
    const bonus = await couponFor(id, 500, 0);
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 2, bonus })),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['优惠券已使用']));
    expect(await ordersOf(id)).toHaveLength(1);
    expect(await stockOf(g.goods_id)).toBe(99);
  });

  it('refuses a coupon that another order used between this order’s check and its use', async () => {
    const { id, call, addr_id } = await shopper();
    const g = await goodsFixture(1000);
    const bonus = await couponFor(id, 500, 0);
    coupons.afterCheck = async (db, bonusId) => {
      await db.updateTable('customer_coupons').set({ used_at: t.clock.now() }).where('bonus_id', '=', bonusId).execute();
    };
    try {
      const answer = await call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 2, bonus });
      expect(answer).toEqual({ code: 0, msg: '优惠券已使用' });
    } finally {
      coupons.afterCheck = undefined;
    }
    expect(await ordersOf(id)).toEqual([]);
    expect(await stockOf(g.goods_id)).toBe(100);
  });

  it('parallel orders on one goods never sell more than its stock', async () => {
    const g = await goodsFixture(1000, 7);
    const buyers = await Promise.all(Array.from({ length: 5 }, shopper));
    const answers = await Promise.all(
      buyers.flatMap(({ call, addr_id }) =>
        Array.from({ length: 4 }, () => call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 1 })),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(7);
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['测试西瓜库存不足']));
    expect(await stockOf(g.goods_id)).toBe(0);
    const sold = await t.db
      .selectFrom('order_lines')
      .select((eb) => eb.fn.sum<number>('goods_number').as('n'))
      .where('goods_id', '=', g.goods_id)
      .executeTakeFirstOrThrow();
    expect(sold.n).toBe(7);
  });

  it('a cart ordered several times at once makes one order; carts of two goods never oversell either', async () => {
    const plenty = await goodsFixture(1000, 10);
    const scarce = await goodsFixture(500, 3);
    const buyers = await Promise.all(Array.from({ length: 5 }, shopper));
    for (const { call } of buyers) {
      await call('addCarts', { goods_id: scarce.goods_id, goods_number: 1, attr_id: scarce.attr_id });
      await call('addCarts', { goods_id: plenty.goods_id, goods_number: 1, attr_id: plenty.attr_id });
    }
    const answers = await Promise.all(
      buyers.map(async ({ id, call, addr_id }) => {
        const rec_ids = (await cartOf(id)).map((r) => r.rec_id).join(',');
        return Promise.all(Array.from({ length: 3 }, () => call('done_order', { rec_ids, addr_id, pay_id: 2 })));
      }),
    );
    const accepted = answers.map((tries) => tries.filter((a) => a.code === 1).length);
    expect(accepted.every((n) => n <= 1)).toBe(true);
    expect(accepted.reduce((a, b) => a + b)).toBe(3);
    expect([await stockOf(scarce.goods_id), await stockOf(plenty.goods_id)]).toEqual([0, 7]);
    for (const [i, { id }] of buyers.entries()) {
      expect(await ordersOf(id)).toHaveLength(accepted[i]!);
      expect(await cartOf(id)).toHaveLength(accepted[i] ? 0 : 2);
    }
  });
});

describe('payment', () => {
  const paidAtOf = async (logId: unknown) =>
    (await t.db.selectFrom('payment_logs').select('paid_at').where('log_id', '=', Number(logId)).executeTakeFirstOrThrow()).paid_at;
  const pointsOf = async (userId: number) =>
    (await t.db.selectFrom('customers').select('pay_points').where('user_id', '=', userId).executeTakeFirstOrThrow()).pay_points;

  it('fifty notifications of one payment pay the order once; nothing else makes it paid', async () => {
    const { id, call, addr_id } = await shopper();
    const g = await goodsFixture(1000);
    const { log_all_str } = await call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 2 });
    const results = await Promise.all(Array.from({ length: 50 }, () => notify(log_all_str)));
    expect(results.map((r) => r.json().msg).filter((m) => m === '支付成功')).toHaveLength(1);
    expect((await ordersOf(id))[0]).toMatchObject({ state: 'paid' });
    const firstPaidAt = await paidAtOf(log_all_str);
    t.clock.advance(60_000);
    await notify(log_all_str);
    expect(await paidAtOf(log_all_str)).toBe(firstPaidAt);

    // the applier of a kind runs once per log, whatever kind it is
    t.app.payments.register('test', {
      apply: async (trx, log) => {
        await trx.updateTable('customers').set((eb) => ({ pay_points: eb('pay_points', '+', 1) })).where('user_id', '=', log.user_id).execute();
      },
    });
    const before = await pointsOf(id);
    const logId = await transaction(t.db, (trx) => t.app.payments.create(trx, { user_id: id, kind: 'test', subject_id: 1, amount: 100, pay_id: 1 }, 0));
    await Promise.all(Array.from({ length: 20 }, () => notify(logId)));
    expect(await pointsOf(id)).toBe(before + 1);
    expect((await notify(999_999_999)).statusCode).toBe(404);
  });

  it('prepares WeChat Pay and Alipay signed with the merchant keys, for the customer’s unpaid log only', async () => {
    const { call, addr_id } = await shopper();
    const g = await goodsFixture(1999);
    const { log_all_str: logId } = await call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 2 });
    const sim = t.app.paySimulator!;
    const publicOf = (setting: string) => crypto.createPublicKey(crypto.createPrivateKey({ key: Buffer.from(sim.settings[setting]!, 'base64'), format: 'der', type: 'pkcs8' }));

    const wx = (await call('wxpay', { log_id: String(logId) })) as { code: number; data: Record<string, string> };
    expect(wx.code).toBe(1);
    expect(Object.keys(wx.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(wx.data).toMatchObject({ appid: sim.wxpay.appId, partnerid: sim.wxpay.mchId, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) });
    const message = `${wx.data.appid}\n${wx.data.timestamp}\n${wx.data.noncestr}\n${wx.data.prepayid}\n`;
    expect(crypto.verify('sha256', Buffer.from(message), publicOf('WXPAY_PRIVATE_KEY'), Buffer.from(wx.data.sign!, 'base64'))).toBe(true);
    // the platform order is placed once: the same prepay id again
    expect(((await call('wxpay', { log_id: String(logId) })) as { data: Record<string, string> }).data.prepayid).toBe(wx.data.prepayid);

    const ali = (await call('alipay_pay', { log_id: String(logId) })) as { code: number; str: string };
    const fields = Object.fromEntries(new URLSearchParams(ali.str));
    const biz = JSON.parse(fields.biz_content!) as { out_trade_no: string; total_amount: string; subject: string };
    expect(biz).toMatchObject({ out_trade_no: String(logId).padStart(8, '0'), total_amount: '19.99', subject: expect.stringMatching(/^订单 20250601\d{8}$/) });
    expect(fields).toMatchObject({ method: 'alipay.trade.app.pay', app_id: sim.alipay.appId, sign_type: 'RSA2', notify_url: expect.stringMatching(/\/pay\/notify\/alipay$/) });
    const { sign, ...signed } = fields;
    const content = Object.keys(signed).sort().map((k) => `${k}=${signed[k]}`).join('&');
    expect(crypto.verify('sha256', Buffer.from(content), publicOf('ALIPAY_PRIVATE_KEY'), Buffer.from(sign!, 'base64'))).toBe(true);

    const { call: strangerCall } = await shopper();
    expect(await strangerCall('wxpay', { log_id: String(logId) })).toEqual({ code: 0, msg: '支付单不存在' });
    await notify(logId);
    expect(await call('alipay_pay', { log_id: String(logId) })).toEqual({ code: 0, msg: '该订单已支付' });
  });

  it('releasing a cancelled order gives its stock and coupon back', async () => {
    const { id, call, addr_id } = await shopper();
    const g = await goodsFixture(1000, 20);
    const bonus = await couponFor(id, 500, 0);
    const other = await goodsFixture(500, 5);
    await call('addCarts', { goods_id: g.goods_id, goods_number: 3, attr_id: g.attr_id });
    await call('addCarts', { goods_id: other.goods_id, goods_number: 2, attr_id: other.attr_id });
    const recs = (await cartOf(id)).map((r) => r.rec_id).join(',');
    expect(await call('done_order', { rec_ids: recs, addr_id, pay_id: 1, bonus })).toMatchObject({ code: 1 });
    expect([await stockOf(g.goods_id), await stockOf(other.goods_id)]).toEqual([17, 3]);
    const [order] = await ordersOf(id);
    await transaction(t.db, async (trx) => {
      await trx.updateTable('orders').set({ state: 'cancelled' }).where('order_id', '=', order!.order_id).execute();
      await releaseOrder(trx, order!.order_id);
    });
    expect([await stockOf(g.goods_id), await stockOf(other.goods_id)]).toEqual([20, 5]);
    expect(await couponUsed(bonus)).toBe(false);
    const log = await t.db
      .selectFrom('payment_logs')
      .select('log_id')
      .where('subject_id', '=', order!.order_id)
      .where('kind', '=', 'order')
      .executeTakeFirstOrThrow();
    expect(await call('wxpay', { log_id: String(log.log_id) })).toEqual({ code: 0, msg: '订单已取消' });
  });

  it('counts the customer’s orders for the user centre', async () => {
    const { call, addr_id } = await shopper();
    const g = await goodsFixture(1000);
    const buy = () => call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 1 });
    await buy();
    await notify((await buy()).log_all_str);
    expect(await call('getUserInfo')).toMatchObject({ ocount_all: 2, ocount_dfk: 1, ocount_wfh: 1, ocount_yfh: 0 });
  });
});

describe('coupons', () => {
  const typeOf = (sendType: number) =>
    t.db
      .selectFrom('coupon_types')
      .select(['type_id', 'points', 'per_customer'])
      .where('send_type', '=', sendType)
      .orderBy('position')
      .orderBy('type_id')
      .limit(1)
      .executeTakeFirstOrThrow();

  it('seeds claimable types of the four send types, with minimums a demo cart reaches', async () => {
    const { call } = await shopper();
    for (const sendType of [1, 2, 3, 4]) {
      const list = (await call('getJuan', { send_type: sendType })).data as { send_type: number; jf: number; min_order: string; bonus_id: number; type_id: number }[];
      expect(list.length).toBeGreaterThan(0);
      expect(list.every((c) => c.send_type === sendType && c.bonus_id === c.type_id && Number(c.min_order) <= 199)).toBe(true);
      expect(list.every((c) => (sendType === 1 ? c.jf > 0 : c.jf === 0))).toBe(true);
    }
  });

  it('claims a free type as often as its rules allow and lists it until it is used', async () => {
    const { call, addr_id } = await shopper();
    const free = await typeOf(2);
    expect(await call('lingJuan', { bonus_id: free.type_id })).toEqual({ code: 1, msg: '领取成功' });
    expect(await call('lingJuan', { bonus_id: free.type_id })).toEqual({ code: 0, msg: '您已领取过该优惠券' });
    const [mine] = (await call('getpJuan', { type: 1 })).data as { bonus_id: number; min_order: string }[];
    expect(await call('getpJuan', { type: 2 })).toMatchObject({ code: 0 });

    const g = await goodsFixture(Number(mine!.min_order) * 100);
    expect(await call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 1, bonus: mine!.bonus_id })).toMatchObject({ code: 1 });
    expect(await call('getpJuan', { type: 1 })).toMatchObject({ code: 0 });
    expect(((await call('getpJuan', { type: 2 })).data as { bonus_id: number }[]).map((c) => c.bonus_id)).toEqual([mine!.bonus_id]);
    // a new customer's type is for shops that have not ordered yet
    expect(await call('lingJuan', { bonus_id: (await typeOf(4)).type_id })).toEqual({ code: 0, msg: '新人券仅限未下过单的新用户领取' });
  });

  it('takes the points of a points type once per claim and never below 0', async () => {
    const { id, call } = await shopper();
    const priced = await typeOf(1);
    await t.db.updateTable('customers').set({ pay_points: priced.points * 2 - 1 }).where('user_id', '=', id).execute();
    const answers = await Promise.all(Array.from({ length: 5 }, () => call('lingJuan', { bonus_id: priced.type_id })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '积分不足' || String(a.msg).startsWith('每人限领'))).toBe(true);
    const { pay_points } = await t.db.selectFrom('customers').select('pay_points').where('user_id', '=', id).executeTakeFirstOrThrow();
    expect(pay_points).toBe(priced.points - 1);
  });
});
