import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../core/db/database.ts';
import { inviteProgress } from './invitations.ts';
import { drawsLeft, grantDraws, NO_DRAWS_LEFT, NO_PRIZE_TO_GRANT, pickPrize } from './lucky-draw.ts';
import { shopHour, slotByClock } from './promotions.ts';
import { buildTestApp, type TestApp } from '../testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const beijing = (h: number, m = 0) => Date.UTC(2025, 5, 1, h - 8, m);
const getM = async (query: Record<string, string>) =>
  (await t.app.inject({ method: 'GET', url: '/api/A/getM', query })).json() as Record<string, unknown> & {
    data?: { type: number; shop_price: unknown; market_price: unknown; buy_type_name: string }[];
  };

describe('A/getM', () => {
  it.each([
    [0, 1],
    [15, 1],
    [16, 2],
    [23, 2],
  ])('asked without a slot at %i:00 Beijing time answers slot %i with prices as numbers', async (hour, slot) => {
    t.clock.set(beijing(hour, 30));
    const body = await getM({ page: '1' });
    expect(body).toMatchObject({ code: 1, status: 1 });
    expect(body.data!.every((g) => g.type === slot && typeof g.shop_price === 'number')).toBe(true);
  });

  it('asked for a slot answers its goods with prices as text, and "没有商品哟" past the end', async () => {
    const body = await getM({ page: '1', type: '2' });
    expect(body.data!.length).toBeGreaterThan(0);
    expect(body.data!.every((g) => g.type === 2 && /^\d+\.\d\d$/.test(String(g.shop_price)))).toBe(true);
    expect(await getM({ page: '9', type: '2' })).toEqual({ code: 0, status: 1, msg: '没有商品哟' });
    expect((await getM({ type: '3' })).msg).toBe('参数错误：type');
  });

  it('answers status 0 while the flash sale is switched off', async () => {
    sql(t.db, "UPDATE settings SET value = '0' WHERE name = 'flash_sale'").run();
    t.app.goodsAnswers.clear();
    expect(await getM({ page: '1' })).toMatchObject({ code: 1, status: 0 });
    sql(t.db, "UPDATE settings SET value = '1' WHERE name = 'flash_sale'").run();
    t.app.goodsAnswers.clear();
  });

  it('reads the hour in Beijing time', () => {
    expect(shopHour(Date.UTC(2025, 0, 1, 16, 0))).toBe(0);
    expect(slotByClock(beijing(16))).toBe(2);
  });
});

describe('A/getS', () => {
  it('answers the points goods in order', async () => {
    const body = (await t.app.inject({ method: 'GET', url: '/api/A/getS' })).json() as { data: Record<string, unknown>[] };
    expect(body.data.length).toBeGreaterThan(0);
    expect(body.data[0]).toMatchObject({ shop_price: expect.stringMatching(/^\d+\.00$/), end_time: '2026-12-31' });
  });
});

type Body = Record<string, unknown> & { code?: number; msg?: string; data?: Record<string, unknown>[] };

/** Calls an action as the customer whose cookie is given (none: a visitor). */
const call = async (cookie: string | undefined, action: string, query: Record<string, string> = {}): Promise<Body> =>
  (await t.app.inject({ method: 'GET', url: `/api/A/${action}`, query, headers: cookie ? { cookie } : {} })).json();

const points = (id: number) => sql(t.db, 'SELECT pay_points FROM customers WHERE user_id = ?').pluck().get(id) as number;
const setPoints = (id: number, n: number) => sql(t.db, 'UPDATE customers SET pay_points = ? WHERE user_id = ?').run(n, id);

describe('the points mall', () => {
  const offer = () =>
    sql(t.db, 'SELECT goods_id, points FROM points_goods ORDER BY position LIMIT 1').get() as { goods_id: number; points: number };

  it('takes the points of parallel exchanges only while they last, and lists what was exchanged', async () => {
    const { goods_id, points: cost } = offer();
    const id = t.addCustomer();
    const cookie = t.signIn(id);
    setPoints(id, cost * 2 + cost / 2);
    const stock = sql(t.db, 'SELECT goods_number FROM goods WHERE goods_id = ?').pluck();
    const before = stock.get(goods_id) as number;

    const answers = await Promise.all(Array.from({ length: 5 }, () => call(cookie, 'getjfgood', { goods_id: String(goods_id) })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(2);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(3).fill(`积分不足，兑换需要${cost}积分`));
    expect(points(id)).toBe(cost / 2);
    expect(stock.get(goods_id)).toBe(before - 2);

    const list = await call(cookie, 'jfGoods');
    expect(list.data).toHaveLength(2);
    expect(list.data![0]).toMatchObject({ goods_id, shop_price: `${cost}.00`, shoptime: '2025-06-01' });
    expect(await call(t.signIn(t.addCustomer()), 'jfGoods')).toEqual({ code: 0, msg: '暂无兑换记录' });
  });

  it.each<[string, boolean, () => number, string]>([
    ['a visitor', false, () => offer().goods_id, '请先登录'],
    ['a goods that is not in the mall', true, () => 1, '该商品不能用积分兑换'],
  ])('refuses %s', async (_, signedIn, goods, msg) => {
    const id = t.addCustomer();
    setPoints(id, 100_000);
    const answer = await call(signedIn ? t.signIn(id) : undefined, 'getjfgood', { goods_id: String(goods()) });
    expect(answer).toEqual({ code: 0, msg });
    expect(points(id)).toBe(100_000);
  });

  it('refuses after the closing date and when no piece is left, taking no points', async () => {
    const { goods_id } = offer();
    const id = t.addCustomer();
    setPoints(id, 100_000);
    const cookie = t.signIn(id);
    const closing = sql(t.db, 'UPDATE points_goods SET end_time = ? WHERE goods_id = ?');
    closing.run('2025-05-31', goods_id);
    expect((await call(cookie, 'getjfgood', { goods_id: String(goods_id) })).msg).toBe('该商品兑换已截止');
    closing.run('2026-12-31', goods_id);
    sql(t.db, 'UPDATE goods SET goods_number = 0 WHERE goods_id = ?').run(goods_id);
    expect((await call(cookie, 'getjfgood', { goods_id: String(goods_id) })).msg).toBe('商品已兑完，请选择其他商品');
    expect(points(id)).toBe(100_000);
    sql(t.db, 'UPDATE goods SET goods_number = 50 WHERE goods_id = ?').run(goods_id);
  });
});

describe('the daily sign-in', () => {
  it('earns points once a Beijing calendar day, however many sign-ins come at once', async () => {
    const id = t.addCustomer();
    const cookie = t.signIn(id);
    t.clock.set(beijing(0, 1));
    const first = await Promise.all(Array.from({ length: 4 }, () => call(cookie, 'sign')));
    expect(first.map((a) => a.msg).sort()).toEqual(['今天已经签到过了，明天再来吧~', '今天已经签到过了，明天再来吧~', '今天已经签到过了，明天再来吧~', '签到成功，获得10积分'].sort());
    t.clock.set(beijing(23, 59));
    expect(await call(cookie, 'sign')).toEqual({ code: 0, msg: '今天已经签到过了，明天再来吧~' });
    expect(points(id)).toBe(10);
    t.clock.set(beijing(24));
    expect(await call(cookie, 'sign')).toEqual({ code: 1, msg: '签到成功，获得10积分' });
    expect(points(id)).toBe(20);
    expect(await call(undefined, 'sign')).toEqual({ code: 0, msg: '请先登录' });
    t.clock.set(beijing(10));
  });
});

describe('the lucky draw', () => {
  it('answers the twelve prizes of the ring in order', async () => {
    const ring = await call(undefined, 'cj');
    expect(ring.data).toHaveLength(12);
    expect(ring.data![0]).toEqual({ type_id: 101, type_name: '5元红包' });
  });

  it('gives a customer without draws none, and counts nothing', async () => {
    const cookie = t.signIn(t.addCustomer());
    expect(await call(cookie, 'dianji')).toEqual({ code: 0, msg: NO_DRAWS_LEFT });
    expect(await call(cookie, 'getJ', { bonus_id: '101' })).toEqual({ code: 0, msg: NO_PRIZE_TO_GRANT });
    expect(await call(cookie, 'luckC')).toEqual({ code: 0, msg: '还没有中奖记录' });
  });

  it('counts parallel draws only while they last and grants each drawn prize once', async () => {
    const id = t.addCustomer();
    const cookie = t.signIn(id);
    grantDraws(t.db, id, 2);
    const answers = await Promise.all(Array.from({ length: 5 }, () => call(cookie, 'dianji')));
    const won = answers.filter((a) => a.code === 1);
    expect(won).toHaveLength(2);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(3).fill(NO_DRAWS_LEFT));
    expect(drawsLeft(t.db, id)).toBe(0);

    const drawn = won.map((a) => String(a.type_id));
    const never = ['101', '102'].find((p) => !drawn.includes(p)) ?? '112';
    if (!drawn.includes(never)) expect(await call(cookie, 'getJ', { bonus_id: never })).toMatchObject({ code: 0 });
    const grants = await Promise.all([...drawn, ...drawn].map((bonus_id) => call(cookie, 'getJ', { bonus_id })));
    expect(grants.filter((a) => a.code === 1)).toHaveLength(2);

    const list = await call(cookie, 'luckC');
    expect(list.data).toHaveLength(2);
    expect(list.data![0]).toMatchObject({ use_start_date: '2025-06-01', use_end_date: '2025-07-01', type_money: expect.stringMatching(/^\d+\.00$/) });
    // a second customer cannot take the first one's prize
    expect(await call(t.signIn(t.addCustomer()), 'getJ', { bonus_id: drawn[0]! })).toEqual({ code: 0, msg: NO_PRIZE_TO_GRANT });
  });

  it('picks prizes by weight', () => {
    const ring = [{ weight: 2 }, { weight: 0 }, { weight: 1 }];
    expect([0, 1, 2].map((roll) => ring.indexOf(pickPrize(ring, roll)!))).toEqual([0, 0, 2]);
    expect(pickPrize(ring, 3)).toBeUndefined();
  });
});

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

  it('joins a group once, and only in its slot hour', async () => {
    const { goods_id, joined, group_size } = sql(t.db, 'SELECT goods_id, joined, group_size FROM group_goods WHERE slot = 2 AND joined + 1 < group_size ORDER BY position LIMIT 1').get() as {
      goods_id: number;
      joined: number;
      group_size: number;
    };
    const cookie = t.signIn(t.addCustomer());
    const join = () => call(cookie, 'shopGroup', { type: '2', goods_id: String(goods_id) });
    t.clock.set(beijing(19, 59));
    expect((await join()).msg).toBe('本场拼团20:00开始，请准时来拼');
    t.clock.set(beijing(21));
    expect((await join()).msg).toBe('本场拼团已结束，请明天再来');
    t.clock.set(beijing(20, 30));
    const answers = await Promise.all([join(), join()]);
    expect(answers.map((a) => a.msg).sort()).toEqual(['您已参加这场拼团', `拼团成功，还差${group_size - joined - 1}人成团`].sort());
    expect((await call(cookie, 'shopGroup', { type: '1', goods_id: String(goods_id) })).msg).toBe('该商品没有这场拼团');
    t.clock.set(beijing(10));
  });
});

describe('invitations', () => {
  it.each([
    [0, { jindu: 0, rmb: 0, xuyao: 1 }],
    [1, { jindu: 10, rmb: 1, xuyao: 4 }],
    [3, { jindu: 20, rmb: 1, xuyao: 2 }],
    [5, { jindu: 30, rmb: 2, xuyao: 5 }],
    [29, { jindu: 88, rmb: 4, xuyao: 1 }],
    [30, { jindu: 100, rmb: 5, xuyao: 0 }],
    [45, { jindu: 100, rmb: 5, xuyao: 0 }],
  ])('%i friends invited: %o', (invited, progress) => {
    expect(inviteProgress(invited)).toEqual(progress);
  });

  it('counts the friends who named the customer as referrer, and draws the picture with the code', async () => {
    const id = t.addCustomer();
    for (let i = 0; i < 5; i++) t.addCustomer({ parentId: id });
    const cookie = t.signIn(id);
    expect(await call(cookie, 'checkFri')).toEqual({ code: 1, jindu: 30, rmb: 2, xuyao: 5 });
    const { url } = (await call(cookie, 'yaoqing')) as { url: string };
    expect(url).toBe(`http://localhost:80/invite/${id}.svg`);
    const picture = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(picture.headers['content-type']).toContain('image/svg+xml');
    expect(picture.body).toContain(`>${id}</text>`);
    expect((await t.app.inject({ method: 'GET', url: '/invite/..%2Fshop.db' })).statusCode).toBe(404);
    expect(await call(undefined, 'checkFri')).toEqual({ code: 0, msg: '请先登录' });
  });
});

describe('promotion pictures', () => {
  it('answers the flash-sale pictures and the points-mall slides', async () => {
    expect(await call(undefined, 'getMsBanner')).toMatchObject({ left: { img: expect.stringMatching(/^\/uploads\//) }, right: { img: expect.stringMatching(/^\/uploads\//) } });
    expect(((await call(undefined, 'getJfBanner')).top as unknown[]).length).toBe(3);
  });
});
