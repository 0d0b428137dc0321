import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_DISABLED } from '../account/account-rules.ts';
import { buildTestApp, query, queryOne, type TestApp } from '../testing.ts';
import { STAFF_COOKIE } from './staff-session.ts';
import { hashPassword } from './passwords.ts';
import type { Role } from './roles.ts';
import { addStaff } from './staff-store.ts';
import { ALREADY_DONE } from './customer-rules.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const PASSWORD = 'Fresh2025ok';
type Body = Record<string, unknown> & { msg?: string };

async function staffApi(name: string, role: Role) {
  await addStaff(t.db, { name, role, passwordHash: await hashPassword(PASSWORD), now: t.clock.now() });
  const res = await t.app.inject({ method: 'POST', url: '/admin/api/session', payload: { name, password: PASSWORD } });
  const cookie = ([] as string[]).concat(res.headers['set-cookie'] as string | string[]).find((l) => l.startsWith(`${STAFF_COOKIE}=`))!.split(';')[0]!;
  const send = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
    t.app.inject({ method, url: `/admin/api/${url}`, headers: { cookie }, ...(payload === undefined ? {} : { payload: payload as object }) });
  return {
    send,
    get: async (url: string) => {
      const r = await send('GET', url);
      return { status: r.statusCode, body: r.json() as Body };
    },
    post: async (url: string, payload: unknown = {}) => {
      const r = await send('POST', url, payload);
      return { status: r.statusCode, body: r.json() as Body };
    },
  };
}

type Staff = Awaited<ReturnType<typeof staffApi>>;
let owner: Staff;
let service: Staff;
let operations: Staff;

const token = () => randomBytes(16).toString('base64url');
const customerCall = async (action: string, cookie?: string, q: Record<string, string> = {}) =>
  (await t.app.inject({ url: `/api/A/${action}`, query: q, headers: cookie ? { cookie } : {} })).json() as Body & { code?: number };
const valueOf = async (id: number) => (await queryOne<{ user_money: number; pay_points: number }>(t.db, 'SELECT user_money, pay_points FROM customers WHERE user_id = ?', id))!;

beforeAll(async () => {
  owner = await staffApi('boss', 'owner');
  service = await staffApi('kefu', 'service');
  operations = await staffApi('yunying', 'operations');
});

describe('who may do what with customers', () => {
  const actions: [method: 'GET' | 'POST', url: (id: number) => string, change: boolean, payload?: () => unknown][] = [
    ['GET', () => 'customers', false],
    ['GET', () => 'customers/regions', false],
    ['GET', (id) => `customers/${id}`, false],
    ['POST', (id) => `customers/${id}/adjust`, true, () => ({ kind: 'points', direction: 'add', amount: '1', was: '0', reason: '补发', token: token() })],
    ['POST', (id) => `customers/${id}/sign-in`, true, () => ({ allowed: true })],
  ];
  const roles: [role: string, staff: () => Staff, reads: boolean, changes: boolean][] = [
    ['店长', () => owner, true, true],
    ['客服', () => service, true, false],
    ['运营', () => operations, false, false],
  ];

  it.each(roles)('%s', async (_role, staff, reads, changes) => {
    const id = await t.addCustomer();
    for (const [method, url, change, payload] of actions) {
      const res = await staff().send(method, url(id), payload?.());
      const may = change ? changes : reads;
      expect(res.statusCode === 403, `${method} ${url(id)}`).toBe(!may);
      if (may) expect([200, 409], `${method} ${url(id)}: ${res.body}`).toContain(res.statusCode);
    }
    // without a session nothing at all
    for (const [method, url, , payload] of actions) {
      expect((await t.app.inject({ method, url: `/admin/api/${url(id)}`, ...(payload ? { payload: payload() as object } : {}) })).statusCode).toBe(401);
    }
  });
});

describe('the list and the detail', () => {
  it('finds shops by phone, name, region and registration day, paged', async () => {
    const day = Date.parse('2025-03-10T09:00:00+08:00');
    const [a] = await query<{ user_id: number }>(
      t.db,
      "INSERT INTO customers (mobile_phone, nickname, name, province, city, district, created_at) VALUES ('13811112222', '西湖鲜果', '蔡小妹', '青海省', '西宁市', '城东区', ?) RETURNING user_id",
      day,
    );
    await query(t.db, "INSERT INTO customers (mobile_phone, nickname, province, city, district, created_at) VALUES ('13833334444', '滨江菜场', '青海省', '海东市', '乐都区', ?)", day + 86_400_000);
    const ids = async (q: string) => ((await owner.get(`customers?${q}`)).body.rows as { id: number; name: string }[]).map((r) => r.name);
    expect(await ids('phone=1111')).toEqual(['西湖鲜果']);
    expect(await ids('name=%E9%B2%9C%E6%9E%9C')).toEqual(['西湖鲜果']); // 鲜果
    expect(await ids(`name=${encodeURIComponent('蔡小妹')}`)).toEqual(['西湖鲜果']); // by the contact person
    expect(await ids(`province=${encodeURIComponent('青海省')}&city=${encodeURIComponent('海东市')}`)).toEqual(['滨江菜场']);
    expect(await ids(`province=${encodeURIComponent('青海省')}`)).toEqual(['滨江菜场', '西湖鲜果']);
    expect(await ids('from=2025-03-10&to=2025-03-10')).toEqual(['西湖鲜果']);
    expect(await ids('from=2025-03-11')).not.toContain('西湖鲜果');

    const regions = (await owner.get('customers/regions')).body.provinces as { name: string; cities: string[] }[];
    expect(regions.find((p) => p.name === '青海省')?.cities.sort()).toEqual(['海东市', '西宁市'].sort());

    for (let i = 0; i < 20; i++) await t.addCustomer();
    const all = (await owner.get('customers')).body;
    expect(all.size).toBe(20);
    expect(all.total as number).toBeGreaterThan(20);
    const second = (await owner.get('customers?page=2')).body.rows as { id: number }[];
    expect(second.length).toBeGreaterThan(0);
    expect((all.rows as { id: number }[]).map((r) => r.id)).not.toContain(second[0]!.id);
    expect(a!.user_id).toBeGreaterThan(0);
  });

  it.each([
    ['phone=abc', '手机号只能填数字'],
    ['from=2025-13-01', '开始日期有误'],
    ['from=2025-03-02&to=2025-03-01', '开始日期不能晚于结束日期'],
    [`city=${encodeURIComponent('杭州市')}`, '请先选省份'],
    ['state=gone', '没有这个状态'],
  ])('refuses the filter %s', async (q, msg) => {
    const res = await owner.get(`customers?${q}`);
    expect(res.status).toBe(400);
    expect(res.body.msg).toContain(msg);
  });

  it('shows a shop with its orders, addresses, coupons, balance and points', async () => {
    const id = await t.addCustomer({ nickname: '城东便利' });
    const cookie = await t.signIn(id);
    await customerCall('setAddress', cookie, { name: '李老板', phone: '13900001111', pro_id: '330000', city_id: '330100', dis_id: '330106', address: '文三路 1 号', type: 'type' });
    const typeId = (await queryOne<{ type_id: number }>(t.db, 'SELECT type_id FROM coupon_types WHERE send_type = 2 ORDER BY type_id LIMIT 1'))!.type_id;
    expect((await customerCall('lingJuan', cookie, { bonus_id: String(typeId) })).code).toBe(1);
    const addr = (await queryOne<{ address_id: number }>(t.db, 'SELECT address_id FROM addresses WHERE user_id = ?', id))!.address_id;
    const goods = (await queryOne<{ goods_id: number }>(
      t.db,
      'SELECT goods_id FROM goods WHERE brand_id = 2 AND goods_number > 10 AND NOT EXISTS (SELECT 1 FROM goods_options o WHERE o.goods_id = goods.goods_id) ORDER BY goods_id LIMIT 1',
    ))!.goods_id;
    const ordered = await customerCall('sel_order', cookie, { goods_id: String(goods), goods_number: '2', addr_id: String(addr), pay_id: '2', bonus: '', invoice: '0', postscript: '' });
    expect(ordered.code).toBe(1);
    await query(t.db, 'UPDATE customers SET user_money = 12345, pay_points = 70 WHERE user_id = ?', id);
    const now = t.clock.now();
    await query(t.db, "INSERT INTO sign_ins (user_id, day, points, signed_at) VALUES (?, '2025-06-01', 5, ?)", id, now - 2000);
    await query(t.db, 'INSERT INTO top_ups (user_id, amount, points, pay_id, created_at, credited_at) VALUES (?, 50000, 40, 2, ?, ?)', id, now - 9000, now - 1000);

    const { status, body } = await service.get(`customers/${id}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ name: '城东便利', balance: '123.45', points: 70, disabled: null });
    expect(body.addresses).toEqual([expect.objectContaining({ name: '李老板', isDefault: true, text: expect.stringContaining('文三路 1 号') })]);
    expect(body.coupons).toEqual([expect.objectContaining({ state: 'unused', sendType: '精选' })]);
    expect(body.orders).toEqual({ total: 1, rows: [expect.objectContaining({ id: Number(ordered.order_id), stateLabel: '待付款', payName: '微信支付' })] });
    expect(body.history).toEqual([
      expect.objectContaining({ kind: 'balance', label: '充值', change: '+500.00' }),
      expect.objectContaining({ kind: 'points', label: '充值', change: '+40' }),
      expect.objectContaining({ kind: 'points', label: '签到', change: '+5', note: '2025-06-01' }),
    ]);
    expect((await service.get('customers/999999')).status).toBe(404);
  });
});

const adjustment = (values: Record<string, unknown> = {}) => ({ kind: 'balance', direction: 'add', amount: '50', was: '0.00', reason: '线下转账补录', token: token(), ...values });

describe('adjusting balance and points', () => {
  it('writes one adjustment of ten identical parallel submits, in the history and the audit log', async () => {
    const id = await t.addCustomer();
    const form = adjustment();
    const answers = await Promise.all(Array.from({ length: 10 }, () => owner.post(`customers/${id}/adjust`, form)));
    const done = answers.filter((a) => a.status === 200);
    expect(done).toHaveLength(1);
    expect(done[0]!.body).toMatchObject({ after: '50.00' });
    for (const a of answers.filter((x) => x.status !== 200)) {
      expect(a.status).toBe(409);
      expect(a.body.msg).toBe(ALREADY_DONE);
    }
    expect((await valueOf(id)).user_money).toBe(5000);
    expect(await query(t.db, 'SELECT amount, value_after FROM account_adjustments WHERE user_id = ?', id)).toEqual([{ amount: 5000, value_after: 5000 }]);
    const audit = await query<{ action: string; detail: string; staff_name: string }>(t.db, 'SELECT action, detail, staff_name FROM audit_log WHERE subject = ?', `customer:${id}`);
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ action: 'adjust-balance', staff_name: 'boss' });
    expect(JSON.parse(audit[0]!.detail)).toEqual({ change: '+50.00', before: '0.00', after: '50.00', reason: '线下转账补录' });

    // a resubmit later, after the value came back to what the form saw, still does nothing
    await query(t.db, 'UPDATE customers SET user_money = 0 WHERE user_id = ?', id);
    expect((await owner.post(`customers/${id}/adjust`, form)).body.msg).toBe(ALREADY_DONE);

    const detail = (await owner.get(`customers/${id}`)).body;
    expect(detail.history).toEqual([expect.objectContaining({ kind: 'balance', change: '+50.00', label: '后台调整', note: '线下转账补录', staff: 'boss', after: '50.00' })]);
    expect(detail.staffActions).toEqual([expect.objectContaining({ action: 'adjust-balance', staff: 'boss' })]);
  });

  it('takes one of two forms made against the same value, and refuses the stale one with the value now', async () => {
    const id = await t.addCustomer();
    await query(t.db, 'UPDATE customers SET pay_points = 100 WHERE user_id = ?', id);
    const [first, second] = await Promise.all([
      owner.post(`customers/${id}/adjust`, adjustment({ kind: 'points', direction: 'take', amount: '30', was: '100' })),
      owner.post(`customers/${id}/adjust`, adjustment({ kind: 'points', direction: 'take', amount: '30', was: '100' })),
    ]);
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    expect([first, second].find((a) => a.status === 409)!.body.msg).toBe('积分已有变化（现为 70 积分），请刷新后核对再调整');
    expect((await valueOf(id)).pay_points).toBe(70);
  });

  it('moves the customer’s own figures at once: the app’s profile and account show the new balance and points', async () => {
    const id = await t.addCustomer();
    const cookie = await t.signIn(id);
    expect((await owner.post(`customers/${id}/adjust`, adjustment({ amount: '12.5' }))).status).toBe(200);
    expect((await owner.post(`customers/${id}/adjust`, adjustment({ kind: 'points', amount: '200', was: '0' }))).status).toBe(200);
    expect((await customerCall('getUserInfo', cookie)).data).toMatchObject({ user_money: '12.50' });
    expect((await customerCall('cz', cookie)).data).toMatchObject({ user_money: '12.50', pay_points: 200 });
  });

  it.each([
    ['no reason', { reason: '  ' }, 400, '请填写调整原因'],
    ['an amount that is no number', { amount: '十元' }, 400, '调整数额须为金额'],
    ['three decimals', { amount: '1.005' }, 400, '调整数额须为金额'],
    ['a negative amount', { amount: '-5' }, 400, '调整数额须大于 0'],
    ['nothing to move', { amount: '0' }, 400, '调整数额须大于 0'],
    ['points that are not whole', { kind: 'points', amount: '1.5', was: '0' }, 400, '调整数额须为整数积分'],
    ['no direction', { direction: '' }, 400, '请选择增加还是扣减'],
    ['no token', { token: '' }, 400, '表单已失效'],
    ['a take below 0', { direction: 'take', amount: '0.01' }, 409, '扣减后余额会小于 0（现有 0.00 元）'],
    ['a take of more points than held', { kind: 'points', direction: 'take', amount: '1', was: '0' }, 409, '扣减后积分会小于 0'],
  ])('refuses %s', async (_case, values, status, msg) => {
    const id = await t.addCustomer();
    const res = await owner.post(`customers/${id}/adjust`, adjustment(values));
    expect(res.status).toBe(status);
    expect(res.body.msg).toContain(msg);
    expect(await valueOf(id)).toEqual({ user_money: 0, pay_points: 0 });
    expect(await query(t.db, 'SELECT id FROM account_adjustments WHERE user_id = ?', id)).toEqual([]);
  });
});

describe('stopping a customer’s sign-in', () => {
  it('ends their sessions at once, refuses their codes and sign-ins, and lets them in again once allowed', async () => {
    const phone = '13977770001';
    const id = await t.addCustomer({ phone });
    const cookies = [await t.signIn(id), await t.signIn(id)];
    expect((await customerCall('getUserInfo', cookies[0])).code).toBe(1);
    // a code asked before the stop
    expect((await customerCall('getCode', undefined, { phone })).code).toBe(1);
    const code = ((await t.app.inject({ url: '/dev/sms/latest', query: { phone } })).json() as { code: string }).code;

    expect((await owner.post(`customers/${id}/sign-in`, { allowed: false })).body.msg).toBe('请填写停用原因');
    const stopped = await owner.post(`customers/${id}/sign-in`, { allowed: false, reason: '多次恶意下单' });
    expect(stopped).toEqual({ status: 200, body: { ok: true, msg: '已停用，已让该客户的 2 个登录退出' } });
    for (const cookie of cookies) {
      expect((await customerCall('getUserInfo', cookie)).code).toBe(0);
      expect((await t.app.inject({ method: 'POST', url: '/api/A/common_appnew', headers: { cookie }, payload: { userid: String(id) } })).json()).toMatchObject({ code: 0 });
    }
    expect(await customerCall('login', undefined, { phone, code })).toMatchObject({ code: 0, msg: ACCOUNT_DISABLED });
    expect(await customerCall('getCode', undefined, { phone })).toMatchObject({ code: 0, msg: ACCOUNT_DISABLED });
    // a session that a sign-in made while the stop went through is refused all the same
    const raced = await t.signIn(id);
    expect((await customerCall('getUserInfo', raced)).code).toBe(0);
    expect((await owner.post(`customers/${id}/sign-in`, { allowed: false, reason: '再停一次' })).status).toBe(409);
    expect((await owner.get(`customers/${id}`)).body.disabled).toMatchObject({ reason: '多次恶意下单' });
    expect(((await owner.get('customers?state=disabled')).body.rows as { id: number }[]).map((r) => r.id)).toEqual([id]);

    expect((await owner.post(`customers/${id}/sign-in`, { allowed: true })).body.msg).toBe('已恢复登录');
    t.clock.advance(5 * 60_000);
    expect((await customerCall('getCode', undefined, { phone })).code).toBe(1);
    const again = ((await t.app.inject({ url: '/dev/sms/latest', query: { phone } })).json() as { code: string }).code;
    expect(await customerCall('login', undefined, { phone, code: again })).toMatchObject({ code: 1, data: id });
    const audit = await query<{ action: string; detail: string }>(t.db, 'SELECT action, detail FROM audit_log WHERE subject = ? ORDER BY id', `customer:${id}`);
    expect(audit.map((a) => a.action)).toEqual(['disable-customer', 'enable-customer']);
    expect(JSON.parse(audit[0]!.detail)).toEqual({ reason: '多次恶意下单', sessions: 2 });
  });
});
