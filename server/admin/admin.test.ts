import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, queryOne, type TestApp } from '../testing.ts';
import { hashPassword } from './passwords.ts';
import type { Role } from './roles.ts';
import { LOCKED, SIGN_IN_LIMITS, WRONG_PASSWORD } from './sign-in-rules.ts';
import { STAFF_ABSOLUTE_MS, STAFF_COOKIE, STAFF_IDLE_MS } from './staff-session.ts';
import { addStaff } from './staff-store.ts';

let t: TestApp;
const logged: string[] = [];
beforeAll(async () => {
  t = await buildTestApp({
    env: { LOG_LEVEL: 'info' },
    // a careless log line of a whole request, to show what the redaction leaves of it
    routes: (app) =>
      app.post('/admin/api/test-log', async (request) => {
        request.log.info({ req: { headers: request.headers } }, 'a request as it came');
        return { ok: true };
      }),
  });
});
afterAll(() => t.close());

const PASSWORD = 'Fresh2025ok';
type Body = Record<string, unknown> & { msg?: string };

async function member(name: string, role: Role, password = PASSWORD): Promise<number> {
  return (await addStaff(t.db, { name, role, passwordHash: await hashPassword(password), now: t.clock.now() }))!;
}

const signInRequest = (name: string, password: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/admin/api/session', payload: { name, password }, headers });

/** Signs in and answers the admin cookie, "staff_sid=…". */
async function signIn(name: string, password = PASSWORD): Promise<string> {
  const res = await signInRequest(name, password);
  expect(res.statusCode, res.body).toBe(200);
  const line = ([] as string[]).concat(res.headers['set-cookie'] as string | string[]).find((l) => l.startsWith(`${STAFF_COOKIE}=`))!;
  return line.split(';')[0]!;
}

function api(cookie?: string, headers: Record<string, string> = {}) {
  const send = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
    t.app.inject({ method, url: `/admin/api/${url}`, headers: { ...(cookie ? { cookie } : {}), ...headers }, ...(payload === undefined ? {} : { payload: payload as object }) });
  return {
    send,
    get: async (url: string) => (await send('GET', url)).json() as Body,
    post: async (url: string, payload: unknown = {}) => {
      const res = await send('POST', url, payload);
      return { status: res.statusCode, body: res.json() as Body };
    },
  };
}

let owner: ReturnType<typeof api>;
let service: ReturnType<typeof api>;
let operations: ReturnType<typeof api>;
let goodsId: number;
let catId: number;

beforeAll(async () => {
  await member('boss', 'owner');
  await member('kefu', 'service');
  await member('yunying', 'operations');
  owner = api(await signIn('boss'));
  service = api(await signIn('kefu'));
  operations = api(await signIn('yunying'));
  const g = (await queryOne<{ goods_id: number; cat_id: number }>(
    t.db,
    // on the first page of its category
    'SELECT goods_id, cat_id FROM goods WHERE brand_id = 2 AND sort_order <= 5 AND NOT EXISTS (SELECT 1 FROM goods_options o WHERE o.goods_id = goods.goods_id) ORDER BY goods_id LIMIT 1',
  ))!;
  goodsId = g.goods_id;
  catId = g.cat_id;
});

/** Every action of the back office with a body that would pass, and the right it needs. */
const ACTIONS: [method: 'GET' | 'POST', url: () => string, right: 'goods' | 'orders' | 'staff' | 'dashboard', payload?: () => unknown][] = [
  ['GET', () => 'dashboard', 'dashboard'],
  ['GET', () => 'goods', 'goods'],
  ['GET', () => `goods/${goodsId}`, 'goods'],
  ['POST', () => 'goods', 'goods', () => ({})],
  ['POST', () => `goods/${goodsId}`, 'goods', () => ({})],
  ['POST', () => `goods/${goodsId}/sale`, 'goods', () => ({ onSale: true, version: 1 })],
  ['POST', () => `goods/${goodsId}/delete`, 'goods'],
  ['POST', () => 'pictures', 'goods'],
  ['GET', () => 'categories', 'goods'],
  ['POST', () => 'categories', 'goods', () => ({})],
  ['POST', () => `categories/${catId}`, 'goods', () => ({})],
  ['POST', () => `categories/${catId}/delete`, 'goods'],
  ['GET', () => 'orders', 'orders'],
  ['GET', () => 'orders.csv', 'orders'],
  ['GET', () => 'orders/1', 'orders'],
  ['POST', () => 'orders/1/ship', 'orders', () => ({})],
  ['POST', () => 'orders/1/cancel', 'orders'],
  ['GET', () => 'after-sales', 'orders'],
  ['POST', () => 'after-sales/1/refund', 'orders'],
  ['POST', () => 'after-sales/1/refuse', 'orders', () => ({ reason: '不符合' })],
  ['GET', () => 'staff', 'staff'],
  ['POST', () => 'staff', 'staff', () => ({ name: 'x', role: 'service', password: PASSWORD })],
  ['POST', () => 'staff/1', 'staff', () => ({ role: 'owner', active: true, version: 1 })],
  ['POST', () => 'staff/1/password', 'staff', () => ({ password: PASSWORD })],
  ['GET', () => 'audit', 'staff'],
];

describe('who may do what', () => {
  it('refuses every action without a session, and with an ended or expired one', async () => {
    const guest = api();
    const forged = api(`${STAFF_COOKIE}=${'A'.repeat(43)}`);
    for (const [method, url, , payload] of ACTIONS) {
      expect((await guest.send(method, url(), payload?.())).statusCode, url()).toBe(401);
      expect((await forged.send(method, url(), payload?.())).statusCode, url()).toBe(401);
    }
    const cookie = await signIn('kefu');
    const me = api(cookie);
    expect((await me.send('GET', 'me')).statusCode).toBe(200);
    t.clock.advance(STAFF_IDLE_MS + 1);
    expect((await me.send('GET', 'me')).statusCode).toBe(401);
    t.clock.advance(-STAFF_IDLE_MS - 1);
  });

  it('refuses an action the role has no right to with 403, before its body is looked at', async () => {
    for (const [method, url, right, payload] of ACTIONS) {
      const serviceMay = right === 'orders' || right === 'dashboard';
      const operationsMay = right === 'goods' || right === 'dashboard';
      if (!serviceMay) expect((await service.send(method, url(), payload?.())).statusCode, url()).toBe(403);
      if (!operationsMay) expect((await operations.send(method, url(), payload?.())).statusCode, url()).toBe(403);
    }
    expect((await service.post('goods', { name: 'x' })).body.msg).toBe('你的角色无权进行此操作');
  });

  it('refuses every action from another site, before the session is looked at', async () => {
    const foreign = api(undefined, { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' });
    for (const [method, url, , payload] of ACTIONS) {
      expect((await foreign.send(method, url(), payload?.())).statusCode, url()).toBe(403);
    }
    const res = await signInRequest('boss', PASSWORD, { origin: 'https://evil.example' });
    expect(res.statusCode).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('gives a cookie of the back office alone: HttpOnly, SameSite=Strict, limited to /admin/', async () => {
    const res = await signInRequest('boss', PASSWORD);
    const line = ([] as string[]).concat(res.headers['set-cookie'] as string).find((l) => l.startsWith(`${STAFF_COOKIE}=`))!;
    expect(line).toMatch(/; Path=\/admin\//);
    expect(line).toMatch(/; HttpOnly/);
    expect(line).toMatch(/; SameSite=Strict/);
    expect(line).toContain(`Max-Age=${STAFF_ABSOLUTE_MS / 1000}`);
    // the customers' API does not take it
    const cookie = line.split(';')[0]!;
    expect((await t.app.inject({ url: '/api/A/getCarts', headers: { cookie } })).json()).toMatchObject({ code: 0, msg: '请先登录' });
    // the database keeps no id, only a hash of it
    const id = cookie.split('=')[1]!;
    const stored = await queryOne<{ n: number }>(t.db, "SELECT count(*) AS n FROM staff_sessions WHERE CAST(id_hash AS TEXT) LIKE ?", `%${id}%`);
    expect(Number(stored!.n)).toBe(0);
  });
});

describe('signing in', () => {
  it('locks a name after five wrong passwords for 15 minutes, even for the right one, and tells nobody whether the name exists', async () => {
    await member('locked', 'service');
    for (let i = 1; i <= SIGN_IN_LIMITS.perName; i++) {
      const res = await signInRequest('locked', 'Wrong1234');
      expect(res.json().msg).toBe(i < SIGN_IN_LIMITS.perName ? WRONG_PASSWORD : LOCKED);
    }
    const right = await signInRequest('locked', PASSWORD);
    expect([right.statusCode, right.json().msg]).toEqual([429, LOCKED]);
    for (let i = 0; i < SIGN_IN_LIMITS.perName; i++) await signInRequest('nobody', 'Wrong1234');
    expect((await signInRequest('nobody', 'Wrong1234')).json().msg).toBe(LOCKED);

    t.clock.advance(SIGN_IN_LIMITS.lockMs + 1);
    expect((await signInRequest('locked', PASSWORD)).statusCode).toBe(200);
  });

  it('checks no more than five passwords of a name however many arrive at once', async () => {
    await member('rushed', 'service');
    const tries = await Promise.all(Array.from({ length: 12 }, () => signInRequest('rushed', 'Wrong1234')));
    const checked = tries.filter((r) => r.statusCode === 401);
    expect(checked).toHaveLength(SIGN_IN_LIMITS.perName);
    expect(tries.filter((r) => r.statusCode === 429)).toHaveLength(12 - SIGN_IN_LIMITS.perName);
    expect((await signInRequest('rushed', PASSWORD)).statusCode).toBe(429);
    t.clock.advance(SIGN_IN_LIMITS.lockMs + 1);
  });

  it('keeps passwords as salted scrypt hashes, and logs neither passwords nor session ids', async () => {
    const rows = await t.db.selectFrom('staff').select('password_hash').where('name', 'in', ['boss', 'kefu']).execute();
    expect(rows.map((r) => r.password_hash)).toEqual([expect.stringMatching(/^scrypt\$32768\$8\$1\$/), expect.stringMatching(/^scrypt\$/)]);
    expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash);
    expect(JSON.stringify(rows)).not.toContain(PASSWORD);

    // the logger writes to the standard output's descriptor itself
    const lines: string[] = [];
    const text = (data: unknown) => (typeof data === 'string' ? data : Buffer.isBuffer(data) || data instanceof Uint8Array ? Buffer.from(data).toString() : '');
    const writeSync = vi.spyOn(fs, 'writeSync').mockImplementation(((_fd: number, data: unknown) => {
      lines.push(text(data));
      return text(data).length;
    }) as typeof fs.writeSync);
    const write = vi.spyOn(fs, 'write').mockImplementation(((_fd: number, data: unknown, ...rest: unknown[]) => {
      lines.push(text(data));
      const done = rest.find((r) => typeof r === 'function') as ((e: null, n: number) => void) | undefined;
      done?.(null, text(data).length);
    }) as unknown as typeof fs.write);
    try {
      const cookie = await signIn('boss');
      await signInRequest('boss', 'Secret-wrong-1');
      await t.app.inject({ method: 'POST', url: '/admin/api/test-log', headers: { cookie }, payload: { password: PASSWORD } });
      (t.app.log as unknown as { flush?: () => void }).flush?.();
      logged.push(...lines);
      expect(lines.join('')).toContain('a request as it came');
      expect(lines.join('')).not.toContain(cookie.split('=')[1]);
    } finally {
      writeSync.mockRestore();
      write.mockRestore();
    }
    expect(logged.join('')).not.toContain(PASSWORD);
    expect(logged.join('')).not.toContain('Secret-wrong-1');
  });
});

describe('goods', () => {
  const record = async (id: number) => (await owner.get(`goods/${id}`)) as Record<string, unknown> & { version: number; stock: number };

  it('refuses a price below 0 and a stock that is not a whole number, and changes nothing', async () => {
    const before = await record(goodsId);
    for (const [change, msg] of [
      [{ shopPrice: '-1' }, '售价不能小于 0'],
      [{ stock: 1.5 }, '库存须为整数'],
      [{ stock: '2.0' }, '库存须为整数'],
      [{ options: [{ value: '1', unit: '箱', price: '-0.5' }] }, '规格 1 的价格不能小于 0'],
    ] as const) {
      const res = await owner.post(`goods/${goodsId}`, { ...before, stockWas: before.stock, ...change });
      expect([res.status, res.body.msg]).toEqual([400, msg]);
    }
    expect(await record(goodsId)).toEqual(before);
  });

  it('refuses the later save of a stale form, and keeps what the first saved', async () => {
    const mine = await record(goodsId);
    const theirs = await record(goodsId);
    expect((await owner.post(`goods/${goodsId}`, { ...mine, stockWas: mine.stock, name: '第一个人改的' })).status).toBe(200);
    const late = await operations.post(`goods/${goodsId}`, { ...theirs, stockWas: theirs.stock, name: '第二个人改的' });
    expect([late.status, late.body.msg]).toEqual([409, '该商品已被他人修改，请刷新后再改']);
    expect((await record(goodsId)).name).toBe('第一个人改的');
  });

  it('saves one of two parallel saves of one form', async () => {
    const form = await record(goodsId);
    const saves = await Promise.all(['甲', '乙', '丙'].map((name) => owner.post(`goods/${goodsId}`, { ...form, stockWas: form.stock, name })));
    expect(saves.map((s) => s.status).sort()).toEqual([200, 409, 409]);
  });

  it('moves the stock by what the form changed, so pieces sold meanwhile stay sold', async () => {
    const form = await record(goodsId);
    await t.db.updateTable('goods').set((eb) => ({ goods_number: eb('goods_number', '-', 3) })).where('goods_id', '=', goodsId).execute();
    expect((await owner.post(`goods/${goodsId}`, { ...form, stockWas: form.stock, stock: form.stock + 10 })).status).toBe(200);
    expect((await record(goodsId)).stock).toBe(form.stock + 7);
  });

  it('shows a new price to customers at once, and prices a new order with it', async () => {
    const list = async () => {
      const answer = (await t.app.inject({ url: `/api/A/getGoodsList?cate=${catId}` })).json() as { list: { goods_id: number; shop_price: string }[] };
      return answer.list.find((g) => g.goods_id === goodsId)?.shop_price;
    };
    const form = await record(goodsId);
    expect(await list()).toBe(form.shopPrice);
    expect((await owner.post(`goods/${goodsId}`, { ...(await record(goodsId)), stockWas: form.stock, shopPrice: '8.88', marketPrice: '' })).status).toBe(200);
    expect(await list()).toBe('8.88');
    const details = (await t.app.inject({ url: `/api/A/getGoodsInfo?goods_id=${goodsId}` })).json() as { data: { shop_price: string } };
    expect(details.data.shop_price).toBe('8.88');

    const customer = await t.addCustomer();
    const cookie = await t.signIn(customer);
    const call = async (action: string, query: Record<string, string | number>) =>
      (await t.app.inject({ url: `/api/A/${action}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, headers: { cookie } })).json() as Body;
    await call('setAddress', { name: '张三', phone: '13912345678', pro_id: '330000', city_id: '330100', dis_id: '330106', address: '文三路 1 号', type: 'type' });
    const addr = await queryOne<{ address_id: number }>(t.db, 'SELECT address_id FROM addresses WHERE user_id = ?', customer);
    const ordered = await call('sel_order', { goods_id: goodsId, goods_number: 2, addr_id: addr!.address_id, pay_id: 2, bonus: '', invoice: 0, postscript: '' });
    expect(ordered).toMatchObject({ code: 1 });
    const line = await queryOne<{ shop_price: number }>(t.db, 'SELECT l.shop_price FROM order_lines l JOIN orders o ON o.order_id = l.order_id WHERE o.user_id = ?', customer);
    expect(Number(line!.shop_price)).toBe(888);
  });

  it('takes goods that has been ordered off sale instead of deleting it', async () => {
    const res = await owner.post(`goods/${goodsId}/delete`);
    expect(res.body).toMatchObject({ result: 'off-sale' });
    expect((await record(goodsId)).onSale).toBe(false);
    expect((await t.app.inject({ url: `/api/A/getGoodsInfo?goods_id=${goodsId}` })).json()).toMatchObject({ code: 0 });
  });

  it('refuses pictures that staff did not upload', async () => {
    const form = await record(goodsId);
    const res = await owner.post(`goods/${goodsId}`, { ...form, stockWas: form.stock, pictures: ['/uploads/review/0123456789abcdef0123456789abcdef.png'] });
    expect([res.status, res.body.msg]).toEqual([400, '图片已失效，请重新上传']);
  });
});

describe('the audit log', () => {
  it('has a row for each change, with who, what, when and from where; the owner reads it', async () => {
    const since = Number((await queryOne<{ n: number }>(t.db, 'SELECT coalesce(max(id), 0) AS n FROM audit_log'))!.n);
    const form = (await owner.get(`goods/${goodsId}`)) as Record<string, unknown> & { stock: number; version: number };
    await owner.post(`goods/${goodsId}`, { ...form, stockWas: form.stock, onSale: true });
    await owner.post(`goods/${goodsId}/sale`, { onSale: false, version: form.version + 1 });
    await owner.post('staff', { name: 'newbie', role: 'service', password: PASSWORD });
    const cats = (await owner.get('categories')) as { rows: { id: number; name: string; img: string; sortOrder: number; version: number }[] };
    const c = cats.rows[0]!;
    await operations.post(`categories/${c.id}`, { name: c.name, img: c.img, sortOrder: c.sortOrder + 1, version: c.version });
    // refused changes leave no row
    await owner.post(`goods/${goodsId}/sale`, { onSale: true, version: 1 });
    const rows = await t.db.selectFrom('audit_log').selectAll().where('id', '>', since).orderBy('id').execute();
    expect(rows.map((r) => [r.staff_name, r.action, r.subject])).toEqual([
      ['boss', 'edit-goods', `goods:${goodsId}`],
      ['boss', 'goods-off-sale', `goods:${goodsId}`],
      ['boss', 'add-staff', expect.stringMatching(/^staff:\d+$/)],
      ['yunying', 'edit-category', `category:${c.id}`],
    ]);
    expect(rows.every((r) => r.client === '127.0.0.1' && r.changed_at === t.clock.now())).toBe(true);
    const page = (await owner.get('audit')) as { rows: { action: string }[] };
    expect(page.rows[0]!.action).toBe('edit-category');
    expect((await service.send('GET', 'audit')).statusCode).toBe(403);
  });
});

describe('staff', () => {
  it('keeps one active owner, and ends the sessions of a disabled account', async () => {
    const list = (await owner.get('staff')) as { staff: { id: number; name: string; role: string; version: number }[] };
    const boss = list.staff.find((s) => s.name === 'boss')!;
    const others = list.staff.filter((s) => s.role === 'owner' && s.name !== 'boss');
    expect(others).toEqual([]);
    expect(await owner.post(`staff/${boss.id}`, { role: 'service', active: true, version: boss.version })).toEqual({
      status: 409,
      body: { msg: '至少要保留一个可用的店长账号' },
    });
    const newbie = list.staff.find((s) => s.name === 'newbie')!;
    const theirs = api(await signIn('newbie'));
    expect((await theirs.send('GET', 'orders')).statusCode).toBe(200);
    expect((await owner.post(`staff/${newbie.id}`, { role: 'service', active: false, version: newbie.version })).status).toBe(200);
    expect((await theirs.send('GET', 'orders')).statusCode).toBe(401);
    expect((await signInRequest('newbie', PASSWORD)).statusCode).toBe(401);
  });

  it('refuses a weak password and a taken name', async () => {
    expect((await owner.post('staff', { name: 'weak', role: 'service', password: 'abcdefgh' })).body.msg).toBe('密码须同时含有字母和数字');
    expect((await owner.post('staff', { name: 'KEFU', role: 'service', password: PASSWORD })).status).toBe(409);
  });
});

describe('orders and after-sales', () => {
  async function paidOrder(pay = true): Promise<{ orderId: number; customer: number; cookie: string; goods: number }> {
    const g = (await queryOne<{ goods_id: number }>(
      t.db,
      'SELECT goods_id FROM goods WHERE brand_id = 2 AND is_on_sale = 1 AND goods_number > 20 AND NOT EXISTS (SELECT 1 FROM goods_options o WHERE o.goods_id = goods.goods_id) ORDER BY goods_id DESC LIMIT 1',
    ))!.goods_id;
    const customer = await t.addCustomer();
    const cookie = await t.signIn(customer);
    const call = async (action: string, query: Record<string, string | number>) =>
      (await t.app.inject({ url: `/api/A/${action}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, headers: { cookie } })).json() as Body;
    await call('setAddress', { name: '李四', phone: '13912340000', pro_id: '330000', city_id: '330100', dis_id: '330106', address: '文二路 2 号', type: 'type' });
    const addr = await queryOne<{ address_id: number }>(t.db, 'SELECT address_id FROM addresses WHERE user_id = ?', customer);
    const ordered = await call('sel_order', { goods_id: g, goods_number: 2, addr_id: addr!.address_id, pay_id: 2, bonus: '', invoice: 0, postscript: '' });
    if (pay) await t.app.inject({ method: 'POST', url: '/dev/pay/notify', payload: { log_id: String(ordered.log_all_str) } });
    return { orderId: Number(ordered.order_id), customer, cookie, goods: g };
  }
  const stateOf = async (orderId: number) => (await queryOne<{ state: string }>(t.db, 'SELECT state FROM orders WHERE order_id = ?', orderId))!.state;

  it('ships a paid order once, with its carrier and waybill, which the customer sees', async () => {
    const { orderId, cookie } = await paidOrder();
    const ship = { shipping_name: '中通快递', invoice_no: 'ZT1234567890' };
    const shipped = await Promise.all([service.post(`orders/${orderId}/ship`, ship), service.post(`orders/${orderId}/ship`, ship)]);
    expect(shipped.map((s) => s.status).sort()).toEqual([200, 409]);
    const info = (await t.app.inject({ url: `/api/A/orderInfo?order_id=${orderId}`, headers: { cookie } })).json() as { data: Record<string, unknown> };
    expect(JSON.stringify(info.data)).toContain('ZT1234567890');
    expect(await stateOf(orderId)).toBe('shipped');
    expect((await service.post(`orders/${orderId}/ship`, { shipping_name: '', invoice_no: 'x' })).status).toBe(400);
    const detail = (await service.get(`orders/${orderId}`)) as { stateLabel: string; staffActions: { staff: string; action: string }[]; payments: unknown[] };
    expect(detail.stateLabel).toBe('待收货');
    expect(detail.staffActions).toEqual([expect.objectContaining({ staff: 'kefu', action: 'ship-order' })]);
    expect(detail.payments).toHaveLength(1);
  });

  it('cancels an unpaid order with its stock given back, and only an unpaid one', async () => {
    const { orderId, goods } = await paidOrder(false);
    const stock = async () => (await queryOne<{ n: number }>(t.db, 'SELECT goods_number AS n FROM goods WHERE goods_id = ?', goods))!.n;
    const held = await stock();
    const cancelled = await Promise.all([service.post(`orders/${orderId}/cancel`), service.post(`orders/${orderId}/cancel`)]);
    expect(cancelled.map((s) => s.status).sort()).toEqual([200, 409]);
    expect(await stock()).toBe(held + 2);
    expect(await stateOf(orderId)).toBe('cancelled');
    const paid = await paidOrder();
    expect((await service.post(`orders/${paid.orderId}/cancel`)).status).toBe(409);
  });

  it('refunds an approved after-sales request once through the payment code, and keeps the reason of a refusal', async () => {
    const ask = async (o: { orderId: number; cookie: string }) => {
      const rec = await queryOne<{ rec_id: number }>(t.db, 'SELECT rec_id FROM order_lines WHERE order_id = ?', o.orderId);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/A/refundOrder',
        headers: { cookie: o.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ rec_id: String(rec!.rec_id), remark: '菜叶发黄', type: '1' }).toString(),
      });
      expect(res.json()).toMatchObject({ code: 1 });
    };
    const first = await paidOrder();
    await ask(first);
    const open = (await service.get('after-sales')) as { rows: { order: { id: number }; remark: string }[] };
    expect(open.rows.find((r) => r.order.id === first.orderId)?.remark).toBe('菜叶发黄');
    const approved = await Promise.all([service.post(`after-sales/${first.orderId}/refund`), service.post(`after-sales/${first.orderId}/refund`)]);
    expect(approved.map((s) => s.status).sort()).toEqual([200, 409]);
    expect(await stateOf(first.orderId)).toBe('refunded');

    const second = await paidOrder();
    await ask(second);
    expect((await service.post(`after-sales/${second.orderId}/refuse`, { reason: '' })).body.msg).toBe('请填写拒绝理由');
    expect((await service.post(`after-sales/${second.orderId}/refuse`, { reason: '已超过售后期限' })).status).toBe(200);
    expect(await queryOne(t.db, 'SELECT r.status, r.reply FROM refund_requests r JOIN order_lines l ON l.rec_id = r.rec_id WHERE l.order_id = ?', second.orderId)).toEqual({
      status: 3,
      reply: '已超过售后期限',
    });
    expect(await stateOf(second.orderId)).toBe('paid');
  });

  it('exports the filtered list as CSV for spreadsheets, with formulas defused', async () => {
    const { customer } = await paidOrder();
    await t.db.updateTable('customers').set({ nickname: '=HYPERLINK("http://evil")' }).where('user_id', '=', customer).execute();
    const phone = (await queryOne<{ mobile_phone: string }>(t.db, 'SELECT mobile_phone FROM customers WHERE user_id = ?', customer))!.mobile_phone;
    const res = await service.send('GET', `orders.csv?phone=${phone}`);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    const [header, row, end] = res.body.split('\r\n');
    expect(header!.startsWith('\uFEFF订单号,状态')).toBe(true);
    expect(row).toContain(`"'=HYPERLINK(""http://evil"")"`);
    expect(end).toBe('');
  });

  it('counts the dashboard in the shop’s day', async () => {
    const d = (await service.get('dashboard')) as { today: { orders: number; takings: string }; series: { day: string }[]; todo: { toShip: number } };
    expect(d.series).toHaveLength(30);
    expect(d.series.at(-1)!.day).toBe(new Date(t.clock.now() + 8 * 3_600_000).toISOString().slice(0, 10));
    expect(d.today.orders).toBeGreaterThan(0);
    expect(Number(d.today.takings)).toBeGreaterThan(0);
    expect(d.todo.toShip).toBeGreaterThan(0);
  });
});
