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
});
