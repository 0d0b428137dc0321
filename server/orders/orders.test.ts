import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { settleAfterSales, shipOrder } from './back-office.ts';
import { shippingOf } from './shipping-rules.ts';

let t: TestApp;
beforeAll(async () => (t = await buildTestApp()));
afterAll(() => t.close());

type Body = Record<string, unknown> & { code?: number; msg?: string; data?: unknown };

/** A customer's calls: GET with query values, POST with form values. */
function client(cookie: string) {
  const call = async (action: string, query: Record<string, string | number> = {}): Promise<Body> => {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    return (await t.app.inject({ url: `/api/A/${action}${qs ? `?${qs}` : ''}`, headers: { cookie } })).json() as Body;
  };
  const post = async (action: string, form: Record<string, string | number> = {}): Promise<Body> =>
    (
      await t.app.inject({
        method: 'POST',
        url: `/api/A/${action}`,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
      })
    ).json() as Body;
  return { call, post };
}

const back = (action: 'ship' | 'refund', orderId: number, form: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `/dev/orders/${orderId}/${action}`, payload: form });

const stateOf = async (orderId: number) =>
  (await t.db.selectFrom('orders').select('state').where('order_id', '=', orderId).executeTakeFirstOrThrow()).state;
const stockOf = async (goodsId: number) =>
  (await t.db.selectFrom('goods').select('goods_number').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).goods_number;
const setGoods = (goodsId: number, values: { shop_price?: number; goods_number?: number }) =>
  t.db.updateTable('goods').set(values).where('goods_id', '=', goodsId).execute();
const lineOf = async (orderId: number) =>
  (await t.db.selectFrom('order_lines').select('rec_id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).rec_id;
const countOf = async (table: 'orders' | 'refund_requests' | 'reviews', column: 'user_id' | 'rec_id' | 'order_id', value: number) =>
  (
    await t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .executeTakeFirstOrThrow()
  ).n;

/** A goods without options, priced `price` fen, with `stock` pieces. */
async function goods(price = 1290, stock = 50): Promise<number> {
  const row = await t.db
    .insertInto('goods')
    .values({ cat_id: 1, goods_name: '测试青菜', goods_brief: '测试', shop_price: price, goods_number: stock, add_time: 0 })
    .returning('goods_id')
    .executeTakeFirstOrThrow();
  return row.goods_id;
}

const ADDRESS = { name: '张三', phone: '13912345678', pro_id: '330000', city_id: '330100', dis_id: '330106', address: '文三路 100 号', type: 'type' };

/** A new customer with a default address, and its calls. */
async function shopper() {
  const id = await t.addCustomer();
  const c = client(await t.signIn(id));
  await c.call('setAddress', ADDRESS);
  const { address_id: addr_id } = await t.db.selectFrom('addresses').select('address_id').where('user_id', '=', id).executeTakeFirstOrThrow();
  /** buys `quantity` of `goodsId` now and answers the order id; paid unless told otherwise */
  const buy = async (goodsId: number, { quantity = 3, pay = true, payId = 2 } = {}) => {
    const answer = await c.call('sel_order', { goods_id: goodsId, goods_number: quantity, addr_id, pay_id: payId, bonus: '', invoice: 0, postscript: '' });
    expect(answer).toMatchObject({ code: 1 });
    const logId = String(answer.log_all_str);
    if (pay) await t.app.inject({ method: 'POST', url: '/dev/pay/notify', payload: { log_id: logId } });
    return (await t.db.selectFrom('payment_logs').select('subject_id').where('log_id', '=', Number(logId)).executeTakeFirstOrThrow()).subject_id;
  };
  return { id, ...c, buy };
}

const listed = async (s: { call: ReturnType<typeof client>['call'] }, type: number) =>
  ((await s.call('order_list', { type })).data as { order_id: number }[]).map((o) => o.order_id);

describe('the road of an order', () => {
  it('paid → shipped → received → reviewed, each list and the detail following it', async () => {
    const s = await shopper();
    const g = await goods(1290);
    const orderId = await s.buy(g);
    expect(await listed(s, 2)).toEqual([orderId]);
    expect((await s.call('order_list', { type: 0 })).data).toEqual([
      expect.objectContaining({ order_id: orderId, status: '待发货', num: 3, order_amount: '38.70', pay_status: 1, shipping_status: 0, order_status: 1, txfh: 0 }),
    ]);

    expect(await s.call('qfahuo', { statu: 1, order_id: orderId })).toMatchObject({ code: 1 });
    expect(await s.call('qfahuo', { statu: 1, order_id: orderId })).toMatchObject({ code: 0, msg: expect.stringContaining('已经提醒') });
    expect((await s.call('order_list', { type: 2 })).data).toEqual([expect.objectContaining({ txfh: 1 })]);

    const shipped = await back('ship', orderId, { shipping_name: '中通快递', invoice_no: 'ZT123456789', shipping_desc: '已揽件' });
    expect(shipped.json()).toMatchObject({ code: 1 });
    expect((await back('ship', orderId)).statusCode).toBe(409);
    expect(await listed(s, 3)).toEqual([orderId]);
    const info = (await s.call('orderInfo', { order_id: orderId })).data as Record<string, unknown>;
    expect(info).toMatchObject({ shipping_status: 1, shipping_name: '中通快递', invoice_no: 'ZT123456789', shipping_desc: '已揽件', pay_name: '微信支付' });
    expect(info.log_id).toEqual({ log_id: expect.any(Number) });
    expect(info.add_time).toBe(Math.floor(t.clock.now() / 1000));
    expect(await s.call('cuiwuliu', { statu: 1, order_id: orderId })).toMatchObject({ code: 1 });

    expect(await s.call('qshouhuo', { statu: 1, order_id: orderId })).toMatchObject({ code: 1 });
    expect(await listed(s, 6)).toEqual([orderId]);
    expect(await s.call('qshouhuo', { statu: 1, order_id: orderId })).toMatchObject({ code: 0 });

    const review = { order_id: orderId, desc_discuss: '4.5', service_discuss: '5', content: '很新鲜' };
    expect(await s.post('discuss', review)).toMatchObject({ code: 1 });
    expect(await s.post('discuss', review)).toEqual({ code: 0, msg: '该订单已评价' });
    expect(await stateOf(orderId)).toBe('reviewed');
    expect((await s.call('myComment')).data).toEqual([expect.objectContaining({ goods_id: g, content: '很新鲜', shop_price: '12.90' })]);
  });

  it('the lists hold each order with its own lines, newest first', async () => {
    const s = await shopper();
    const [a, b] = [await goods(100), await goods(200)];
    const first = await s.buy(a, { quantity: 1 });
    const second = await s.buy(b, { quantity: 2, pay: false });
    const third = await s.buy(a, { quantity: 4 });
    await back('ship', third);
    const all = (await s.call('order_list', { type: 0 })).data as { order_id: number; num: number; goods_list: { goods_id: number }[] }[];
    expect(all.map((o) => [o.order_id, o.num, o.goods_list.map((l) => l.goods_id)])).toEqual([
      [third, 4, [a]],
      [second, 2, [b]],
      [first, 1, [a]],
    ]);
    expect([await listed(s, 1), await listed(s, 2), await listed(s, 3), await listed(s, 7)]).toEqual([[second], [first], [third], [third, first]]);
    expect(await s.call('order_list', { type: 'x' })).toMatchObject({ code: 0 });
  });

  it.each([
    ['qfahuo', 'unpaid', '该订单不在待发货状态'],
    ['qfahuo', 'shipped', '该订单不在待发货状态'],
    ['cuiwuliu', 'paid', '该订单不在配送中'],
    ['qshouhuo', 'paid', '只能确认已发货的订单'],
    ['delOrder', 'shipped', '只能取消未支付的订单'],
  ] as const)('%s refuses an order that is %s', async (action, state, msg) => {
    const s = await shopper();
    const orderId = await s.buy(await goods(), { pay: state !== 'unpaid' });
    if (state === 'shipped') await back('ship', orderId);
    expect(await s.call(action, { statu: 1, order_id: orderId })).toEqual({ code: 0, msg });
    expect(await stateOf(orderId)).toBe(state);
  });

  it('a review needs a received order and stars of 0.5 to 5 in halves', async () => {
    const s = await shopper();
    const orderId = await s.buy(await goods());
    expect(await s.post('discuss', { order_id: orderId, desc_discuss: '5', service_discuss: '5', content: '好' })).toMatchObject({ code: 0, msg: '确认收货后才能评价' });
    await back('ship', orderId);
    await s.call('qshouhuo', { order_id: orderId });
    for (const stars of ['', '0', '5.5', '4.3', '10', 'x']) {
      expect(await s.post('discuss', { order_id: orderId, desc_discuss: stars, service_discuss: '5', content: '好' })).toMatchObject({ code: 0 });
    }
    expect(await stateOf(orderId)).toBe('received');
  });

  it('cancelling: only an unpaid order, and its stock comes back', async () => {
    const s = await shopper();
    const g = await goods(500, 20);
    const unpaid = await s.buy(g, { pay: false, quantity: 4 });
    expect(await stockOf(g)).toBe(16);
    expect(await listed(s, 1)).toEqual([unpaid]);
    expect(await s.call('delOrder', { order_id: unpaid })).toMatchObject({ code: 1 });
    expect([await stockOf(g), await stateOf(unpaid), await listed(s, 0)]).toEqual([20, 'cancelled', []]);
    expect(await s.call('delOrder', { order_id: unpaid })).toMatchObject({ code: 0 });
    const paid = await s.buy(g);
    expect(await s.call('delOrder', { order_id: paid })).toMatchObject({ code: 0, msg: '只能取消未支付的订单' });
    expect(await stateOf(paid)).toBe('paid');
  });

  it('buying again makes a new unpaid order at today’s price and stock, leaving the old one', async () => {
    const s = await shopper();
    const g = await goods(1000, 10);
    const old = await s.buy(g, { quantity: 2, payId: 1 });
    await setGoods(g, { shop_price: 1200 });
    const again = await s.call('agin', { order_id: old });
    expect(again).toMatchObject({ code: 1, log_id: expect.any(Number) });
    const fresh = await t.db.selectFrom('orders').selectAll().where('order_id', '=', Number(again.order_id)).executeTakeFirstOrThrow();
    expect(fresh).toMatchObject({ state: 'unpaid', goods_amount: 2400, pay_id: 1, consignee: '张三' });
    expect([await stockOf(g), await stateOf(old)]).toEqual([6, 'paid']);
  });

  const deliverTo = (value: string) =>
    t.db
      .insertInto('settings')
      .values({ name: 'delivery_provinces', value })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
      .execute();
  it.each<[string, (g: number) => Promise<unknown>, string]>([
    ['its goods short of stock', (g) => setGoods(g, { goods_number: 1 }), '测试青菜库存不足'],
    ['to an address outside the delivery area', () => deliverTo('北京市'), '收货地址不在配送范围内'],
  ])('buying again refuses %s, making no order and taking no stock', async (_, change, msg) => {
    const s = await shopper();
    const g = await goods(1000, 10);
    const old = await s.buy(g, { quantity: 2 });
    await change(g);
    const stock = await stockOf(g);
    try {
      expect(await s.call('agin', { order_id: old })).toEqual({ code: 0, msg });
    } finally {
      await deliverTo('*');
    }
    expect([await countOf('orders', 'user_id', s.id), await stockOf(g)]).toEqual([1, stock]);
  });
});

describe('review photos', () => {
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
  const multipart = (cookie: string, fields: Record<string, string>, files: Buffer[]) => {
    const b = 'reviewBoundary';
    const parts = [
      ...Object.entries(fields).map(([k, v]) => Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
      ...files.flatMap((data, i) => [
        Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="image[]"; filename="p${i}.png"\r\nContent-Type: image/png\r\n\r\n`),
        data,
        Buffer.from('\r\n'),
      ]),
      Buffer.from(`--${b}--\r\n`),
    ];
    return t.app.inject({
      method: 'POST',
      url: '/api/A/discuss',
      headers: { cookie, 'content-type': `multipart/form-data; boundary=${b}` },
      payload: Buffer.concat(parts),
    });
  };

  it('photos travel as image[] parts; a text file among them refuses the whole review', async () => {
    const s = await shopper();
    const orderId = await s.buy(await goods());
    await back('ship', orderId);
    await s.call('qshouhuo', { order_id: orderId });
    const cookie = await t.signIn(s.id);
    const fields = { order_id: String(orderId), desc_discuss: '3.5', service_discuss: '4', content: '不错' };
    const reviewFiles = () => {
      const dir = path.join(t.config.uploadsDir, 'review');
      return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
    };
    expect((await multipart(cookie, fields, [PNG, Buffer.from('not a picture')])).json()).toMatchObject({ code: 0, msg: expect.stringContaining('PNG') });
    expect([await stateOf(orderId), reviewFiles()]).toEqual(['received', []]);
    expect((await multipart(cookie, fields, [PNG, PNG])).json()).toMatchObject({ code: 1 });
    const review = await t.db.selectFrom('reviews').select('pictures').where('order_id', '=', orderId).executeTakeFirstOrThrow();
    const stored = JSON.parse(review.pictures) as string[];
    expect(stored).toEqual([expect.stringMatching(/^\/uploads\/review\/[0-9a-f]{32}\.png$/), expect.stringMatching(/^\/uploads\/review\//)]);
    expect((await t.app.inject({ url: stored[0]! })).headers['content-type']).toBe('image/png');
  });
});

describe('after-sales', () => {
  const picture = (n: number) => `http://127.0.0.1:8080/uploads/pic/${String(n).padStart(32, 'a')}.jpg`;

  it('one open request per line; the line shows applied, then refunded or refused after the back office', async () => {
    const s = await shopper();
    const orderId = await s.buy(await goods());
    const recId = await lineOf(orderId);
    const request = { rec_id: recId, type: 2, remark: '有坏叶', image: `${picture(1)},${picture(2)}` };
    expect(await s.post('refundOrder', { ...request, type: 0 })).toEqual({ code: 0, msg: '请选择退款方式' });
    expect(await s.post('refundOrder', { ...request, image: 'javascript:alert(1)' })).toMatchObject({ code: 0 });
    expect(await s.post('refundOrder', request)).toEqual({ code: 1, msg: '申请成功' });
    expect(await s.post('refundOrder', request)).toMatchObject({ code: 0, msg: expect.stringContaining('已申请') });
    const lineStatus = async () =>
      ((await s.call('order_list', { type: 7 })).data as { goods_list: { status: number }[] }[])[0]!.goods_list[0]!.status;
    expect(await lineStatus()).toBe(1);
    expect((await back('refund', orderId, { verdict: 'refuse' })).json()).toMatchObject({ code: 1 });
    expect([await lineStatus(), await stateOf(orderId)]).toEqual([3, 'paid']);
    await s.post('refundOrder', request);
    expect((await back('refund', orderId)).json()).toMatchObject({ code: 1 });
    expect([await lineStatus(), await stateOf(orderId)]).toEqual([2, 'refunded']);
    expect((await back('refund', orderId)).statusCode).toBe(409);
  });

  it('a refund gives back the lines asked for alone; the order is refunded once all its lines are', async () => {
    const s = await shopper();
    const g = await goods();
    const orderId = await s.buy(g);
    const first = await lineOf(orderId);
    const { rec_id: second } = await t.db
      .insertInto('order_lines')
      .values({ order_id: orderId, goods_id: g, goods_name: '测试青菜', shop_price: 1290, goods_number: 1 })
      .returning('rec_id')
      .executeTakeFirstOrThrow();
    const statuses = async () =>
      Object.fromEntries(
        ((await s.call('orderInfo', { order_id: orderId })).data as { goods: { rec_id: number; status: number }[] }).goods.map((l) => [l.rec_id, l.status]),
      );

    // nothing asked, nothing refunded
    expect((await back('refund', orderId)).statusCode).toBe(409);
    expect(await stateOf(orderId)).toBe('paid');

    await s.post('refundOrder', { rec_id: second, type: 1 });
    expect((await back('refund', orderId)).json()).toMatchObject({ code: 1 });
    expect([await statuses(), await stateOf(orderId)]).toEqual([{ [first]: 0, [second]: 2 }, 'paid']);
    expect((await back('refund', orderId)).statusCode).toBe(409);

    await s.post('refundOrder', { rec_id: first, type: 1 });
    expect((await back('refund', orderId)).json()).toMatchObject({ code: 1 });
    expect([await statuses(), await stateOf(orderId)]).toEqual([{ [first]: 2, [second]: 2 }, 'refunded']);
  });

  it('an unpaid order has no after-sales', async () => {
    const s = await shopper();
    const orderId = await s.buy(await goods(), { pay: false });
    const recId = await lineOf(orderId);
    expect(await s.post('refundOrder', { rec_id: recId, type: 1 })).toMatchObject({ code: 0, msg: '该订单不能申请售后' });
  });
});

describe('invoices', () => {
  it('details are saved and changed; a paid order is invoiced once and shows in the records', async () => {
    const s = await shopper();
    expect(await s.call('add_invoice', { invoice_title: '', tax_num: '' })).toMatchObject({ code: 0, msg: '请输入发票抬头' });
    expect(await s.call('add_invoice', { invoice_title: '小林菜铺', tax_num: '91330100MA2XXXXX1A' })).toMatchObject({ code: 1 });
    const saved = await s.call('my_invoice');
    expect(saved).toMatchObject({ invoice_title: '小林菜铺', tax_num: '91330100MA2XXXXX1A' });
    expect(await s.call('add_invoice', { invoice_title: '小林菜铺二店', id: String(saved.id) })).toMatchObject({ code: 1 });
    expect(await s.call('add_invoice', { invoice_title: 'x', id: '999999' })).toMatchObject({ code: 0 });
    expect(await s.call('my_invoice')).toMatchObject({ id: saved.id, invoice_title: '小林菜铺二店' });

    expect(await s.call('isinvoice')).toMatchObject({ code: 1 });
    const unpaid = await s.buy(await goods(), { pay: false });
    const paid = await s.buy(await goods(1290), { quantity: 3 });
    expect(((await s.call('catInvoice')).data as { order_id: number }[]).map((c) => c.order_id)).toEqual([paid]);
    expect(await s.post('invoice', { order_id: unpaid })).toMatchObject({ code: 0 });
    expect(await s.post('invoice', { order_id: paid })).toEqual({ code: 1, msg: '开票成功' });
    expect(await s.post('invoice', { order_id: paid })).toMatchObject({ code: 0 });
    expect((await s.call('InvoiceRecord')).data).toEqual([
      expect.objectContaining({ order_id: paid, shop_price: '12.90', goods_number: 3, invoice: 1, order_status: 1 }),
    ]);
  });
});

describe('another customer’s orders', () => {
  it('no action reaches them', async () => {
    const owner = await shopper();
    const stranger = await shopper();
    const paid = await owner.buy(await goods());
    const unpaid = await owner.buy(await goods(), { pay: false });
    await back('ship', paid);
    const recId = await lineOf(paid);

    for (const [action, order_id] of [['orderInfo', paid], ['delOrder', unpaid], ['qfahuo', paid], ['cuiwuliu', paid], ['qshouhuo', paid], ['agin', paid]] as const) {
      expect(await stranger.call(action, { statu: 1, order_id })).toMatchObject({ code: 0 });
    }
    expect(await stranger.post('refundOrder', { rec_id: recId, type: 1 })).toMatchObject({ code: 0, msg: '订单商品不存在' });
    expect(await stranger.post('invoice', { order_id: paid })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await stranger.post('discuss', { order_id: paid, desc_discuss: '5', service_discuss: '5', content: '好' })).toMatchObject({ code: 0 });
    for (const type of [0, 1, 2, 3, 6, 7]) expect(await listed(stranger, type)).toEqual([]);
    expect((await stranger.call('catInvoice')).code).toBe(0);
    expect([await stateOf(paid), await stateOf(unpaid)]).toEqual(['shipped', 'unpaid']);
    expect(await countOf('orders', 'user_id', stranger.id)).toBe(0);
    expect(await countOf('refund_requests', 'rec_id', recId)).toBe(0);
  });

  it('a visitor is asked to sign in', async () => {
    expect((await t.app.inject({ url: '/api/A/order_list?type=0' })).json()).toEqual({ code: 0, msg: '请先登录' });
  });
});

describe('parallel requests change a state once', () => {
  const parallel = <T>(n: number, run: () => Promise<T>) => Promise.all(Array.from({ length: n }, run));
  const successes = (answers: Body[]) => answers.filter((a) => a.code === 1).length;

  it('the back office ships and refunds an order once', async () => {
    const s = await shopper();
    const orderId = await s.buy(await goods());
    const shipped = await parallel(6, () => shipOrder(t.db, orderId, shippingOf({}, orderId), t.clock.now()));
    expect(shipped.filter(Boolean)).toHaveLength(1);
    await s.post('refundOrder', { rec_id: await lineOf(orderId), type: 1 });
    const refunded = await parallel(6, () => settleAfterSales(t.db, orderId, 'refund', t.clock.now()));
    expect(refunded.filter(Boolean)).toHaveLength(1);
    // the platform's refund goes out after the transaction that decided it
    await t.app.payments.sendRefundsOf('order', orderId, t.clock.now());
    expect(await stateOf(orderId)).toBe('refunded');
  });

  it('cancel, reminder, receipt, review, after-sales and invoice each succeed once', async () => {
    const s = await shopper();
    const g = await goods(800, 30);
    const unpaid = await s.buy(g, { pay: false, quantity: 5 });
    expect(successes(await parallel(6, () => s.call('delOrder', { order_id: unpaid })))).toBe(1);
    expect(await stockOf(g)).toBe(30);

    const orderId = await s.buy(g);
    expect(successes(await parallel(6, () => s.call('qfahuo', { statu: 1, order_id: orderId })))).toBe(1);
    expect(successes(await parallel(6, () => s.post('invoice', { order_id: orderId })))).toBe(1);
    const recId = await lineOf(orderId);
    expect(successes(await parallel(6, () => s.post('refundOrder', { rec_id: recId, type: 1 })))).toBe(1);
    await back('ship', orderId);
    expect(successes(await parallel(6, () => s.call('qshouhuo', { statu: 1, order_id: orderId })))).toBe(1);
    const review = { order_id: orderId, desc_discuss: '5', service_discuss: '4', content: '好' };
    expect(successes(await parallel(6, () => s.post('discuss', review)))).toBe(1);
    expect(await countOf('reviews', 'order_id', orderId)).toBe(1);
  });
});
