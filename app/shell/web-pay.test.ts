import { describe, expect, it } from 'vitest';
import { pay } from '../shopping/payment-step.ts';
import { TEST_SETTINGS, shellTest } from './testing.ts';
import { webPayGateway } from './web-pay.ts';

const RETURN = 'http://shop.test/?pay_return=abc';

/** The payment step under way for log 42 by `method`, with the module waiting; and the gateway. */
async function paying(method: 'wxpay' | 'alipay') {
  const t = shellTest();
  t.engine.server.on('A/wxpay', { code: 1, data: { appid: 'wx', partnerid: '19', prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' } });
  t.engine.server.on('A/alipay_pay', { code: 1, str: 'app_id=2021&biz_content=%7B%7D&sign=x' });
  const done = pay(t.ctx, method, '42', { wxPaid: () => {}, wxNotPaid: () => {}, alipayDone: () => {} });
  await t.engine.flush();
  const record = t.engine.payments.find((p) => !p.answered)!;
  const handed = typeof record.request === 'string' ? record.request : record.request.prepayId;
  return { ...t, done, record, handed, gateway: webPayGateway(TEST_SETTINGS)(t.engine.http) };
}

describe('the phone-web payment of a browser', () => {
  it.each([
    ['wxpay', 'A/wxpay_h5'],
    ['alipay', 'A/alipay_wap'],
  ] as const)('%s asks the shop for the platform page of the same log, and then whether it was paid', async (method, action) => {
    const { engine, gateway, handed, record, done } = await paying(method);
    engine.server.on(action, { code: 1, url: '/dev/pay/web?log_id=42' });
    expect(await gateway.prepare(method, handed, RETURN)).toEqual({ url: 'http://shop.test/dev/pay/web?log_id=42', ticket: '42' });
    expect(engine.server.last(action)?.params).toEqual({ log_id: '42', return_url: RETURN });

    engine.server.sequence('A/pay_state', { code: 1, paid: 0 }, { code: 1, paid: 1 }, { code: 0, msg: '支付单不存在' });
    expect([await gateway.paid('42'), await gateway.paid('42'), await gateway.paid('42')]).toEqual([false, true, undefined]);
    expect(engine.server.last('A/pay_state')?.params).toEqual({ log_id: '42' });
    record.cancel();
    await done;
  });

  it('a refused page is the shop’s word, a missing answer is none, and a payment the step did not hand over asks nothing', async () => {
    const { engine, gateway, handed, record, done } = await paying('alipay');
    engine.server.on('A/alipay_wap', { code: 0, msg: '该订单已支付' });
    expect(await gateway.prepare('alipay', handed, RETURN)).toEqual({ refusal: '该订单已支付' });
    engine.server.on('A/alipay_wap', { kind: 'none' });
    expect(await gateway.prepare('alipay', handed, RETURN)).toBeUndefined();
    const asked = engine.server.requests.length;
    expect(await gateway.prepare('alipay', 'app_id=other', RETURN)).toEqual({ refusal: '支付单不存在' });
    expect(engine.server.requests.length).toBe(asked);
    record.cancel();
    await done;
  });
});
