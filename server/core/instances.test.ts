import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantDraws } from '../promotions/lucky-draw.ts';
import { buildTestApp, query, queryOne, testDatabaseServer, type TestApp } from '../testing.ts';

/**
 * Two instances of the server on one PostgreSQL database, the requests of each race sent to them
 * in turn: the shop's once-only rules hold across instances, and a change made through one is
 * what the other answers next.
 */
describe.skipIf(!testDatabaseServer())('two instances on one PostgreSQL database', () => {
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    a = await buildTestApp();
    b = await buildTestApp({ databaseUrl: a.databaseUrl, startAt: a.clock.now() });
  });
  afterAll(async () => {
    await b?.close({ keepFiles: true });
    await a?.close();
  });

  type Body = Record<string, unknown> & { code?: number; msg?: string };
  /** The i-th request goes to one instance, the next to the other. */
  const call = (i: number, cookie: string | undefined, action: string, params: Record<string, string | number> = {}): Promise<Body> => {
    const qs = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    return (i % 2 === 0 ? a : b).app
      .inject({ url: `/api/A/${action}${qs ? `?${qs}` : ''}`, headers: cookie ? { cookie } : {} })
      .then((res) => res.json() as Body);
  };
  const race = (n: number, one: (i: number) => Promise<Body>) => Promise.all(Array.from({ length: n }, (_, i) => one(i)));
  const ok = (answers: Body[]) => answers.filter((r) => r.code === 1).length;

  const ADDRESS = { name: '张三', phone: '13912345678', pro_id: '330000', city_id: '330100', dis_id: '330106', address: '文三路 100 号', type: 'type' };
  async function shopper() {
    const id = await a.addCustomer();
    const cookie = await a.signIn(id);
    await call(0, cookie, 'setAddress', ADDRESS);
    const { address_id } = (await queryOne<{ address_id: number }>(a.db, 'SELECT address_id FROM addresses WHERE user_id = ?', id))!;
    return { id, cookie, addr_id: address_id };
  }
  async function goods(price: number, stock: number) {
    const [g] = await query<{ goods_id: number }>(
      a.db,
      "INSERT INTO goods (cat_id, goods_name, goods_brief, shop_price, goods_number, add_time) VALUES (1, '测试西瓜', '测试', ?, ?, 0) RETURNING goods_id",
      price,
      stock,
    );
    const [o] = await query<{ attr_id: number }>(
      a.db,
      "INSERT INTO goods_options (goods_id, attr_value, attr_name, attr_price, position) VALUES (?, '1', '箱', ?, 1) RETURNING attr_id",
      g!.goods_id,
      price,
    );
    return { goods_id: g!.goods_id, attr_id: o!.attr_id };
  }
  const buyNow = (i: number, s: { cookie: string; addr_id: number }, g: { goods_id: number; attr_id: number }, extra: Record<string, string | number> = {}) =>
    call(i, s.cookie, 'sel_order', { goods_id: g.goods_id, goods_attr_id: g.attr_id, goods_number: 1, addr_id: s.addr_id, pay_id: 2, ...extra });

  it('sell a stock of 7 to 7 of 20 buyers', async () => {
    const g = await goods(1000, 7);
    const buyers = await Promise.all(Array.from({ length: 20 }, () => shopper()));
    const answers = await race(20, (i) => buyNow(i, buyers[i]!, g));
    expect(ok(answers)).toBe(7);
    expect((await queryOne<{ goods_number: number }>(a.db, 'SELECT goods_number FROM goods WHERE goods_id = ?', g.goods_id))!.goods_number).toBe(0);
    expect((await queryOne<{ n: number }>(a.db, 'SELECT count(*) AS n FROM order_lines WHERE goods_id = ?', g.goods_id))!.n).toBe(7);
  });

  it('let one coupon into one order', async () => {
    const g = await goods(20000, 100);
    const s = await shopper();
    const type = (await queryOne<{ type_id: number }>(a.db, 'SELECT type_id FROM coupon_types WHERE min_order <= 20000 ORDER BY type_id LIMIT 1'))!;
    const [coupon] = await query<{ bonus_id: number }>(
      a.db,
      'INSERT INTO customer_coupons (type_id, user_id, claimed_at) VALUES (?, ?, 0) RETURNING bonus_id',
      type.type_id,
      s.id,
    );
    const answers = await race(20, (i) => buyNow(i, s, g, { bonus: coupon!.bonus_id }));
    expect(ok(answers)).toBe(1);
    expect((await queryOne<{ n: number }>(a.db, 'SELECT count(*) AS n FROM orders WHERE bonus_id = ?', coupon!.bonus_id))!.n).toBe(1);
  });

  it('take a payment notified 50 times once', async () => {
    const s = await shopper();
    const before = (await queryOne<{ user_money: number }>(a.db, 'SELECT user_money FROM customers WHERE user_id = ?', s.id))!.user_money;
    const topUp = await call(0, s.cookie, 'done_order', { postscript: '微信', pay_id: 2, cz: 2, order_amount: 500, integral: 40 });
    const logId = String(topUp.log_id ?? '');
    expect(logId).toMatch(/^\d+$/);
    const notices = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 === 0 ? a : b).app.inject({ method: 'POST', url: '/dev/pay/notify', payload: { log_id: logId } })),
    );
    expect(notices.every((r) => r.statusCode === 200)).toBe(true);
    const after = (await queryOne<{ user_money: number }>(a.db, 'SELECT user_money FROM customers WHERE user_id = ?', s.id))!.user_money;
    expect(after - before).toBe(50000);
  });

  it('count a sign-in of the day once', async () => {
    const s = await shopper();
    const answers = await race(20, (i) => call(i, s.cookie, 'sign'));
    expect(ok(answers)).toBe(1);
    expect((await queryOne<{ n: number }>(a.db, 'SELECT count(*) AS n FROM sign_ins WHERE user_id = ?', s.id))!.n).toBe(1);
  });

  it('count a draw once, and grant its prize once', async () => {
    const s = await shopper();
    await grantDraws(a.db, s.id, 1);
    const draws = await race(20, (i) => call(i, s.cookie, 'dianji'));
    expect(ok(draws)).toBe(1);
    const drawn = draws.find((r) => r.code === 1)!;
    const bonusId = String((drawn.data as { type_id?: unknown } | undefined)?.type_id ?? drawn.type_id ?? drawn.bonus_id ?? '');
    const grants = await race(20, (i) => call(i, s.cookie, 'getJ', { bonus_id: bonusId }));
    expect(ok(grants)).toBe(1);
    expect((await queryOne<{ n: number }>(a.db, 'SELECT count(*) AS n FROM draws WHERE user_id = ? AND granted_at IS NOT NULL', s.id))!.n).toBe(1);
  });

  it('answer a price changed through one instance at the other’s next call', async () => {
    const listed = async (t: TestApp) => {
      const res = await t.app.inject({ method: 'POST', url: '/api/A/getGoodsList', payload: { page: '1' } });
      return (res.json() as { list: { goods_id: number; shop_price: string }[] }).list[0]!;
    };
    const first = await listed(b);
    await listed(b);
    await query(a.db, 'UPDATE goods SET shop_price = shop_price + 100 WHERE goods_id = ?', first.goods_id);
    a.app.goodsAnswers.clear();
    await expect.poll(async () => (await listed(b)).shop_price, { timeout: 500, interval: 20 }).not.toBe(first.shop_price);
  });
});
