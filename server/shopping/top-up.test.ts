import { afterEach, describe, expect, it } from 'vitest';
import { drawsLeft } from '../promotions/lucky-draw.ts';
import { buildTestApp, type TestApp } from '../testing.ts';

const open: TestApp[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((t) => t.close()));
});

type Body = Record<string, unknown> & { code?: number; msg?: string };

async function shop() {
  const t = await buildTestApp();
  open.push(t);
  const id = await t.addCustomer();
  const cookie = await t.signIn(id);
  const get = async (action: string, query: Record<string, string> = {}) =>
    (await t.app.inject({ url: `/api/A/${action}`, query, headers: { cookie } })).json() as Body;
  const notify = async (logId: unknown) =>
    (await t.app.inject({ method: 'POST', url: '/dev/pay/notify', payload: { log_id: String(logId) } })).statusCode;
  const balance = async () => ((await get('cz')).data as { user_money: string; pay_points: number; spent: string });
  const order = (amount: string, points: string, payId = '2') =>
    get('done_order', { postscript: payId === '2' ? '微信' : '支付宝', pay_id: payId, cz: payId, order_amount: amount, integral: points });
  return { t, id, get, notify, balance, order };
}

describe('top-up', () => {
  it('is credited once, and only by the notification of its payment', async () => {
    const { t, id, get, notify, balance, order } = await shop();
    const created = await order('500', '40');
    expect(created).toMatchObject({ code: 1, log_id: expect.any(Number) });

    // the phone says it paid; nothing happens until the platform says so
    expect(await get('czP', { money: '500', jf: '40' })).toMatchObject({ code: 0 });
    expect(await balance()).toEqual({ user_money: '0.00', pay_points: 0, spent: '0.00' });

    const statuses = await Promise.all(Array.from({ length: 50 }, () => notify(created.log_id)));
    expect(statuses.every((s) => s < 300)).toBe(true);
    expect(await get('czP', { money: '500', jf: '40' })).toMatchObject({ code: 1 });
    for (const [money, jf] of [['500', '40'], ['5000', '500'], ['99999', '1']] as const) await get('czP', { money, jf });
    expect(await balance()).toEqual({ user_money: '500.00', pay_points: 40, spent: '0.00' });
    expect(await drawsLeft(t.db, id)).toBe(10);

    // a second top-up, by Alipay, is credited on its own
    const second = await order('2000', '180', '1');
    await notify(second.log_id);
    expect(await balance()).toEqual({ user_money: '2500.00', pay_points: 220, spent: '0.00' });
    expect(await drawsLeft(t.db, id)).toBe(50);
  });

  it.each([
    ['499', '40'],
    ['500', '5000'],
    ['500.00', '40'],
    ['-500', '40'],
    ['', ''],
  ])('refuses %s yuan with %s points', async (amount, points) => {
    const { t, order } = await shop();
    expect(await order(amount, points)).toMatchObject({ code: 0 });
    expect(await t.db.selectFrom('top_ups').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 0 });
  });

  it('prepares the payment of a top-up until it is paid, and never again after', async () => {
    const { get, notify, order } = await shop();
    const { log_id } = await order('500', '40');
    const prepare = () => Promise.all([get('wxpay', { log_id: String(log_id) }), get('alipay_pay', { log_id: String(log_id) })]);
    expect((await prepare()).map((a) => a.code)).toEqual([1, 1]);
    await notify(log_id);
    expect(await prepare()).toEqual([
      { code: 0, msg: '该订单已支付' },
      { code: 0, msg: '该订单已支付' },
    ]);
  });

  it('refuses an unknown payment method, and a visitor', async () => {
    const { t, order } = await shop();
    expect(await order('500', '40', '3')).toMatchObject({ code: 0, msg: '请选择支付方式' });
    const visitor = (await t.app.inject({ url: '/api/A/cz' })).json() as Body;
    expect(visitor.code).toBe(0);
  });
});
