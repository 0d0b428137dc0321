import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ env: { APP_ORIGINS: 'https://app.shop.test' } });
});
afterAll(() => t.close());

type Body = Record<string, unknown> & { code?: number; msg?: string };

/** A signed-in customer with an unpaid top-up log. */
async function customerWithLog() {
  const cookie = await t.signIn(await t.addCustomer());
  const call = async (action: string, query: Record<string, string | number>) =>
    (await t.app.inject({ url: `/api/A/${action}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { cookie } })).json() as Body;
  const made = await call('done_order', { postscript: '支付宝', pay_id: 1, cz: 1, order_amount: 500, integral: 40 });
  return { call, logId: String(made.log_id) };
}

describe('the phone-web payments', () => {
  it.each(['alipay_wap', 'wxpay_h5'])('"A/%s" answers the page that pays the log and sends the customer back to the app', async (action) => {
    const { call, logId } = await customerWithLog();
    const back = 'http://localhost:80/?pay_return=abc';
    const answer = await call(action, { log_id: logId, return_url: back });
    expect(answer).toMatchObject({ code: 1 });
    expect(await call('pay_state', { log_id: logId })).toEqual({ code: 1, paid: 0 });

    const page = await t.app.inject({ url: String(answer.url) });
    expect(page.body).toContain('￥500.00');
    const paid = await t.app.inject({ method: 'POST', url: '/dev/pay/web', payload: { log_id: logId, return_url: back } });
    expect([paid.statusCode, paid.headers.location]).toEqual([303, back]);
    expect(await call('pay_state', { log_id: logId })).toEqual({ code: 1, paid: 1 });
    expect(await call(action, { log_id: logId, return_url: back })).toEqual({ code: 0, msg: '该订单已支付' });
  });

  it('sends the customer back to the shop’s own origin or an app origin only, and tells a log’s state to its customer alone', async () => {
    const { call, logId } = await customerWithLog();
    for (const back of ['https://evil.test/?pay_return=abc', 'javascript:alert(1)', 'not a url']) {
      expect(await call('alipay_wap', { log_id: logId, return_url: back })).toEqual({ code: 0, msg: '参数错误：return_url' });
    }
    expect((await call('wxpay_h5', { log_id: logId, return_url: 'https://app.shop.test/?pay_return=abc' })).code).toBe(1);
    const cashier = await t.app.inject({ method: 'POST', url: '/dev/pay/web', payload: { log_id: logId, return_url: 'https://evil.test/' } });
    expect(cashier.statusCode).toBe(404);

    const other = await customerWithLog();
    expect(await other.call('pay_state', { log_id: logId })).toEqual({ code: 0, msg: '支付单不存在' });
  });
});
