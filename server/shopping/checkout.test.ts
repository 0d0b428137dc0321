import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { releaseOrder } from './checkout.ts';
import { signingText } from '../payments/pay-platforms.ts';
import { buildTestApp, type TestApp } from '../testing.ts';

const { privateKey: alipayKey, publicKey: alipayPublic } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const WX_KEY = 'test-merchant-key';

let t: TestApp;
beforeAll(
  async () =>
    (t = await buildTestApp({
      env: { WXPAY_MCH_KEY: WX_KEY, WXPAY_APP_ID: 'wxtest', WXPAY_MCH_ID: '1900000109', ALIPAY_PRIVATE_KEY: alipayKey.export({ type: 'pkcs8', format: 'pem' }).toString() },
    })),
);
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
  const id = t.addCustomer();
  const call = client(t.signIn(id));
  await call('setAddress', ADDRESS);
  const addr_id = (t.db.prepare('SELECT address_id FROM addresses WHERE user_id = ?').pluck().get(id) as number);
  return { id, call, addr_id };
}

interface Goods {
  goods_id: number;
  attr_id: number;
  /** fen */
  price: number;
}

/** A goods on sale with an option priced `price` fen and `stock` pieces: a fixture of its own. */
function goodsFixture(price: number, stock = 100): Goods {
  const goods_id = Number(
    t.db
      .prepare(
        `INSERT INTO goods (cat_id, goods_name, goods_brief, shop_price, goods_number, add_time)
         VALUES (1, '测试西瓜', '测试', ?, ?, 0)`,
      )
      .run(price, stock).lastInsertRowid,
  );
  const attr_id = Number(
    t.db.prepare("INSERT INTO goods_options (goods_id, attr_value, attr_name, attr_price, position) VALUES (?, '1', '箱', ?, 1)").run(goods_id, price)
      .lastInsertRowid,
  );
  return { goods_id, attr_id, price };
}

const stockOf = (goodsId: number) => t.db.prepare('SELECT goods_number FROM goods WHERE goods_id = ?').pluck().get(goodsId) as number;
const ordersOf = (userId: number) =>
  t.db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY order_id').all(userId) as {
    order_id: number;
    state: string;
    goods_amount: number;
    discount: number;
    order_amount: number;
    shipping_fee: number;
  }[];

/** Gives the customer a coupon of a new type worth `money` fen from `min` fen. */
function couponFor(userId: number, money: number, min: number, dates: [number, number] = [0, 4_102_444_800_000]): number {
  const typeId = Number(
    t.db
      .prepare(
        `INSERT INTO coupon_types (type_name, type_money, min_order, send_type, send_start_at, send_end_at, use_start_at, use_end_at)
         VALUES ('测试券', ?, ?, 2, 0, 4102444800000, ?, ?)`,
      )
      .run(money, min, ...dates).lastInsertRowid,
  );
  return Number(t.db.prepare('INSERT INTO customer_coupons (type_id, user_id, claimed_at) VALUES (?, ?, 0)').run(typeId, userId).lastInsertRowid);
}

const couponUsed = (bonusId: number) =>
  t.db.prepare('SELECT used_at IS NOT NULL FROM customer_coupons WHERE bonus_id = ?').pluck().get(bonusId) === 1;

describe('A/checkAddrPs', () => {
  it('answers the freight: 8 yuan below a goods amount of 99, free from it; outside the area code 0', async () => {
    const { call, addr_id } = await shopper();
    const g = goodsFixture(3300);
    const check = (n: number) => call('checkAddrPs', { addr_id, goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: n });
    expect(await check(2)).toEqual({ code: 1, price: '8.00' });
    expect(await check(3)).toEqual({ code: 1, price: '0.00' });

    await call('addCarts', { goods_id: g.goods_id, goods_number: 1, attr_id: g.attr_id });
    const rec = t.db.prepare('SELECT rec_id FROM cart_lines WHERE goods_id = ?').pluck().get(g.goods_id) as number;
    expect(await call('checkAddrPs', { addr_id, rec_ids: String(rec) })).toEqual({ code: 1, price: '8.00' });

    t.db.prepare("UPDATE settings SET value = '上海市,江苏省' WHERE name = 'delivery_provinces'").run();
    try {
      expect(await check(3)).toMatchObject({ code: 0 });
      expect(await call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 2 })).toEqual({
        code: 0,
        msg: '收货地址不在配送范围内',
      });
    } finally {
      t.db.prepare("UPDATE settings SET value = '*' WHERE name = 'delivery_provinces'").run();
    }
  });
});

describe('pricing an order', () => {
  it('buy now charges option price x quantity minus the coupon in fen; freight is kept, not added', async () => {
    const { id, call, addr_id } = await shopper();
    const g = goodsFixture(1250, 50);
    const bonus = couponFor(id, 1080, 2500); // 10.80 off takes 10 yuan, as the app shows it
    const answer = await call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 2, addr_id, pay_id: 2, bonus, invoice: 0, postscript: '' });
    expect(answer).toMatchObject({ code: 1, log_all_str: expect.stringMatching(/^\d+$/) });
    expect(ordersOf(id)).toEqual([expect.objectContaining({ state: 'unpaid', goods_amount: 2500, discount: 1000, order_amount: 1500, shipping_fee: 800 })]);
    expect(stockOf(g.goods_id)).toBe(48);
    expect(couponUsed(bonus)).toBe(true);
    // what the cashier is asked to collect is the server's amount
    const order = await t.app.inject({ url: `/dev/pay/order?log_id=${String(answer.log_all_str)}` });
    expect(order.json()).toMatchObject({ amount: '15.00', paid: false });
  });

  it('the cart order prices its lines, shares stock between options and takes the lines out of the cart', async () => {
    const { id, call, addr_id } = await shopper();
    const g = goodsFixture(300, 10);
    const bigger = Number(
      t.db.prepare("INSERT INTO goods_options (goods_id, attr_value, attr_name, attr_price, position) VALUES (?, '2', '箱', 590, 2)").run(g.goods_id)
        .lastInsertRowid,
    );
    const other = goodsFixture(1250);
    await call('addCarts', { goods_id: g.goods_id, goods_number: 3, attr_id: g.attr_id });
    await call('addCarts', { goods_id: g.goods_id, goods_number: 2, attr_id: bigger });
    await call('addCarts', { goods_id: other.goods_id, goods_number: 1, attr_id: other.attr_id });
    const recs = t.db.prepare('SELECT rec_id, goods_id FROM cart_lines WHERE user_id = ? ORDER BY rec_id').all(id) as { rec_id: number }[];
    const ordered = recs.slice(0, 2).map((r) => r.rec_id).join(',');

    expect(await call('done_order', { rec_ids: ordered, addr_id, pay_id: 1, bonus: '', invoice: 0, invoice_id: 0, postscript: '' })).toMatchObject({ code: 1 });
    expect(ordersOf(id)[0]).toMatchObject({ goods_amount: 3 * 300 + 2 * 590, order_amount: 2080 });
    expect(stockOf(g.goods_id)).toBe(5);
    expect(t.db.prepare('SELECT goods_id FROM cart_lines WHERE user_id = ?').pluck().all(id)).toEqual([other.goods_id]);
  });

  it('a coupon worth more than the goods makes the order cost 0, never less', async () => {
    const { id, call, addr_id } = await shopper();
    const g = goodsFixture(500);
    const bonus = couponFor(id, 2000, 0);
    expect(await call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 1, bonus })).toMatchObject({ code: 1 });
    expect(ordersOf(id)[0]).toMatchObject({ goods_amount: 500, discount: 500, order_amount: 0 });
  });
});

describe('tampered orders', () => {
  let stranger: Awaited<ReturnType<typeof shopper>>;
  let strangerCoupon: number;
  let usedBefore: number;
  beforeAll(async () => {
    stranger = await shopper();
    strangerCoupon = couponFor(stranger.id, 500, 0);
    usedBefore = t.db.prepare('SELECT COUNT(*) FROM customer_coupons WHERE order_id IS NOT NULL').pluck().get() as number;
  });

  type Case = (s: { id: number; g: Goods; other: Goods }) => Record<string, string | number>;
  // quantities and options are the cart line's own on the cart road, so those go by buy now only
  it.each<[string, Case, string, 'both' | 'buy now']>([
    ['a quantity of -1', () => ({ goods_number: -1 }), '请选择数量', 'buy now'],
    ['a quantity of 0', () => ({ goods_number: 0 }), '请选择数量', 'buy now'],
    ['a quantity of 1.5', () => ({ goods_number: '1.5' }), '参数错误：goods_number', 'buy now'],
    ['a quantity beyond stock', () => ({ goods_number: 11 }), '测试西瓜库存不足', 'buy now'],
    ['an option of another goods', ({ other }) => ({ goods_attr_id: other.attr_id }), '请选择规格', 'buy now'],
    ['another customer’s address', () => ({ addr_id: stranger.addr_id }), '请选择收货地址', 'both'],
    ['another customer’s coupon', () => ({ bonus: strangerCoupon }), '优惠券不存在', 'both'],
    [
      'a used coupon',
      ({ id }) => {
        const bonus = couponFor(id, 500, 0);
        t.db.prepare('UPDATE customer_coupons SET used_at = 1 WHERE bonus_id = ?').run(bonus);
        return { bonus };
      },
      '优惠券已使用',
      'both',
    ],
    ['a coupon below its minimum', ({ id }) => ({ bonus: couponFor(id, 500, 5001) }), '商品金额未满50.01元，不能使用该优惠券', 'both'],
    ['a coupon out of its dates', ({ id }) => ({ bonus: couponFor(id, 500, 0, [0, 1000]) }), '优惠券不在使用期内', 'both'],
    ['a pay_id of 3', () => ({ pay_id: 3 }), '请选择支付方式', 'both'],
    ['a pay_id of 0', () => ({ pay_id: 0 }), '请选择支付方式', 'both'],
  ])('refuses %s, ordering and reserving nothing', async (_, tamper, msg, roads) => {
    const { id, call, addr_id } = await shopper();
    const g = goodsFixture(1000, 10);
    const other = goodsFixture(1000);
    await call('addCarts', { goods_id: g.goods_id, goods_number: 5, attr_id: g.attr_id });
    const rec = t.db.prepare('SELECT rec_id FROM cart_lines WHERE user_id = ?').pluck().get(id) as number;
    const changes = tamper({ id, g, other });

    const common = { addr_id, pay_id: 2, ...changes };
    expect(await call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 5, ...common })).toEqual({ code: 0, msg });
    if (roads === 'both') {
      expect(await call('done_order', { rec_ids: String(rec), invoice: 0, invoice_id: 0, ...common })).toEqual({ code: 0, msg });
    }
    expect(ordersOf(id)).toEqual([]);
    expect(stockOf(g.goods_id)).toBe(10);
    expect(t.db.prepare('SELECT COUNT(*) FROM cart_lines WHERE user_id = ?').pluck().get(id)).toBe(1);
    expect(t.db.prepare('SELECT COUNT(*) FROM customer_coupons WHERE order_id IS NOT NULL').pluck().get()).toBe(usedBefore);
    expect(couponUsed(strangerCoupon)).toBe(false);
  });

  it('refuses cart lines of another customer', async () => {
    const { call, addr_id } = await shopper();
    const g = goodsFixture(1000);
    await stranger.call('addCarts', { goods_id: g.goods_id, goods_number: 1, attr_id: g.attr_id });
    const rec = t.db.prepare('SELECT rec_id FROM cart_lines WHERE user_id = ?').pluck().get(stranger.id) as number;
    expect(await call('done_order', { rec_ids: String(rec), addr_id, pay_id: 1 })).toMatchObject({ code: 0 });
    expect(stockOf(g.goods_id)).toBe(100);
  });
});

describe('under concurrency', () => {
  it('thirty parallel orders naming one coupon: exactly one is accepted', async () => {
    const { id, call, addr_id } = await shopper();
    const g = goodsFixture(1000);
    const bonus = couponFor(id, 500, 0);
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 2, bonus })),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['优惠券已使用']));
    expect(ordersOf(id)).toHaveLength(1);
    expect(stockOf(g.goods_id)).toBe(99);
  });

  it('parallel orders on one goods never sell more than its stock', async () => {
    const g = goodsFixture(1000, 7);
    const buyers = await Promise.all(Array.from({ length: 5 }, shopper));
    const answers = await Promise.all(
      buyers.flatMap(({ call, addr_id }) =>
        Array.from({ length: 4 }, () => call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 1 })),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(7);
    expect(stockOf(g.goods_id)).toBe(0);
    expect(t.db.prepare('SELECT SUM(l.goods_number) FROM order_lines l WHERE l.goods_id = ?').pluck().get(g.goods_id)).toBe(7);
  });
});

describe('payment', () => {
  it('fifty notifications of one payment pay the order once; nothing else makes it paid', async () => {
    const { id, call, addr_id } = await shopper();
    const g = goodsFixture(1000);
    const { log_all_str } = await call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 2 });
    let applied = 0;
    const paid = t.db.prepare('SELECT paid_at FROM payment_logs WHERE log_id = ?');
    const results = await Promise.all(Array.from({ length: 50 }, () => notify(log_all_str)));
    expect(results.map((r) => r.json().msg).filter((m) => m === '支付成功')).toHaveLength(1);
    expect(ordersOf(id)[0]).toMatchObject({ state: 'paid' });
    const firstPaidAt = paid.pluck().get(log_all_str);
    t.clock.advance(60_000);
    await notify(log_all_str);
    expect(paid.pluck().get(log_all_str)).toBe(firstPaidAt);

    // the applier of a kind runs once per log, whatever kind it is
    t.app.payments.register('test', { apply: () => void applied++ });
    const logId = t.db.transaction(() => t.app.payments.create({ user_id: id, kind: 'test', subject_id: 1, amount: 100, pay_id: 1 }, 0))();
    await Promise.all(Array.from({ length: 20 }, () => notify(logId)));
    expect(applied).toBe(1);
    expect((await notify(999_999_999)).statusCode).toBe(404);
  });

  it('prepares WeChat Pay and Alipay signed with the merchant keys, for the customer’s unpaid log only', async () => {
    const { call, addr_id } = await shopper();
    const g = goodsFixture(1999);
    const { log_all_str: logId } = await call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 2 });

    const wx = (await call('wxpay', { log_id: String(logId) })) as { code: number; data: Record<string, string> };
    expect(wx.code).toBe(1);
    expect(Object.keys(wx.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(wx.data).toMatchObject({ appid: 'wxtest', partnerid: '1900000109', package: 'Sign=WXPay' });
    const expected = crypto.createHmac('sha256', WX_KEY).update(`${signingText(wx.data)}&key=${WX_KEY}`).digest('hex').toUpperCase();
    expect(wx.data.sign).toBe(expected);

    const ali = (await call('alipay_pay', { log_id: String(logId) })) as { code: number; str: string };
    const fields = Object.fromEntries(new URLSearchParams(ali.str));
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ out_trade_no: logId, total_amount: '19.99' });
    const { sign, ...signed } = fields;
    expect(crypto.verify('sha256', Buffer.from(signingText(signed)), alipayPublic, Buffer.from(sign!, 'base64'))).toBe(true);

    const { call: strangerCall } = await shopper();
    expect(await strangerCall('wxpay', { log_id: String(logId) })).toEqual({ code: 0, msg: '支付单不存在' });
    await notify(logId);
    expect(await call('alipay_pay', { log_id: String(logId) })).toEqual({ code: 0, msg: '该订单已支付' });
  });

  it('releasing a cancelled order gives its stock and coupon back', async () => {
    const { id, call, addr_id } = await shopper();
    const g = goodsFixture(1000, 20);
    const bonus = couponFor(id, 500, 0);
    await call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 3, addr_id, pay_id: 1, bonus });
    const [order] = ordersOf(id);
    t.db.transaction(() => {
      t.db.prepare("UPDATE orders SET state = 'cancelled' WHERE order_id = ?").run(order!.order_id);
      releaseOrder(t.db, order!.order_id);
    })();
    expect(stockOf(g.goods_id)).toBe(20);
    expect(couponUsed(bonus)).toBe(false);
    const log = t.db.prepare('SELECT log_id FROM payment_logs WHERE subject_id = ? AND kind = ?').pluck().get(order!.order_id, 'order');
    expect(await call('wxpay', { log_id: String(log) })).toEqual({ code: 0, msg: '订单已取消' });
  });

  it('counts the customer’s orders for the user centre', async () => {
    const { call, addr_id } = await shopper();
    const g = goodsFixture(1000);
    const buy = () => call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 1 });
    await buy();
    await notify((await buy()).log_all_str);
    expect(await call('getUserInfo')).toMatchObject({ ocount_all: 2, ocount_dfk: 1, ocount_wfh: 1, ocount_yfh: 0 });
  });
});

describe('coupons', () => {
  const typeOf = (sendType: number) =>
    t.db.prepare('SELECT type_id, points, per_customer FROM coupon_types WHERE send_type = ? ORDER BY position LIMIT 1').get(sendType) as {
      type_id: number;
      points: number;
      per_customer: number;
    };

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
    const { id, call, addr_id } = await shopper();
    const free = typeOf(2);
    expect(await call('lingJuan', { bonus_id: free.type_id })).toEqual({ code: 1, msg: '领取成功' });
    expect(await call('lingJuan', { bonus_id: free.type_id })).toEqual({ code: 0, msg: '您已领取过该优惠券' });
    const [mine] = (await call('getpJuan', { type: 1 })).data as { bonus_id: number; min_order: string }[];
    expect(await call('getpJuan', { type: 2 })).toMatchObject({ code: 0 });

    const g = goodsFixture(Number(mine!.min_order) * 100);
    expect(await call('sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id, pay_id: 1, bonus: mine!.bonus_id })).toMatchObject({ code: 1 });
    expect(await call('getpJuan', { type: 1 })).toMatchObject({ code: 0 });
    expect(((await call('getpJuan', { type: 2 })).data as { bonus_id: number }[]).map((c) => c.bonus_id)).toEqual([mine!.bonus_id]);
    // a new customer's type is for shops that have not ordered yet
    expect(await call('lingJuan', { bonus_id: typeOf(4).type_id })).toEqual({ code: 0, msg: '新人券仅限未下过单的新用户领取' });
    expect(id).toBeGreaterThan(0);
  });

  it('takes the points of a points type once per claim and never below 0', async () => {
    const { id, call } = await shopper();
    const priced = typeOf(1);
    t.db.prepare('UPDATE customers SET pay_points = ? WHERE user_id = ?').run(priced.points * 2 - 1, id);
    const answers = await Promise.all(Array.from({ length: 5 }, () => call('lingJuan', { bonus_id: priced.type_id })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '积分不足' || String(a.msg).startsWith('每人限领'))).toBe(true);
    expect(t.db.prepare('SELECT pay_points FROM customers WHERE user_id = ?').pluck().get(id)).toBe(priced.points - 1);
  });
});
