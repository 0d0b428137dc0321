import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { CHECK_AFTER_MS } from './payments.ts';
import { outTradeNoOf } from './platform.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ env: { APP_ORIGINS: 'https://app.shop.test' } });
});
afterAll(() => t.close());

type Body = Record<string, unknown> & { code?: number; msg?: string };
const BACK = 'http://localhost/?pay_return=abc';

/** A signed-in customer with an unpaid top-up log of 500 yuan. */
async function customerWithLog() {
  const cookie = await t.signIn(await t.addCustomer());
  const call = async (action: string, query: Record<string, string | number>) =>
    (await t.app.inject({ url: `/api/A/${action}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { cookie } })).json() as Body;
  const made = await call('done_order', { postscript: '支付宝', pay_id: 1, cz: 1, order_amount: 500, integral: 40 });
  return { call, logId: Number(made.log_id) };
}

/** The platform's cashier page at `url`, and its "支付" form as the browser would post it. */
async function cashierAt(url: string) {
  const res = await fetch(url);
  const html = await res.text();
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
  const fields = Object.fromEntries([...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1], m[2]!.replaceAll('&#38;', '&')]));
  const pay = () =>
    fetch(new URL(action!, url), { method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  return { status: res.status, html, pay };
}

const logOf = (logId: number) => t.db.selectFrom('payment_logs').selectAll().where('log_id', '=', logId).executeTakeFirstOrThrow();

describe('the phone-web payments on the platforms’ simulator', () => {
  it.each([
    ['alipay_wap', '/pay/notify/alipay'],
    ['wxpay_h5', '/pay/notify/wxpay'],
  ])('"A/%s" answers the platform’s page of the log, whose "支付" pays it once through %s and sends the customer back', async (action, notifyPath) => {
    const sim = t.app.paySimulator!;
    const { call, logId } = await customerWithLog();
    const answer = await call(action, { log_id: logId, return_url: BACK });
    expect(answer).toMatchObject({ code: 1, url: expect.stringMatching(new RegExp(`^${sim.baseUrl}/`)) });
    const url = new URL(String(answer.url));
    if (action === 'alipay_wap') {
      expect(url.pathname).toBe('/gateway.do');
      expect([url.searchParams.get('method'), url.searchParams.get('return_url')]).toEqual(['alipay.trade.wap.pay', BACK]);
      expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({ out_trade_no: outTradeNoOf(logId), total_amount: '500.00', product_code: 'QUICK_WAP_WAY' });
    } else {
      expect(url.searchParams.get('redirect_url')).toBe(BACK);
      expect(sim.wxpay.transaction(outTradeNoOf(logId))).toMatchObject({ trade_type: 'MWEB', trade_state: 'NOTPAY', amount: { total: 50_000 } });
    }
    expect(await call('pay_state', { log_id: logId })).toEqual({ code: 1, paid: 0 });

    const page = await cashierAt(url.href);
    expect(page.status).toBe(200);
    expect(page.html).toContain('￥500.00');
    expect(page.html).toContain('>支付</button>');
    const sent = sim.deliveries.length;
    const paid = await page.pay();
    expect(paid.status).toBe(303);
    const back = new URL(paid.headers.get('location')!);
    expect(back.origin + back.pathname + '?pay_return=' + back.searchParams.get('pay_return')).toBe(BACK);
    if (action === 'alipay_wap') expect([back.searchParams.get('out_trade_no'), back.searchParams.get('method')]).toEqual([outTradeNoOf(logId), 'alipay.trade.wap.pay.return']);
    expect(sim.deliveries.slice(sent).map((d) => [new URL(d.url).pathname, d.status])).toEqual([[notifyPath, action === 'alipay_wap' ? 200 : 204]]);
    expect(await call('pay_state', { log_id: logId })).toEqual({ code: 1, paid: 1 });

    // paid again on the same page: the notification comes again and changes nothing
    const first = await logOf(logId);
    expect(first).toMatchObject({ pay_id: action === 'alipay_wap' ? 1 : 2, trade_no: expect.any(String) });
    t.clock.advance(1000);
    expect((await page.pay()).status).toBe(303);
    expect(await logOf(logId)).toEqual(first);
    expect(await t.db.selectFrom('refunds').select('refund_id').where('log_id', '=', logId).execute()).toEqual([]);
    expect(await call(action, { log_id: logId, return_url: BACK })).toEqual({ code: 0, msg: '该订单已支付' });
  });

  it.each(['alipay_wap', 'wxpay_h5'])('a log paid on the page of "A/%s" whose notification was lost is found paid by the sweep', async (action) => {
    const sim = t.app.paySimulator!;
    const { call, logId } = await customerWithLog();
    const answer = await call(action, { log_id: logId, return_url: BACK });
    // the customer opens the platform's page, pays, and the notification never comes
    expect((await cashierAt(String(answer.url))).status).toBe(200);
    const platform = action === 'alipay_wap' ? 'alipay' : 'wxpay';
    const dropped = await fetch(`${sim.baseUrl}/cashier/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ out_trade_no: outTradeNoOf(logId), platform, notify: 'none' }).toString(),
    });
    expect(await dropped.json()).toMatchObject({ platform, notified: 0, paid_now: true });
    expect(await call('pay_state', { log_id: logId })).toEqual({ code: 1, paid: 0 });
    t.clock.advance(CHECK_AFTER_MS + 1000);
    await t.app.payments.sweep(t.clock.now());
    expect(await call('pay_state', { log_id: logId })).toEqual({ code: 1, paid: 1 });
  });

  it('the platforms’ pages take only what the shop signed', async () => {
    const sim = t.app.paySimulator!;
    const { call, logId } = await customerWithLog();
    const url = new URL(String((await call('alipay_wap', { log_id: logId, return_url: BACK })).url));
    url.searchParams.set('biz_content', url.searchParams.get('biz_content')!.replace('"500.00"', '"0.01"'));
    const tampered = await cashierAt(url.href);
    expect([tampered.status, tampered.html.includes('验签出错')]).toEqual([400, true]);
    expect(sim.alipay.cashier!.trade(outTradeNoOf(logId))).toBeUndefined();

    const unsigned = await fetch(`${sim.baseUrl}/v3/pay/transactions/h5`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(unsigned.status).toBe(401);
    expect((await cashierAt(`${sim.baseUrl}/cashier/wxpay/h5?prepay_id=wxdev00000000_0`)).status).toBe(404);
  });

  it('sends the customer back to the shop’s own origin or an app origin only, and tells a log’s state to its customer alone', async () => {
    const { call, logId } = await customerWithLog();
    for (const back of ['https://evil.test/?pay_return=abc', 'javascript:alert(1)', 'not a url']) {
      expect(await call('alipay_wap', { log_id: logId, return_url: back })).toEqual({ code: 0, msg: '参数错误：return_url' });
    }
    expect((await call('wxpay_h5', { log_id: logId, return_url: 'https://app.shop.test/?pay_return=abc' })).code).toBe(1);

    const other = await customerWithLog();
    expect(await other.call('pay_state', { log_id: logId })).toEqual({ code: 0, msg: '支付单不存在' });
  });
});
