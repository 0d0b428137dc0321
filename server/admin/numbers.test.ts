/*
 * Checks the sales figures through the admin API, against a test app and a handful of orders
 * inserted directly into its database. `beforeAll` logs in once and sets up all the orders; the
 * tests only read, so they share that data and don't depend on their order. The orders sit on the
 * edges that matter: the first and last millisecond of a Beijing day, and each state of order or
 * refund request that changes what counts as sold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, queryOne, type TestApp } from '../testing.ts';
import { hashPassword } from './passwords.ts';
import { MAX_PERIOD_DAYS, periodOf } from './numbers-rules.ts';
import { STAFF_COOKIE } from './staff-session.ts';
import { addStaff } from './staff-store.ts';

let t: TestApp;
let cookie = '';

/** Midnight that starts a Beijing day. */
const midnight = (day: string) => Date.parse(`${day}T00:00:00+08:00`);

const get = async (url: string) => {
  const res = await t.app.inject({ url: `/admin/api/${url}`, headers: { cookie } });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> & { msg?: string } };
};

interface Line {
  goods: number;
  price: number;
  n: number;
  /** the after-sales request of the line, if any: 1 open, 2 refunded, 3 refused */
  request?: 1 | 2 | 3;
}

let customer = 0;
let apples = 0;
let pears = 0;
let greens = 0;
let fruitCat = 0;
let greensCat = 0;

/**
 * Inserts an order with its lines and any after-sales requests, bypassing checkout so that state
 * and payment time can be chosen freely. A null `paidAt` makes an order that was never paid.
 */
async function order(state: string, paidAt: number | null, lines: Line[], payId = 2): Promise<void> {
  const amount = lines.reduce((s, l) => s + l.price * l.n, 0);
  const { order_id } = await t.db
    .insertInto('orders')
    .values({
      order_sn: `N${Math.random().toString(36).slice(2, 12)}`,
      user_id: customer,
      state,
      pay_id: payId,
      consignee: '周',
      phone: '13900000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '一号',
      goods_amount: amount,
      order_amount: amount,
      created_at: (paidAt ?? midnight('2030-03-01')) - 60_000,
      paid_at: paidAt,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow();
  for (const l of lines) {
    const { rec_id } = await t.db
      .insertInto('order_lines')
      .values({ order_id, goods_id: l.goods, goods_name: 'x', shop_price: l.price, goods_number: l.n })
      .returning('rec_id')
      .executeTakeFirstOrThrow();
    if (l.request) await t.db.insertInto('refund_requests').values({ rec_id, user_id: customer, type: 1, status: l.request, created_at: paidAt ?? 0 }).execute();
  }
}

beforeAll(async () => {
  t = await buildTestApp();
  await addStaff(t.db, { name: 'boss', role: 'owner', passwordHash: await hashPassword('Fresh2025ok'), now: t.clock.now() });
  const res = await t.app.inject({ method: 'POST', url: '/admin/api/session', payload: { name: 'boss', password: 'Fresh2025ok' } });
  // The set-cookie header may be one string or a list; `concat` makes a list of either. Only the
  // name=value part before the first semicolon is sent back with requests.
  cookie = ([] as string[]).concat(res.headers['set-cookie'] as string | string[]).find((l) => l.startsWith(`${STAFF_COOKIE}=`))!.split(';')[0]!;
  customer = await t.addCustomer();

  const cat = async (name: string) => (await queryOne<{ cat_id: number }>(t.db, "INSERT INTO categories (cat_name, img) VALUES (?, '/c.png') RETURNING cat_id", name))!.cat_id;
  const goods = async (catId: number, name: string) =>
    (await queryOne<{ goods_id: number }>(t.db, "INSERT INTO goods (cat_id, goods_name, goods_brief, shop_price, add_time) VALUES (?, ?, '', 100, 0) RETURNING goods_id", catId, name))!.goods_id;
  fruitCat = await cat('测试水果');
  greensCat = await cat('测试蔬菜');
  // The name begins with "=" and contains quotes for the sake of the CSV test below.
  apples = await goods(fruitCat, '=HYPERLINK("http://x")苹果');
  pears = await goods(fruitCat, '雪梨');
  greens = await goods(greensCat, '青菜');

  const lastMs = midnight('2030-03-02') - 1;
  // 1 March, Beijing time: the last millisecond of the day counts in it
  await order('received', midnight('2030-03-01') + 9 * 3_600_000, [
    { goods: apples, price: 1250, n: 2 },
    { goods: pears, price: 800, n: 1, request: 2 },
    { goods: greens, price: 300, n: 4, request: 3 },
  ]);
  // Its request is still open, so the piece stays a full sale.
  await order('paid', lastMs, [{ goods: apples, price: 1250, n: 1, request: 1 }]);
  // Both the order and its line are refunded; the ten pieces must still be counted as given back
  // once, not twice.
  await order('refunded', midnight('2030-03-01') + 3_600_000, [{ goods: greens, price: 300, n: 10, request: 2 }]);
  await order('unpaid', null, [{ goods: apples, price: 1250, n: 50 }]);
  await order('cancelled', null, [{ goods: pears, price: 800, n: 50 }]);
  // Paid within the day, yet left out because of how it was paid. If it counted, the pears would
  // show two orders and two pieces instead of one.
  await order('paid', midnight('2030-03-01') + 5_000, [{ goods: pears, price: 0, n: 1 }], 4);
  // 2 March from its first millisecond
  await order('shipped', midnight('2030-03-02'), [{ goods: greens, price: 250, n: 2 }]);
  // and the day before, out of both periods
  await order('reviewed', midnight('2030-03-01') - 1, [{ goods: apples, price: 1250, n: 7 }]);
});
afterAll(() => t.close());

type Row = { id: number; name: string; category: string; orders: number; pieces: number; amount: string; refundedPieces: number; refunded: string; netPieces: number; net: string };

describe('sales by goods and by category', () => {
  it('counts paid orders on the shop’s days, less what was refunded, by goods', async () => {
    const { body } = await get('numbers?from=2030-03-01&to=2030-03-01&by=goods');
    const rows = body.rows as Row[];
    // Rows come by net, largest first. Apples: 2 × 12.50 + 1 × 12.50 = 37.50. Greens: 4 × 3.00 +
    // 10 × 3.00 = 42.00, less the 30.00 refunded, leaves 12.00.
    expect(rows.map((r) => [r.name, r.category, r.orders, r.pieces, r.amount, r.refundedPieces, r.refunded, r.netPieces, r.net])).toEqual([
      // two paid orders; the open request of the second is not refunded yet
      ['=HYPERLINK("http://x")苹果', '测试水果', 2, 3, '37.50', 0, '0.00', 3, '37.50'],
      // a refused request leaves the sale; the refunded order gives all of it back
      ['青菜', '测试蔬菜', 2, 14, '42.00', 10, '30.00', 4, '12.00'],
      ['雪梨', '测试水果', 1, 1, '8.00', 1, '8.00', 0, '0.00'],
    ]);
    // unpaid, cancelled and the points mall's order are no sales
    expect(body.total).toMatchObject({ name: '合计', orders: 3, pieces: 18, amount: '87.50', refunded: '38.00', netPieces: 7, net: '49.50' });
  });

  it('puts a sale at Beijing midnight in the day it starts, and sums the goods of a category', async () => {
    const next = (await get('numbers?from=2030-03-02&to=2030-03-02&by=category')).body;
    // Only the greens sold at midnight appear, 2 × 2.50 = 5.00; the apples paid one millisecond
    // earlier belong to the day before.
    expect(next.rows).toEqual([expect.objectContaining({ id: greensCat, name: '测试蔬菜', orders: 1, pieces: 2, net: '5.00' })]);
    const both = (await get('numbers?from=2030-03-01&to=2030-03-02&by=category')).body;
    // Fruit is apples and pears together, 37.50 + 8.00 = 45.50. Greens add both days, 42.00 + 5.00
    // = 47.00, and 30.00 of it was refunded.
    expect((both.rows as Row[]).map((r) => [r.id, r.name, r.amount, r.refunded, r.net])).toEqual([
      [fruitCat, '测试水果', '45.50', '8.00', '37.50'],
      [greensCat, '测试蔬菜', '47.00', '30.00', '17.00'],
    ]);
    expect(both.total).toMatchObject({ orders: 4, net: '54.50' });
  });

  it('writes a CSV that a spreadsheet opens in Chinese and reads no formula from', async () => {
    const res = await t.app.inject({ url: '/admin/api/numbers.csv?from=2030-03-01&to=2030-03-01&by=goods', headers: { cookie } });
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('商品销售-2030-03-01至2030-03-01.csv')}`);
    const lines = res.body.split('\r\n');
    // The byte order mark at the start lets a spreadsheet recognise the text as UTF-8.
    expect(lines[0]).toBe('\uFEFF商品编号,商品,分类,订单数,销量（件）,销售额（元）,退款件数,退款额（元）,净销量（件）,净销售额（元）');
    // The apostrophe before "=" makes the cell plain text instead of a formula; the quotes inside
    // it are doubled, as CSV requires.
    expect(lines[1]).toBe(`${apples},"'=HYPERLINK(""http://x"")苹果",测试水果,2,3,37.50,0,0.00,3,37.50`);
    // The text ends with a line break, so splitting leaves an empty last item and the total is the
    // one before it. Its id and category cells are blank.
    expect(lines.at(-2)).toBe(',合计,,3,18,87.50,11,38.00,7,49.50');
    expect(lines.at(-1)).toBe('');
  });

  // Every date here fits the schema's ten characters, so the refusals come from `periodOf`. The
  // last period is the 365 days of 2029 plus two, 367 in all and one too many.
  it.each([
    ['', '', '请选择统计的起止日期'],
    ['2030-02-30', '2030-03-01', '开始日期有误'],
    ['2030-03-01', '3/2/2030', '结束日期有误'],
    ['2030-03-02', '2030-03-01', '开始日期不能晚于结束日期'],
    ['2029-01-01', '2030-01-02', `一次最多统计 ${MAX_PERIOD_DAYS} 天，请缩短时间段`],
  ])('refuses the period %s to %s', async (from, to, msg) => {
    expect(await get(`numbers?from=${from}&to=${to}`)).toEqual({ status: 400, body: { msg } });
  });

  it('covers whole days: a year of 366 days is taken', () => {
    // 2028 is a leap year, so the period is exactly at the limit, which is still allowed. `until`
    // is the midnight after the last day.
    expect(periodOf('2028-01-01', '2028-12-31')).toMatchObject({ from: midnight('2028-01-01'), until: midnight('2029-01-01') });
  });
});
