import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, demoCustomer, type TestApp } from '../testing.ts';

let t: TestApp;
let other: number;
beforeAll(async () => {
  t = await buildTestApp();
  other = await t.addCustomer({ nickname: '隔壁水果店' });
});
afterAll(() => t.close());

const gate = (userid: string | undefined, cookie?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/A/common_appnew',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: userid === undefined ? '' : `userid=${encodeURIComponent(userid)}`,
  });

describe('login gate A/common_appnew', () => {
  it.each<[string, () => string | undefined, () => Promise<string> | undefined, number]>([
    ['no session, no userid', () => undefined, () => undefined, 0],
    ['no session, empty userid', () => '', () => undefined, 0],
    ['no session, a forged userid', () => String(demoCustomer.id), () => undefined, 0],
    ["another customer's session", () => String(demoCustomer.id), () => t.signIn(other), 0],
    // a QQ or WeChat sign-in keeps no id on the phone: the session alone passes
    ['the right session, empty userid', () => '', () => t.signIn(demoCustomer.id), 1],
    ['the right session, no userid', () => undefined, () => t.signIn(demoCustomer.id), 1],
    ['the right session, another userid', () => String(other), () => t.signIn(demoCustomer.id), 0],
    ['the right session, its userid with a suffix', () => `${demoCustomer.id}0`, () => t.signIn(demoCustomer.id), 0],
    ['the right session and userid', () => String(demoCustomer.id), () => t.signIn(demoCustomer.id), 1],
  ])('%s → code %i', async (_case, userid, cookie, code) => {
    const res = await gate(userid(), await cookie());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(code === 1 ? { code: 1 } : { code: 0, msg: '请先登录' });
  });

  it('refuses a session whose customer was signed in but then expired', async () => {
    const cookie = await t.signIn(demoCustomer.id);
    t.clock.advance(t.config.session.idleMs + 1);
    expect((await gate(String(demoCustomer.id), cookie)).json()).toMatchObject({ code: 0 });
  });
});

describe('footprints A/addFoot', () => {
  const addFoot = (goodsId: string, cookie?: string) =>
    t.app.inject({ url: `/api/A/addFoot?goods_id=${goodsId}`, headers: cookie ? { cookie } : {} });
  const footprints = (customer: number) =>
    t.db.selectFrom('footprints').select(['goods_id', 'seen_at']).where('user_id', '=', customer).orderBy('goods_id').execute();
  const footprintCount = async () =>
    (await t.db.selectFrom('footprints').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

  it('records one row per customer and goods, refreshing its time', async () => {
    const customer = await t.addCustomer();
    const cookie = await t.signIn(customer);
    const first = t.clock.now();
    expect((await addFoot('3', cookie)).json()).toMatchObject({ code: 1 });
    expect((await addFoot('7', cookie)).json()).toMatchObject({ code: 1 });
    t.clock.advance(60_000);
    expect((await addFoot('3', cookie)).json()).toMatchObject({ code: 1 });
    expect(await footprints(customer)).toEqual([
      { goods_id: 3, seen_at: first + 60_000 },
      { goods_id: 7, seen_at: first },
    ]);
  });

  it('refuses without a signed-in customer and records nothing', async () => {
    const before = await footprintCount();
    expect((await addFoot('3')).json()).toEqual({ code: 0, msg: '请先登录' });
    expect(await footprintCount()).toBe(before);
  });

  it('refuses an unknown goods', async () => {
    const customer = await t.addCustomer();
    expect((await addFoot('999999', await t.signIn(customer))).json()).toEqual({ code: 0, msg: '商品不存在' });
    expect(await footprints(customer)).toEqual([]);
  });
});
