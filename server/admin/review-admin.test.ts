import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, queryOne, type TestApp } from '../testing.ts';
import { STALE } from './admin-route.ts';
import { hashPassword } from './passwords.ts';
import { ROLES, type Role } from './roles.ts';
import { STAFF_COOKIE } from './staff-session.ts';
import { addStaff } from './staff-store.ts';

let t: TestApp;
const PASSWORD = 'Fresh2025ok';
type Body = Record<string, unknown> & { msg?: string };

function api(cookie?: string) {
  const send = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
    t.app.inject({ method, url: `/admin/api/${url}`, headers: cookie ? { cookie } : {}, ...(payload === undefined ? {} : { payload: payload as object }) });
  return {
    send,
    get: async (url: string) => (await send('GET', url)).json() as Body,
    post: async (url: string, payload: unknown = {}) => {
      const res = await send('POST', url, payload);
      return { status: res.statusCode, body: res.json() as Body };
    },
  };
}

async function staffApi(name: string, role: Role) {
  await addStaff(t.db, { name, role, passwordHash: await hashPassword(PASSWORD), now: t.clock.now() });
  const res = await t.app.inject({ method: 'POST', url: '/admin/api/session', payload: { name, password: PASSWORD } });
  const line = ([] as string[]).concat(res.headers['set-cookie'] as string | string[]).find((l) => l.startsWith(`${STAFF_COOKIE}=`))!;
  return api(line.split(';')[0]);
}

const customerGet = async (action: string, cookie = '') =>
  (await t.app.inject({ url: `/api/A/${action}`, headers: cookie ? { cookie } : {} })).json() as Record<string, unknown>;

let staff: Record<Role, ReturnType<typeof api>>;
let customer = 0;
let customerCookie = '';
let goodsId = 0;
let reviewId = 0;
let feedbackId = 0;

beforeAll(async () => {
  t = await buildTestApp();
  staff = { owner: await staffApi('boss', 'owner'), operations: await staffApi('yunying', 'operations'), service: await staffApi('kefu', 'service') };
  customer = await t.addCustomer({ nickname: '老王果行' });
  customerCookie = await t.signIn(customer);
  goodsId = (await queryOne<{ goods_id: number }>(t.db, 'SELECT goods_id FROM goods WHERE is_on_sale = 1 ORDER BY goods_id LIMIT 1'))!.goods_id;
  // the customer's review, the newest of the goods, counted as a review is when it is posted
  reviewId = (await queryOne<{ review_id: number }>(
    t.db,
    `INSERT INTO reviews (goods_id, user_id, nickname, content, pictures, created_at, desc_stars, service_stars)
     VALUES (?, ?, '老王果行', '骂人的话，不该给别人看', '["/uploads/review/a.jpg"]', ?, 3, 10) RETURNING review_id`,
    goodsId,
    customer,
    t.clock.now(),
  ))!.review_id;
  await t.db.updateTable('goods').set((eb) => ({ comment_count: eb('comment_count', '+', 1) })).where('goods_id', '=', goodsId).execute();
  feedbackId = (await queryOne<{ id: number }>(
    t.db,
    "INSERT INTO feedback (user_id, contact, content, pic, created_at) VALUES (?, '13900001111', '下单页打不开', '/uploads/feedback/s.png', ?) RETURNING id",
    customer,
    t.clock.now(),
  ))!.id;
});
afterAll(() => t.close());

/** Every action added here, with a body that would pass, and the right it needs. */
const ACTIONS: [method: 'GET' | 'POST', url: () => string, right: 'reviews' | 'feedback' | 'dashboard' | 'audit', payload?: () => unknown][] = [
  ['GET', () => 'reviews', 'reviews'],
  ['POST', () => `reviews/${reviewId}/hidden`, 'reviews', () => ({ hidden: false })],
  ['GET', () => 'feedback', 'feedback'],
  ['POST', () => `feedback/${feedbackId}`, 'feedback', () => ({ handled: false, note: '', version: 1 })],
  ['GET', () => 'numbers?from=2025-06-01&to=2025-06-01', 'dashboard'],
  ['GET', () => 'numbers.csv?from=2025-06-01&to=2025-06-01', 'dashboard'],
  ['GET', () => 'audit?from=2025-06-01&to=2025-06-01', 'audit'],
];
const MAY: Record<Role, readonly string[]> = { owner: ['reviews', 'feedback', 'dashboard', 'audit'], operations: ['dashboard'], service: ['reviews', 'feedback', 'dashboard'] };

describe('who may see and change reviews, feedback and the figures', () => {
  type Case = [Role, ...(typeof ACTIONS)[number]];
  const cases: Case[] = ROLES.flatMap((role) => ACTIONS.map((a): Case => [role, ...a]));
  it.each(cases)('%s: %s %s', async (role, method, url, right, payload) => {
    const status = (await staff[role].send(method, url(), payload?.())).statusCode;
    // past the role check, an action may still refuse what it is sent (a stale version)
    if (MAY[role].includes(right)) expect([401, 403], url()).not.toContain(status);
    else expect(status, url()).toBe(403);
    expect((await api().send(method, url(), payload?.())).statusCode).toBe(401);
  });
});

describe('hiding a review', () => {
  const shown = async () => {
    const info = await customerGet(`getGoodsInfo?goods_id=${goodsId}`);
    return Array.isArray(info.comment) ? (info.comment as { content: string }[]).map((c) => c.content) : [];
  };
  const counts = async () => ({
    goods: (await queryOne<{ comment_count: number }>(t.db, 'SELECT comment_count FROM goods WHERE goods_id = ?', goodsId))!.comment_count,
    mine: ((await customerGet('myComment', customerCookie)).data as unknown[]).length,
    profile: (await customerGet('getUserInfo', customerCookie)).c,
  });

  it('lists reviews with their stars and pictures, filtered by goods, stars and whether shown', async () => {
    const all = (await staff.service.get(`reviews?goods=${goodsId}&stars=2&shown=shown`)) as { rows: Record<string, unknown>[] };
    expect(all.rows[0]).toMatchObject({ id: reviewId, goodsId, nickname: '老王果行', descStars: 1.5, serviceStars: 5, pictures: ['/uploads/review/a.jpg'], hidden: false });
    for (const q of ['stars=3', 'shown=hidden']) {
      const other = (await staff.service.get(`reviews?goods=${goodsId}&${q}`)) as { rows: { id: number }[] };
      expect(other.rows.map((r) => r.id), q).not.toContain(reviewId);
    }
    expect((await staff.service.send('GET', 'reviews?stars=9')).statusCode).toBe(400);
  });

  it('takes it out of the goods details, the lists’ count and the customer’s own list, once however often it is asked, and back again', async () => {
    // a list answer cached before the change must not outlive it
    await customerGet('getGoodsListGet?page=1');
    const before = await counts();
    expect(await shown()).toContain('骂人的话，不该给别人看');

    const results = await Promise.all([1, 2, 3].map(() => staff.service.post(`reviews/${reviewId}/hidden`, { hidden: true })));
    expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(await shown()).not.toContain('骂人的话，不该给别人看');
    expect(await counts()).toEqual({ goods: before.goods - 1, mine: before.mine - 1, profile: before.profile === undefined ? undefined : Number(before.profile) - 1 });
    const audit = await queryOne<{ n: number }>(t.db, "SELECT count(*) AS n FROM audit_log WHERE action = 'hide-review' AND subject = ?", `review:${reviewId}`);
    expect(Number(audit!.n)).toBe(1);
    const hidden = (await staff.service.get(`reviews?goods=${goodsId}&shown=hidden`)) as { rows: { id: number }[] };
    expect(hidden.rows.map((r) => r.id)).toContain(reviewId);

    expect((await staff.service.post(`reviews/${reviewId}/hidden`, { hidden: false })).status).toBe(200);
    expect(await shown()).toContain('骂人的话，不该给别人看');
    expect(await counts()).toEqual(before);
  });

  it('answers 404 for a review that is not there', async () => {
    expect(await staff.service.post('reviews/999999/hidden', { hidden: true })).toMatchObject({ status: 404, body: { msg: '没有这条评价' } });
  });
});

describe('handling feedback', () => {
  const current = async () => ((await staff.service.get('feedback?state=')) as { rows: Record<string, unknown>[] }).rows.find((r) => r.id === feedbackId)!;

  it('is marked handled with a note, which it needs, and shows who and when', async () => {
    const f = await current();
    expect(f).toMatchObject({ customer: '老王果行', contact: '13900001111', content: '下单页打不开', pic: '/uploads/feedback/s.png', handled: false });
    expect(await staff.service.post(`feedback/${feedbackId}`, { handled: true, note: '  ', version: f.version })).toMatchObject({ status: 400, body: { msg: '请填写处理备注' } });
    expect((await staff.service.post(`feedback/${feedbackId}`, { handled: true, note: '已电话联系，清缓存后好了', version: f.version })).status).toBe(200);
    expect(await current()).toMatchObject({ handled: true, note: '已电话联系，清缓存后好了', handledBy: 'kefu', handledAt: t.clock.now() });
    const open = (await staff.service.get('feedback?state=open')) as { rows: { id: number }[] };
    expect(open.rows.map((r) => r.id)).not.toContain(feedbackId);
  });

  it('refuses the later save of a form another member of staff saved meanwhile, and keeps the first', async () => {
    const f = await current();
    const first = await staff.service.post(`feedback/${feedbackId}`, { handled: true, note: '客服甲：已补发优惠券', version: f.version });
    const late = await staff.owner.post(`feedback/${feedbackId}`, { handled: true, note: '店长：稍后回电', version: f.version });
    expect(first.status).toBe(200);
    expect(late).toEqual({ status: 409, body: { msg: STALE } });
    expect(await current()).toMatchObject({ note: '客服甲：已补发优惠券', handledBy: 'kefu' });
    // the same two saves at once: one of them is taken
    const g = await current();
    const both = await Promise.all([
      staff.service.post(`feedback/${feedbackId}`, { handled: true, note: 'A', version: g.version }),
      staff.owner.post(`feedback/${feedbackId}`, { handled: true, note: 'B', version: g.version }),
    ]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
  });

  it('refuses a note with control characters or too long, and an unknown feedback', async () => {
    const f = await current();
    for (const note of ['a\u0000b', 'x'.repeat(201)]) {
      expect((await staff.service.post(`feedback/${feedbackId}`, { handled: true, note, version: f.version })).status, note.slice(0, 5)).toBe(400);
    }
    expect((await staff.service.post('feedback/999999', { handled: true, note: 'x', version: 1 })).status).toBe(404);
  });
});

describe('pictures', () => {
  it('shows only pictures of this site, whatever was stored', async () => {
    const id = (await queryOne<{ id: number }>(t.db, "INSERT INTO feedback (user_id, contact, content, pic, created_at) VALUES (?, '', '外链', '//evil.example/x.png', 0) RETURNING id", customer))!.id;
    const rows = ((await staff.service.get('feedback')) as { rows: { id: number; pic: string }[] }).rows;
    expect(rows.find((r) => r.id === id)!.pic).toBe('');
    await t.db.updateTable('reviews').set({ pictures: '["/uploads/review/a.jpg","https://evil.example/y.png",3]' }).where('review_id', '=', reviewId).execute();
    const reviews = (await staff.service.get(`reviews?goods=${goodsId}`)) as { rows: { id: number; pictures: string[] }[] };
    expect(reviews.rows.find((r) => r.id === reviewId)!.pictures).toEqual(['/uploads/review/a.jpg']);
  });
});

describe('the audit log by date', () => {
  it('keeps the days of the shop’s clock, the last one included', async () => {
    const today = new Date(t.clock.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    const of = async (q: string) => ((await staff.owner.get(`audit?action=hide-review&${q}`)) as { rows: { subject: string }[] }).rows.map((r) => r.subject);
    expect(await of(`from=${today}&to=${today}`)).toContain(`review:${reviewId}`);
    expect(await of('from=2020-01-01&to=2020-01-31')).toEqual([]);
    expect((await staff.owner.send('GET', `audit?from=${today}&to=2020-01-01`)).statusCode).toBe(400);
    expect((await staff.owner.send('GET', 'audit?from=2025-13-01')).statusCode).toBe(400);
  });
});
