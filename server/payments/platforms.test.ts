import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settleAfterSales } from '../orders/back-office.ts';
import { paymentSimulators, type PaymentSimulators } from '../platforms/modules.ts';
import { startPlatforms, type RunningPlatforms } from '../platforms/platforms.ts';
import { buildTestApp, query, type TestApp } from '../testing.ts';
import { CHECK_AFTER_MS, PAY_WINDOW_MS } from './payments.ts';
import { outTradeNoOf } from './platform.ts';

type Body = Record<string, unknown> & { code?: number; msg?: string };
const ADDRESS = { name: '张三', phone: '13912345678', pro_id: '330000', city_id: '330100', dis_id: '330106', address: '文三路 100 号', type: 'type' };

/** What a test does in a shop: customers, goods and their orders, and the simulator's cashier. */
function shopOf(t: TestApp, cashierUrl: () => string) {
  const goods = async (price: number, stock = 50) =>
    (
      await t.db
        .insertInto('goods')
        .values({ cat_id: 1, goods_name: '测试青菜', goods_brief: '测试', shop_price: price, goods_number: stock, add_time: 0 })
        .returning('goods_id')
        .executeTakeFirstOrThrow()
    ).goods_id;

  const shopper = async () => {
    const id = await t.addCustomer();
    const cookie = await t.signIn(id);
    const call = async (action: string, q: Record<string, string | number> = {}): Promise<Body> =>
      (await t.app.inject({ url: `/api/A/${action}`, query: Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])), headers: { cookie } })).json() as Body;
    await call('setAddress', ADDRESS);
    const { address_id } = await t.db.selectFrom('addresses').select('address_id').where('user_id', '=', id).executeTakeFirstOrThrow();
    /** buys the goods (each `quantity` pieces) through the cart, to pay with `payId`; answers the log and order */
    const order = async (goodsIds: number[], payId: 1 | 2, extra: Record<string, string | number> = {}) => {
      for (const goods_id of goodsIds) await call('addCarts', { goods_id, goods_number: 2 });
      const lines = await t.db.selectFrom('cart_lines').select('rec_id').where('user_id', '=', id).execute();
      const answer = await call('done_order', { rec_ids: lines.map((l) => l.rec_id).join(','), addr_id: address_id, pay_id: payId, ...extra });
      expect(answer).toMatchObject({ code: 1 });
      return { logId: Number(answer.log_all_str), orderId: Number(answer.order_id) };
    };
    return { id, call, order };
  };

  const cashier = async (path: string, form: Record<string, string>) => {
    const res = await fetch(cashierUrl() + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  /** the customer pays at the platform's cashier what the app handed its module (notify: "none" drops the notification) */
  const payAt = async (logId: number, platform: 'wxpay' | 'alipay', alipayOrder?: string, notify = '') => {
    if (platform === 'alipay') expect((await cashier('/cashier/alipay/order', { order: alipayOrder! })).status).toBe(200);
    return cashier('/cashier/pay', { out_trade_no: outTradeNoOf(logId), platform, ...(notify ? { notify } : {}) });
  };
  const trade = async (logId: number) => {
    const res = await fetch(`${cashierUrl()}/cashier/trades?out_trade_no=${outTradeNoOf(logId)}`);
    return ((await res.json()) as { trades: { state: string; amount: number; refunds: { amount: number }[] }[] }).trades[0];
  };
  const stateOf = async (orderId: number) => (await t.db.selectFrom('orders').select('state').where('order_id', '=', orderId).executeTakeFirstOrThrow()).state;
  const logOf = (logId: number) => t.db.selectFrom('payment_logs').selectAll().where('log_id', '=', logId).executeTakeFirstOrThrow();
  return { goods, shopper, payAt, trade, stateOf, logOf };
}

/** A free port on 127.0.0.1, for a server whose address must be known before it starts. */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

describe('a production server on the platforms’ simulator', () => {
  let t: TestApp;
  let platforms: RunningPlatforms;
  let clock = () => Date.now();

  beforeAll(async () => {
    const sims = await paymentSimulators();
    // the simulator notifies over HTTP, as the platforms do, on the shop's clock
    platforms = await startPlatforms({ modules: [sims.wxpay, sims.alipay], now: () => clock() });
    const port = await freePort();
    t = await buildTestApp({
      env: {
        SHOP_ENV: 'production',
        SHOP_SEED: 'demo',
        SMS_PROVIDER: 'aliyun',
        SMS_KEY_ID: 'LTAI-test',
        SMS_KEY_SECRET: 'sms-secret',
        SMS_SIGN_NAME: '鲜丰批发',
        SMS_TEMPLATE: 'SMS_100000001',
        ...platforms.settings,
        PUBLIC_URL: `http://127.0.0.1:${port}`,
      },
    });
    clock = t.clock.now;
    await t.app.listen({ host: '127.0.0.1', port });
  });
  afterAll(async () => {
    await t.close();
    await platforms.close();
  });

  it('takes orders and a top-up from submission to paid through the notifications, and refunds one line', async () => {
    const shop = shopOf(t, () => platforms.baseUrl);
    expect(t.app.paySimulator).toBeUndefined();
    expect((await t.app.inject({ method: 'POST', url: '/dev/pay/notify', payload: { log_id: '1' } })).statusCode).toBe(404);
    const s = await shop.shopper();
    const [cabbage, carrot] = [await shop.goods(1200), await shop.goods(800)];

    const wx = await s.order([cabbage, carrot], 2);
    const params = (await s.call('wxpay', { log_id: wx.logId })) as { code: number; data: { prepayid: string } };
    expect(params).toMatchObject({ code: 1, data: { prepayid: expect.stringMatching(/^wx/) } });
    expect((await shop.payAt(wx.logId, 'wxpay')).body).toMatchObject({ notified: 204 });
    expect(await shop.stateOf(wx.orderId)).toBe('paid');

    const ali = await s.order([carrot], 1);
    const str = (await s.call('alipay_pay', { log_id: ali.logId })).str as string;
    expect((await shop.payAt(ali.logId, 'alipay', str)).body).toMatchObject({ notified: 200 });
    expect(await shop.stateOf(ali.orderId)).toBe('paid');

    const topUp = await s.call('done_order', { postscript: '微信', pay_id: 2, cz: 2, order_amount: 500, integral: 40 });
    expect((await s.call('wxpay', { log_id: Number(topUp.log_id) })).code).toBe(1);
    await shop.payAt(Number(topUp.log_id), 'wxpay');
    expect(await s.call('czP', { money: 500, jf: 40 })).toMatchObject({ code: 1 });
    expect(((await s.call('cz')).data as { user_money: string }).user_money).toBe('500.00');

    // one line of the WeChat Pay order back: its share of the 40 yuan paid
    const [first] = await t.db.selectFrom('order_lines').select(['rec_id', 'shop_price', 'goods_number']).where('order_id', '=', wx.orderId).orderBy('rec_id').execute();
    expect((await t.app.inject({ method: 'POST', url: '/api/A/refundOrder', payload: { rec_id: String(first!.rec_id), type: '1', remark: '', image: '' }, headers: { cookie: await t.signIn(s.id) } })).json()).toMatchObject({ code: 1 });
    expect(await settleAfterSales(t.db, wx.orderId, 'refund', t.clock.now())).toBe(true);
    await t.app.payments.sendRefundsOf('order', wx.orderId, t.clock.now());
    const log = await shop.logOf(wx.logId);
    expect((await shop.trade(wx.logId))!.refunds).toEqual([{ out_refund_no: expect.any(String), amount: Math.floor((log.amount * first!.shop_price * first!.goods_number) / 4000), status: 'SUCCESS' }]);
    const request = await t.db.selectFrom('refund_requests').select(['status', 'refund_id']).where('rec_id', '=', first!.rec_id).executeTakeFirstOrThrow();
    expect(request.status).toBe(2);
    expect(await shop.stateOf(wx.orderId)).toBe('paid');
  });
});

describe('on a dev server’s simulator', () => {
  let t: TestApp;
  let sim: RunningPlatforms & PaymentSimulators;
  let shop: ReturnType<typeof shopOf>;
  beforeAll(async () => {
    t = await buildTestApp();
    sim = t.app.paySimulator!;
    shop = shopOf(t, () => sim.baseUrl);
  });
  afterAll(() => t.close());

  const wxNotify = (n: { headers: Record<string, string>; body: string }) => t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: n.headers, payload: n.body });
  const aliNotify = (body: string) =>
    t.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });

  /** an unpaid order whose WeChat Pay order is placed, and the transaction its payment would report */
  async function placedOnWxpay() {
    const s = await shop.shopper();
    const placed = await s.order([await shop.goods(1500)], 2);
    expect((await s.call('wxpay', { log_id: placed.logId })).code).toBe(1);
    const paid = { ...sim.wxpay.transaction(outTradeNoOf(placed.logId))!, trade_state: 'SUCCESS', transaction_id: '4200000001202506010000000001', success_time: '2025-06-01T10:00:00+08:00' };
    return { ...placed, s, paid };
  }

  it.each([
    ['a wrong signature', (r: Record<string, unknown>) => ({ ...sim.wxpay.notification(r, { timestamp: t.clock.now() }), tamper: true }), 401],
    ['another merchant', (r: Record<string, unknown>) => sim.wxpay.notification({ ...r, mchid: '1900000001' }, { timestamp: t.clock.now() }), 400],
    ['another app', (r: Record<string, unknown>) => sim.wxpay.notification({ ...r, appid: 'wx0000000000000000' }, { timestamp: t.clock.now() }), 400],
    ['another amount', (r: Record<string, unknown>) => sim.wxpay.notification({ ...r, amount: { total: 1, payer_total: 1, currency: 'CNY' } }, { timestamp: t.clock.now() }), 400],
    ['a stale time stamp', (r: Record<string, unknown>) => sim.wxpay.notification(r, { timestamp: t.clock.now() - 6 * 60_000 }), 401],
    ['a body that does not parse once decrypted', (r: Record<string, unknown>) => sim.wxpay.notification(r, { timestamp: t.clock.now(), plaintext: '{"out_trade_no":' }), 400],
    ['an unknown log', (r: Record<string, unknown>) => sim.wxpay.notification({ ...r, out_trade_no: '99999999' }, { timestamp: t.clock.now() }), 404],
    ['a payment not made', (r: Record<string, unknown>) => sim.wxpay.notification({ ...r, trade_state: 'NOTPAY' }, { timestamp: t.clock.now() }), 400],
  ] as const)('WeChat Pay: a notification with %s is refused and changes nothing', async (_case, make, status) => {
    const { orderId, logId, paid } = await placedOnWxpay();
    const n = make(paid) as { headers: Record<string, string>; body: string; tamper?: boolean };
    const body = n.tamper ? n.body.replace('"summary":"支付成功"', '"summary":"支付成功 "') : n.body;
    const res = await wxNotify({ headers: n.headers, body });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: 'FAIL', message: expect.any(String) });
    expect([await shop.stateOf(orderId), (await shop.logOf(logId)).paid_at]).toEqual(['unpaid', null]);
  });

  it('WeChat Pay: a valid notification pays once; its replay answers 204 and changes nothing', async () => {
    const { orderId, logId, paid } = await placedOnWxpay();
    const n = sim.wxpay.notification(paid, { timestamp: t.clock.now() });
    expect((await wxNotify(n)).statusCode).toBe(204);
    const first = await shop.logOf(logId);
    t.clock.advance(1000);
    expect((await wxNotify(n)).statusCode).toBe(204);
    expect(await shop.logOf(logId)).toEqual(first);
    expect(first).toMatchObject({ pay_id: 2, trade_no: paid.transaction_id });
    expect(await shop.stateOf(orderId)).toBe('paid');
  });

  it.each([
    ['WAIT_BUYER_PAY', (f: Record<string, string>) => sim.alipay.signNotification({ ...f, trade_status: 'WAIT_BUYER_PAY' })],
    ['a wrong signature', (f: Record<string, string>) => sim.alipay.signNotification(f).replace('total_amount=', 'total_amount=1')],
    ['another app', (f: Record<string, string>) => sim.alipay.signNotification({ ...f, app_id: '2021000000000000' })],
    ['another amount', (f: Record<string, string>) => sim.alipay.signNotification({ ...f, total_amount: '0.01' })],
  ] as const)('Alipay: a notification with %s is answered "fail" and changes nothing', async (_case, make) => {
    const s = await shop.shopper();
    const { orderId, logId } = await s.order([await shop.goods(1500)], 1);
    const str = (await s.call('alipay_pay', { log_id: logId })).str as string;
    await shop.payAt(logId, 'alipay', str, 'none');
    const fields = { ...sim.alipay.notificationFields(outTradeNoOf(logId))!, trade_status: 'TRADE_SUCCESS' };
    const res = await aliNotify(make(fields));
    expect(res.body).toBe('fail');
    expect([await shop.stateOf(orderId), (await shop.logOf(logId)).paid_at]).toEqual(['unpaid', null]);
    // the real one is taken
    expect((await aliNotify(sim.alipay.signNotification(fields))).body).toBe('success');
    expect(await shop.stateOf(orderId)).toBe('paid');
  });

  it('with the notifications dropped, a payment is taken by asking the platform, once', async () => {
    // the app comes back from the cashier to the order list
    const back = await placedOnWxpay();
    await shop.payAt(back.logId, 'wxpay', undefined, 'none');
    expect(await shop.stateOf(back.orderId)).toBe('unpaid');
    await back.s.call('order_list', { type: 0 });
    expect(await shop.stateOf(back.orderId)).toBe('paid');

    // nobody comes back: the sweep asks after a few minutes; a top-up is credited once
    const s = await shop.shopper();
    const topUp = Number((await s.call('done_order', { postscript: '支付宝', pay_id: 1, cz: 1, order_amount: 500, integral: 40 })).log_id);
    await shop.payAt(topUp, 'alipay', (await s.call('alipay_pay', { log_id: topUp })).str as string, 'none');
    await t.app.payments.sweep(t.clock.now());
    expect((await shop.logOf(topUp)).paid_at).toBeNull();
    t.clock.advance(CHECK_AFTER_MS);
    await Promise.all([t.app.payments.sweep(t.clock.now()), t.app.payments.sweep(t.clock.now()), s.call('czP', { money: 500, jf: 40 })]);
    t.clock.advance(CHECK_AFTER_MS);
    await t.app.payments.sweep(t.clock.now());
    expect(((await s.call('cz')).data as { user_money: string; pay_points: number })).toMatchObject({ user_money: '500.00', pay_points: 40 });
  });

  it('an order unpaid past its time is cancelled, its stock and coupon back, its platform order closed', async () => {
    const s = await shopper();
    const goodsId = await shop.goods(3000, 10);
    const { type_id } = await t.db
      .insertInto('coupon_types')
      .values({ type_name: '测试券', type_money: 500, min_order: 0, send_type: 2, send_start_at: 0, send_end_at: 4_102_444_800_000, use_start_at: 0, use_end_at: 4_102_444_800_000 })
      .returning('type_id')
      .executeTakeFirstOrThrow();
    const { bonus_id } = await t.db.insertInto('customer_coupons').values({ type_id, user_id: s.id, claimed_at: 0 }).returning('bonus_id').executeTakeFirstOrThrow();
    const { orderId, logId } = await s.order([goodsId], 2, { bonus: bonus_id });
    expect((await s.call('wxpay', { log_id: logId })).code).toBe(1);
    const held = await t.db.selectFrom('goods').select('goods_number').where('goods_id', '=', goodsId).executeTakeFirstOrThrow();
    expect(held.goods_number).toBe(8);

    t.clock.advance(PAY_WINDOW_MS - 60_000);
    await t.app.payments.sweep(t.clock.now());
    expect(await shop.stateOf(orderId)).toBe('unpaid');
    t.clock.advance(2 * 60_000);
    await t.app.payments.sweep(t.clock.now());
    expect(await shop.stateOf(orderId)).toBe('cancelled');
    expect((await t.db.selectFrom('goods').select('goods_number').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).goods_number).toBe(10);
    expect((await t.db.selectFrom('customer_coupons').select('order_id').where('bonus_id', '=', bonus_id).executeTakeFirstOrThrow()).order_id).toBeNull();
    expect((await shop.trade(logId))!.state).toBe('CLOSED');
    expect(await s.call('wxpay', { log_id: logId })).toMatchObject({ code: 0 });
  });

  it('a payment that comes after its order was cancelled is refunded on the platform, once', async () => {
    const { s, orderId, logId } = await placedOnWxpay();
    // paid at the cashier while the order is cancelled; the notification is late
    await shop.payAt(logId, 'wxpay', undefined, 'none');
    expect(await s.call('delOrder', { order_id: orderId })).toMatchObject({ code: 1 });
    await shop.payAt(logId, 'wxpay');
    await shop.payAt(logId, 'wxpay');
    const log = await shop.logOf(logId);
    expect((await shop.trade(logId))!.refunds).toEqual([{ out_refund_no: expect.any(String), amount: log.amount, status: 'SUCCESS' }]);
    expect(await query(t.db, 'SELECT cause, status FROM refunds WHERE log_id = ?', logId)).toEqual([{ cause: 'unwanted', status: 'done' }]);
    expect(await shop.stateOf(orderId)).toBe('cancelled');
  });

  /** a paid WeChat Pay order of two lines with an open request on the first */
  async function refundable() {
    const s = await shopper();
    const { orderId, logId } = await s.order([await shop.goods(1200), await shop.goods(800)], 2);
    await t.app.inject({ method: 'POST', url: '/dev/pay/notify', payload: { log_id: String(logId) } });
    const lines = await t.db.selectFrom('order_lines').select(['rec_id', 'shop_price', 'goods_number']).where('order_id', '=', orderId).orderBy('rec_id').execute();
    const ask = async (recId: number) =>
      expect(
        (await t.app.inject({ method: 'POST', url: '/api/A/refundOrder', payload: { rec_id: String(recId), type: '1', remark: '', image: '' }, headers: { cookie: await t.signIn(s.id) } })).json(),
      ).toMatchObject({ code: 1 });
    await ask(lines[0]!.rec_id);
    return { orderId, logId, lines, ask };
  }
  const refund = (orderId: number) => t.app.inject({ method: 'POST', url: `/dev/orders/${orderId}/refund`, payload: {} });

  it('two parallel refunds of one request make one platform refund; the last line refunds the rest', async () => {
    const { orderId, logId, lines, ask } = await refundable();
    const answers = await Promise.all(Array.from({ length: 5 }, () => refund(orderId)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    const log = await shop.logOf(logId);
    const share = Math.floor((log.amount * lines[0]!.shop_price * lines[0]!.goods_number) / 4000);
    expect((await shop.trade(logId))!.refunds.map((r) => r.amount)).toEqual([share]);
    expect(await shop.stateOf(orderId)).toBe('paid');

    await ask(lines[1]!.rec_id);
    expect((await refund(orderId)).statusCode).toBe(200);
    expect((await shop.trade(logId))!.refunds.reduce((sum, r) => sum + r.amount, 0)).toBe(log.amount);
    expect(await shop.stateOf(orderId)).toBe('refunded');
  });

  it('a refund above what was paid is refused, and one the platform refuses leaves the request open with the reason', async () => {
    const { orderId, logId, lines } = await refundable();
    const log = await shop.logOf(logId);
    const requestOf = () => t.db.selectFrom('refund_requests').select(['status', 'refund_id', 'reply']).where('rec_id', '=', lines[0]!.rec_id).executeTakeFirstOrThrow();

    // refunded already through the merchant's own console, as far as the shop knows
    await query(t.db, `INSERT INTO refunds (log_id, pay_id, amount, cause, status, created_at) VALUES (?, 2, ?, 'after-sales', 'done', 0)`, logId, log.amount - 1);
    expect((await refund(orderId)).statusCode).toBe(409);
    expect((await shop.trade(logId))!.refunds).toEqual([]);
    expect(await requestOf()).toMatchObject({ status: 1, refund_id: null });
    await query(t.db, 'DELETE FROM refunds WHERE log_id = ?', logId);

    // the platform has nothing left to give back: it refuses, and the request stays open
    const wxpay = t.app.payments.platforms.wxpay;
    expect(await wxpay.refund({ outRefundNo: 'console-1', outTradeNo: outTradeNoOf(logId), amount: log.amount, total: log.amount, reason: '', notifyUrl: '' })).toBe('done');
    const refused = await refund(orderId);
    expect(refused.json()).toMatchObject({ code: 0, msg: expect.stringContaining('NOT_ENOUGH') });
    expect(await requestOf()).toMatchObject({ status: 1, refund_id: null, reply: expect.stringContaining('NOT_ENOUGH') });
    expect(await shop.stateOf(orderId)).toBe('paid');
  });

  async function shopper() {
    return shop.shopper();
  }
});
