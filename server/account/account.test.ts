import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, migrations } from '../core/db/migrations.ts';
import type { Schema } from '../core/db/schema.ts';
import { livePlatform } from './social.ts';
import { Secret } from '../core/secret.ts';
import { buildTestApp, demoCustomer, sessionCookieOf, type TestApp } from '../testing.ts';
import { paymentSettingsAt } from '../platforms/modules.ts';

const open: TestApp[] = [];
async function build(options: Parameters<typeof buildTestApp>[0] = {}): Promise<TestApp> {
  const t = await buildTestApp(options);
  open.push(t);
  return t;
}
afterEach(async () => {
  await Promise.all(open.splice(0).map((t) => t.close()));
});

type Body = Record<string, unknown> & { code?: number; msg?: string };

const get = async (t: TestApp, action: string, query: Record<string, string> = {}, opts: { cookie?: string; ip?: string } = {}) => {
  const res = await t.app.inject({
    url: `/api/A/${action}`,
    query,
    headers: opts.cookie ? { cookie: opts.cookie } : {},
    remoteAddress: opts.ip ?? '127.0.0.1',
  });
  return { body: res.json() as Body, cookie: sessionCookieOf(res.headers), status: res.statusCode };
};

const latestCode = async (t: TestApp, phone: string) =>
  ((await t.app.inject({ url: '/dev/sms/latest', query: { phone } })).json() as { code: string | null }).code;

/** Asks a code and reads it from the outbox. */
async function codeFor(t: TestApp, phone: string, query: Record<string, string> = {}): Promise<string> {
  const { body } = await get(t, 'getCode', { phone, ...query });
  expect(body.code).toBe(1);
  return (await latestCode(t, phone))!;
}

const NEW_SHOP = {
  nickname: '阿强水果店',
  province: '浙江省',
  pro_id: '330000',
  city: '杭州市',
  city_id: '330100',
  district: '西湖区',
  dis_id: '330106',
  address: '文一西路 100 号',
  yaoqingma: String(demoCustomer.id),
};

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('A/getCode', () => {
  it('sends a fresh six-digit code; status 2 for a number without a shop, 1 for a known one', async () => {
    const t = await build();
    const fresh = await get(t, 'getCode', { phone: '13900001111' });
    expect(fresh.body).toMatchObject({ code: 1, status: 2 });
    const first = await latestCode(t, '13900001111');
    expect(first).toMatch(/^\d{6}$/);

    expect((await get(t, 'getCode', { phone: demoCustomer.phone })).body).toMatchObject({ code: 1, status: 1 });
    // a fresh code is drawn each time, not derived from the number
    const codes = new Set<string>();
    for (let i = 0; i < 4; i++) {
      t.clock.advance(31 * SECOND);
      codes.add(await codeFor(t, '13900002222'));
    }
    expect(codes.size).toBeGreaterThan(1);
  });

  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['23800138000', '请输入正确的手机号'],
    ["13800138000' OR 1=1", '请输入正确的手机号'],
  ])('refuses the number %j with "%s"', async (phone, msg) => {
    const t = await build();
    expect((await get(t, 'getCode', { phone })).body).toEqual({ code: 0, msg });
  });

  it('gives one number one code per 25 seconds, so a resend when the 29-second countdown ends passes, and five an hour', async () => {
    const t = await build();
    const phone = '13900003333';
    await codeFor(t, phone);
    t.clock.advance(24.5 * SECOND);
    expect((await get(t, 'getCode', { phone })).body).toEqual({ code: 0, msg: '验证码已发送，请1秒后再试' });
    t.clock.advance(4.8 * SECOND);
    expect((await get(t, 'getCode', { phone })).body.code).toBe(1);
    for (let i = 0; i < 3; i++) {
      t.clock.advance(29.3 * SECOND);
      expect((await get(t, 'getCode', { phone })).body.code).toBe(1);
    }
    t.clock.advance(29.3 * SECOND);
    expect((await get(t, 'getCode', { phone })).body).toEqual({ code: 0, msg: '该号码获取验证码太频繁，请一小时后再试' });
    // an hour after the first code the number may ask again
    t.clock.advance(60 * MINUTE - 5 * 29.3 * SECOND);
    expect((await get(t, 'getCode', { phone })).body.code).toBe(1);
  });

  it('gives one client address at most 20 codes an hour, whatever the numbers', async () => {
    const t = await build();
    for (let i = 0; i < 20; i++) {
      expect((await get(t, 'getCode', { phone: `1390000${String(i).padStart(4, '0')}` }, { ip: '10.0.0.7' })).body.code).toBe(1);
    }
    expect((await get(t, 'getCode', { phone: '13900009999' }, { ip: '10.0.0.7' })).body).toEqual({
      code: 0,
      msg: '获取验证码太频繁，请稍后再试',
    });
    expect((await get(t, 'getCode', { phone: '13900009999' }, { ip: '10.0.0.8' })).body.code).toBe(1);
  });

  it('behind a trusted reverse proxy, counts per client the proxy names, not per proxy', async () => {
    const viaProxy = (t: TestApp, phone: string, client: string) =>
      t.app.inject({ url: '/api/A/getCode', query: { phone }, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } });
    const phone = (i: number) => `1390001${String(i).padStart(4, '0')}`;
    for (const [env, second] of [[{ TRUST_PROXY: '1' }, 1], [{}, 0]] as const) {
      const t = await build({ env });
      for (let i = 0; i < 20; i++) await viaProxy(t, phone(i), '198.51.100.1');
      expect((await viaProxy(t, phone(20), '198.51.100.1')).json()).toMatchObject({ code: 0 });
      expect((await viaProxy(t, phone(21), '198.51.100.2')).json()).toMatchObject({ code: second });
    }
  });

  it('the counters and the codes survive a restart of the server', async () => {
    const first = await buildTestApp();
    try {
      const code = await codeFor(first, '13900004444');
      await first.app.close();
      // the same database again, whichever engine holds it
      const url = first.config.databaseUrl?.reveal();
      const again = await buildTestApp({ dir: first.dir, env: url ? { DATABASE_URL: url } : {}, startAt: first.clock.now() + 10 * SECOND });
      try {
        expect((await get(again, 'getCode', { phone: '13900004444' })).body.code).toBe(0);
        expect((await get(again, 'login', { phone: '13900004444', code, ...NEW_SHOP })).body.code).toBe(1);
      } finally {
        await again.close();
      }
    } finally {
      await first.close();
    }
  });
});

describe('A/login', () => {
  it('signs a known shop in by its code alone, under a new session id, and answers its id', async () => {
    const t = await build();
    const before = await t.signIn(demoCustomer.id);
    const code = await codeFor(t, demoCustomer.phone);
    const res = await get(t, 'login', { phone: demoCustomer.phone, code }, { cookie: before });
    expect(res.body).toEqual({ code: 1, msg: '登录成功', data: demoCustomer.id });
    expect(res.cookie).toMatch(/^[\w-]{43}$/);
    expect(`sid=${res.cookie}`).not.toBe(before);
    // the old session ended with the sign-in; the new one knows the shop
    expect((await get(t, 'getUserInfo', {}, { cookie: before })).body.code).toBe(0);
    const info = await get(t, 'getUserInfo', {}, { cookie: `sid=${res.cookie}` });
    expect(info.body).toMatchObject({ code: 1, data: { nickname: demoCustomer.shopName, mobile_phone: demoCustomer.phone } });
  });

  it('a code works once, and only for its own number and purpose', async () => {
    const t = await build();
    const code = await codeFor(t, demoCustomer.phone);
    const other = await codeFor(t, '13900005555');
    expect((await get(t, 'login', { phone: demoCustomer.phone, code: other })).body.msg).toBe('验证码错误');
    expect((await get(t, 'login', { phone: demoCustomer.phone, code })).body.code).toBe(1);
    expect((await get(t, 'login', { phone: demoCustomer.phone, code })).body).toEqual({ code: 0, msg: '请先获取验证码' });

    t.clock.advance(31 * SECOND);
    // codes for a change of number are asked by a signed-in shop
    const signedIn = { cookie: await t.signIn(demoCustomer.id) };
    expect((await get(t, 'getCode', { phone: demoCustomer.phone, purpose: 'phone' }, signedIn)).body.code).toBe(1);
    const forPhoneChange = (await latestCode(t, demoCustomer.phone))!;
    expect((await get(t, 'login', { phone: demoCustomer.phone, code: forPhoneChange })).body).toEqual({
      code: 0,
      msg: '请先获取验证码',
    });
  });

  it('parallel sign-ins with one code register one shop and sign in one session', async () => {
    const t = await build();
    const phone = '13900006060';
    const code = await codeFor(t, phone);
    const answers = await Promise.all(Array.from({ length: 6 }, () => get(t, 'login', { phone, code, ...NEW_SHOP })));
    expect(answers.map((a) => a.body.msg).sort()).toEqual(['注册成功', ...Array(5).fill('请先获取验证码')]);
    expect(answers.filter((a) => a.cookie)).toHaveLength(1);
    const shops = await t.db.selectFrom('customers').select('user_id').where('mobile_phone', '=', phone).execute();
    expect(shops).toHaveLength(1);
  });

  it('a code expires after five minutes', async () => {
    const t = await build();
    const code = await codeFor(t, demoCustomer.phone);
    t.clock.advance(5 * MINUTE);
    expect((await get(t, 'login', { phone: demoCustomer.phone, code })).body).toEqual({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('a code dies after five wrong tries, the right one included after that', async () => {
    const t = await build();
    const code = await codeFor(t, demoCustomer.phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers: unknown[] = [];
    for (let i = 0; i < 5; i++) answers.push((await get(t, 'login', { phone: demoCustomer.phone, code: wrong })).body.msg);
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await get(t, 'login', { phone: demoCustomer.phone, code })).body.code).toBe(0);
  });

  it('registers a new shop with its region, street address and referrer, and signs it in', async () => {
    const t = await build();
    const phone = '13900006666';
    const code = await codeFor(t, phone);
    const res = await get(t, 'login', { phone, code, ...NEW_SHOP, province: '别的名字' });
    expect(res.body).toMatchObject({ code: 1, msg: '注册成功' });
    const id = res.body.data as number;
    const info = await get(t, 'getUserInfo', {}, { cookie: `sid=${res.cookie}` });
    expect(info.body).toMatchObject({
      code: 1,
      data: {
        user_id: id,
        nickname: '阿强水果店',
        mobile_phone: phone,
        // names come from the region tree, by the ids
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        address: '文一西路 100 号',
        parent_id: String(demoCustomer.id),
        user_money: '0.00',
        headimg: 'http://localhost:80/uploads/avatar/default.svg',
      },
      l: 0,
      c: 0,
      f: 0,
      ocount_all: 0,
      ocount_dfk: 0,
      ocount_wfh: 0,
      ocount_yfh: 0,
    });
    // the number is known now: the next sign-in needs the code alone
    t.clock.advance(31 * SECOND);
    expect((await get(t, 'getCode', { phone })).body.status).toBe(1);
    const again = await get(t, 'login', { phone, code: (await latestCode(t, phone))! });
    expect(again.body).toEqual({ code: 1, msg: '登录成功', data: id });
  });

  it.each([
    [{ nickname: ' ' }, '请输入店名'],
    [{ pro_id: '', city_id: '', dis_id: '' }, '请选择城市'],
    [{ dis_id: '110101' }, '请选择城市'],
    [{ address: '' }, '请输入详细地址'],
    [{ yaoqingma: '' }, '推荐人ID不能为空'],
    [{ yaoqingma: '99999' }, '推荐人ID不存在，请核对后再填'],
    [{ yaoqingma: '1 OR 1=1' }, '推荐人ID不存在，请核对后再填'],
  ])('refuses a new shop with %j: "%s", and the code stays good for another try', async (change, msg) => {
    const t = await build();
    const phone = '13900007777';
    const code = await codeFor(t, phone);
    expect((await get(t, 'login', { phone, code, ...NEW_SHOP, ...change })).body).toEqual({ code: 0, msg });
    expect((await get(t, 'login', { phone, code, ...NEW_SHOP })).body.code).toBe(1);
  });

  it('a new number with a wrong code is refused before its shop is looked at', async () => {
    const t = await build();
    const code = await codeFor(t, '13900008888');
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await get(t, 'login', { phone: '13900008888', code: wrong })).body).toEqual({ code: 0, msg: '验证码错误' });
    expect((await get(t, 'login', { phone: '13900008888', code: '' })).body).toEqual({ code: 0, msg: '请输入验证码' });
  });
});

describe('social sign-in', () => {
  it('WeChat: the server takes the identity from the exchanged code; the same identity is the same shop', async () => {
    const t = await build();
    const first = await get(t, 'WXLogin', { code: 'test:wx-openid-1' });
    expect(first.body).toEqual({ code: 1, msg: '登录成功' });
    const info = await get(t, 'getUserInfo', {}, { cookie: `sid=${first.cookie}` });
    expect(info.body).toMatchObject({ code: 1, data: { nickname: '微信用户id-1', mobile_phone: '' } });
    const again = await get(t, 'WXLogin', { code: 'test:wx-openid-1' });
    const id = (info.body.data as { user_id: number }).user_id;
    expect(((await get(t, 'getUserInfo', {}, { cookie: `sid=${again.cookie}` })).body.data as { user_id: number }).user_id).toBe(id);
  });

  it('WeChat: a code the platform refuses signs nobody in and says its error code', async () => {
    const t = await build();
    const res = await get(t, 'WXLogin', { code: 'wx-openid-1' });
    expect(res.body).toEqual({ code: 0, msg: '微信登录失败，请重试', errcode: '40029' });
    expect(res.cookie).toBeUndefined();
  });

  it('QQ: the identity is the access token\'s; an openId that is not its own is refused', async () => {
    const t = await build();
    const ok = await get(t, 'QQlogin', {
      access_token: 'test:qq-1',
      openId: 'qq-1',
      nickname: '小林菜铺',
      gender: '1',
      figureurl_qq_2: 'javascript:alert(1)',
    });
    expect(ok.body.code).toBe(1);
    const info = await get(t, 'getUserInfo', {}, { cookie: `sid=${ok.cookie}` });
    expect(info.body).toMatchObject({ data: { nickname: '小林菜铺', sex: 1, headimg: 'http://localhost:80/uploads/avatar/default.svg' } });
    expect((await get(t, 'QQlogin', { access_token: 'test:qq-1', openId: 'qq-2' })).body.code).toBe(0);
    expect((await get(t, 'QQlogin', { access_token: 'made-up' })).body.code).toBe(0);
  });

  it('QQ: the signed-in session passes the login gate with the empty userid the app sends; the bare id does not', async () => {
    const t = await build();
    const signIn = await get(t, 'QQlogin', { access_token: 'test:qq-gate', openId: 'qq-gate', nickname: '小林菜铺' });
    expect(signIn.body.code).toBe(1);
    const id = ((await get(t, 'getUserInfo', {}, { cookie: `sid=${signIn.cookie}` })).body.data as { user_id: number }).user_id;
    const gate = async (userid: string, cookie?: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/A/common_appnew',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
          payload: `userid=${userid}`,
        })
      ).json() as { code: number };
    expect((await gate('', `sid=${signIn.cookie}`)).code).toBe(1);
    expect((await gate(String(id))).code).toBe(0);
    expect((await gate('')).code).toBe(0);
  });

  it('the live WeChat exchange sends the secret to WeChat only and takes the openid WeChat answers', async () => {
    const asked: string[] = [];
    const answers: Record<string, unknown> = {
      access_token: { access_token: 'AT', openid: 'OID' },
      userinfo: { openid: 'OID', nickname: '老周粮油', sex: 2, headimgurl: 'https://wx.example/a.png', province: '浙江', city: '杭州' },
    };
    const platform = livePlatform({ wxAppId: 'wxid', wxAppSecret: new Secret('s3cret') }, async (url) => {
      asked.push(url);
      const key = url.includes('userinfo') ? 'userinfo' : 'access_token';
      return { ok: true, text: async () => JSON.stringify(answers[key]) };
    });
    expect(await platform.wechat('CODE')).toEqual({
      ok: true,
      identity: { openid: 'OID', nickname: '老周粮油', sex: 2, headimgurl: 'https://wx.example/a.png', province: '浙江', city: '杭州' },
    });
    expect(asked[0]).toBe('https://api.weixin.qq.com/sns/oauth2/access_token?appid=wxid&secret=s3cret&code=CODE&grant_type=authorization_code');
    expect(asked[1]).not.toContain('s3cret');
    answers.access_token = { errcode: 40163, errmsg: 'code been used' };
    expect(await platform.wechat('CODE')).toEqual({ ok: false, errcode: '40163' });
  });
});

describe('the user centre\'s actions', () => {
  it('A/getUserInfo refuses without a login, and counts the shop\'s favourites, reviews and footprints', async () => {
    const t = await build();
    expect((await get(t, 'getUserInfo')).body).toEqual({ code: 0, msg: '请先登录' });
    const cookie = await t.signIn(demoCustomer.id);
    await t.db.insertInto('footprints').values([1, 2].map((goods_id) => ({ user_id: demoCustomer.id, goods_id, seen_at: 0 }))).execute();
    await t.db.insertInto('favourites').values({ user_id: demoCustomer.id, goods_id: 3, added_at: 0 }).execute();
    const { body } = await get(t, 'getUserInfo', {}, { cookie });
    expect(body).toMatchObject({ code: 1, l: 1, c: 0, f: 2, data: { user_money: '1280.00', city: '杭州市' } });
  });

  it('A/systemset answers the display settings; open.json the display switch; A/aboutus the content records', async () => {
    const t = await build();
    expect((await get(t, 'systemset')).body).toEqual({ code: 1, vip: 1, choujiang: 1 });
    expect((await t.app.inject({ url: '/open.json' })).json()).toEqual({ open: 0 });
    const service = await t.app.inject({ method: 'POST', url: '/api/A/aboutus', payload: { id: '8' } });
    expect(service.json()).toEqual({ code: 1, company: '400-826-5588', phone: '' });
    const missing = await t.app.inject({ method: 'POST', url: '/api/A/aboutus', payload: { id: '99' } });
    expect(missing.json()).toEqual({ code: 0, msg: '没有这项内容' });
  });
});

describe('the SMS outbox', () => {
  it('answers 404 for a number that got no code, and does not exist in production', async () => {
    const t = await build();
    expect((await t.app.inject({ url: '/dev/sms/latest', query: { phone: '13900000000' } })).statusCode).toBe(404);
    const prod = await build({
      env: {
        SHOP_ENV: 'production',
        SMS_PROVIDER: 'aliyun',
        SMS_ENDPOINT: 'http://127.0.0.1:9/',
        SMS_KEY_ID: 'LTAI-test',
        SMS_KEY_SECRET: 'k',
        SMS_SIGN_NAME: '鲜丰批发',
        SMS_TEMPLATE: 'SMS_100000001',
        ...(await paymentSettingsAt('http://127.0.0.1:9')),
      },
    });
    expect((await prod.app.inject({ url: '/dev/sms/latest', query: { phone: '13900000000' } })).statusCode).toBe(404);
    // nothing listens at port 9: the code is taken back and the customer told
    expect((await get(prod, 'getCode', { phone: '13900000000' })).body).toEqual({ code: 0, msg: '网络故障' });
  });
});

describe('the profile migration', () => {
  it('keeps customers and what refers to them when it rebuilds the table on SQLite', async () => {
    const db = new Sqlite(':memory:');
    db.pragma('foreign_keys = ON');
    const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: db }) });
    const at = migrations.findIndex((m) => m.name === 'shop profiles, SMS codes and content records');
    await migrate(kysely, db, migrations.slice(0, at));
    db.exec(`
      INSERT INTO customers (user_id, mobile_phone, nickname, created_at) VALUES (1, '13800000001', '甲', 0), (2, '13800000002', '乙', 0);
      UPDATE customers SET parent_id = 1 WHERE user_id = 2;
      INSERT INTO sessions (id_hash, user_id, created_at, seen_at) VALUES (x'01', 2, 0, 0);
    `);
    await migrate(kysely, db);
    expect(db.prepare('SELECT user_id, parent_id, nickname FROM customers ORDER BY user_id').all()).toEqual([
      { user_id: 1, parent_id: null, nickname: '甲' },
      { user_id: 2, parent_id: 1, nickname: '乙' },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // the references of other tables name the new table
    expect(() => db.prepare("INSERT INTO sessions (id_hash, user_id, created_at, seen_at) VALUES (x'02', 99, 0, 0)").run()).toThrow(/FOREIGN KEY/);
    await kysely.destroy();
  });
});
