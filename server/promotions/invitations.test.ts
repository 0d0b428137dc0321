import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const call = async (cookie: string | undefined, action: string) =>
  (await t.app.inject({ method: 'GET', url: `/api/A/${action}`, headers: cookie ? { cookie } : {} })).json() as Record<string, unknown>;

describe('invitations', () => {
  it('counts the friends who named the customer as referrer, and draws the picture with the code', async () => {
    const id = await t.addCustomer();
    for (let i = 0; i < 5; i++) await t.addCustomer({ parentId: id });
    await t.addCustomer();
    const cookie = await t.signIn(id);
    expect(await call(cookie, 'checkFri')).toEqual({ code: 1, jindu: 30, rmb: 2, xuyao: 5 });
    expect(await call(await t.signIn(await t.addCustomer()), 'checkFri')).toEqual({ code: 1, jindu: 0, rmb: 0, xuyao: 1 });
    const { url } = (await call(cookie, 'yaoqing')) as { url: string };
    expect(url).toBe(`http://localhost:80/invite/${id}.svg`);
    const picture = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(picture.headers['content-type']).toContain('image/svg+xml');
    expect(picture.body).toContain(`>${id}</text>`);
    expect((await t.app.inject({ method: 'GET', url: '/invite/..%2Fshop.db' })).statusCode).toBe(404);
    expect(await call(undefined, 'checkFri')).toEqual({ code: 0, msg: '请先登录' });
  });

  it('collects each red packet reached once, however many collections come at once, as coupons without a minimum', async () => {
    const id = await t.addCustomer();
    for (let i = 0; i < 5; i++) await t.addCustomer({ parentId: id });
    const cookie = await t.signIn(id);
    const answers = await Promise.all(Array.from({ length: 4 }, () => call(cookie, 'lingFri')));
    expect(answers.filter((a) => a.code === 1).map((a) => a.msg)).toEqual(['领取成功：2个红包共3元已放入您的优惠券，下单结算时可抵扣货款']);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(3).fill('暂无可领取的红包，邀请好友注册即可获得'));
    expect(await call(cookie, 'checkFri')).toEqual({ code: 1, jindu: 30, rmb: 0, xuyao: 5 });

    for (let i = 0; i < 5; i++) await t.addCustomer({ parentId: id });
    expect(await call(cookie, 'checkFri')).toMatchObject({ rmb: 1 });
    expect((await call(cookie, 'lingFri')).msg).toBe('领取成功：1个红包共4元已放入您的优惠券，下单结算时可抵扣货款');
    const coupons = (await call(cookie, 'getpJuan?type=1')).data as { type_money: string; min_order: string }[];
    expect(coupons.map((c) => [c.type_money, c.min_order]).sort()).toEqual([
      ['1.00', '0.00'],
      ['2.00', '0.00'],
      ['4.00', '0.00'],
    ]);
    expect(await call(cookie, 'lingFri')).toMatchObject({ code: 0 });
  });
});
