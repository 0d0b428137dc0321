/*
 * Drives the staff promotion endpoints over injected HTTP requests against one test app, and
 * checks through the customers' own actions that a saved change reaches shoppers. Hooks build the
 * app and sign in three staff members, one per role, whose clients the tests share along with the
 * database and the clock. Edits follow one cycle: read a row, send its version back with the form,
 * and expect 409 once another save has used that version up. Because state carries over between
 * tests, those that move the clock, the fixed slots or the prize weights put them back before the
 * next test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { STALE } from './admin-route.ts';
import { hashPassword } from './passwords.ts';
import { FORBIDDEN, type Role } from './roles.ts';
import { STAFF_COOKIE } from './staff-session.ts';
import { addStaff } from './staff-store.ts';

/**
 * One app serves the whole run, so rows written by one test are visible to the next. The staff
 * hook further down needs this one to have finished, since it writes through t.db.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Used both for the stored hash and for the sign-in request, so the two must stay the same value.
 */
const PASSWORD = 'Fresh2025ok';
type Body = Record<string, unknown> & { msg?: string; rows?: Record<string, unknown>[] };
/**
 * Milliseconds for a Beijing wall-clock time on 1 June 2025; months count from 0, so 5 is June.
 * Beijing is UTC+8, hence beijing(10, 30) is 02:30 UTC. An hour below 8 goes negative and Date.UTC
 * rolls it into the day before.
 */
const beijing = (h: number, m = 0) => Date.UTC(2025, 5, 1, h - 8, m);

/**
 * Inserts the account straight into the database, then signs in through the real endpoint, so the
 * returned client carries a session the app itself issued.
 */
async function staffApi(name: string, role: Role) {
  await addStaff(t.db, { name, role, passwordHash: await hashPassword(PASSWORD), now: t.clock.now() });
  const res = await t.app.inject({ method: 'POST', url: '/admin/api/session', payload: { name, password: PASSWORD } });
  // The header is a string for one cookie and an array for several; concat onto an empty array
  // turns both into a list. Finding by cookie name keeps this independent of the order in which
  // cookies are set.
  const line = ([] as string[]).concat(res.headers['set-cookie'] as string | string[]).find((l) => l.startsWith(`${STAFF_COOKIE}=`))!;
  // A request sends back just the name=value pair, so attributes after the first semicolon are cut
  // off.
  return api(line.split(';')[0]!);
}

/**
 * Without a cookie the client sends no cookie header at all, which is how the tests act as someone
 * who is not signed in.
 */
function api(cookie?: string) {
  const send = async (method: 'GET' | 'POST', url: string, payload?: unknown) => {
    // The payload key is left out when undefined, so a GET goes out with no body, while post falls
    // back to an empty object and does send one.
    const res = await t.app.inject({ method, url: `/admin/api/${url}`, headers: cookie ? { cookie } : {}, ...(payload === undefined ? {} : { payload: payload as object }) });
    return { status: res.statusCode, body: res.json() as Body };
  };
  return {
    send,
    // Drops the status, so a refused read shows up as missing rows in the caller; use send where
    // the status matters.
    get: async (url: string) => (await send('GET', url)).body,
    post: (url: string, payload: unknown = {}) => send('POST', url, payload),
  };
}

/** Calls an action of the customers' app. */
const call = async (cookie: string | undefined, action: string, query: Record<string, string> = {}) =>
  (await t.app.inject({ method: 'GET', url: `/api/A/${action}`, query, headers: cookie ? { cookie } : {} })).json() as Body & { code?: number; data?: Record<string, unknown>[] };

/**
 * Filled by the hook below, so they may be read inside test callbacks but not in it.each tables,
 * which are built before hooks run.
 */
let owner: Awaited<ReturnType<typeof staffApi>>;
let operations: Awaited<ReturnType<typeof staffApi>>;
let service: Awaited<ReturnType<typeof staffApi>>;
beforeAll(async () => {
  owner = await staffApi('boss', 'owner');
  operations = await staffApi('yunying', 'operations');
  service = await staffApi('kefu', 'service');
});

/**
 * A form that is accepted as it stands: 8 off from 80, with claim and use windows that both
 * contain 1 June 2025. The change is spread last, so a test overrides just the fields it is about
 * and can add a version for an edit.
 */
const coupon = (change: Record<string, unknown> = {}) => ({
  name: '周末满减券',
  kindName: '全场通用',
  know: '满80元可用',
  money: '8',
  minOrder: '80',
  sendType: 2,
  points: 0,
  perCustomer: 1,
  sendFrom: '2025-05-01 00:00',
  sendUntil: '2025-07-01 00:00',
  useFrom: '2025-05-01 00:00',
  useUntil: '2025-08-01 00:00',
  position: 0,
  ...change,
});

const auditOf = (action: string) => t.db.selectFrom('audit_log').selectAll().where('action', '=', action).execute();
/**
 * Reads the list afresh on each call, because a save uses up the version and the next edit needs
 * the current one.
 */
const couponRow = async (id: number) => (await owner.get('promotions/coupons')).rows!.find((r) => r.id === id)!;

describe('the role check of every promotions action', () => {
  // A new promotions endpoint needs a row here to have its role check covered. The ids in the
  // paths matter little, as the requests carry no usable form.
  const actions: [method: 'GET' | 'POST', url: string][] = [
    ['GET', 'promotions/goods'],
    ['GET', 'promotions/slots'],
    ['POST', 'promotions/slots'],
    ['POST', 'promotions/slots/1'],
    ['POST', 'promotions/slots/3/delete'],
    ['GET', 'promotions/flash-goods'],
    ['POST', 'promotions/flash-goods'],
    ['POST', 'promotions/flash-goods/1/end'],
    ['GET', 'promotions/coupons'],
    ['POST', 'promotions/coupons'],
    ['POST', 'promotions/coupons/1'],
    ['POST', 'promotions/coupons/1/end'],
    ['POST', 'promotions/coupons/1/delete'],
    ['GET', 'promotions/groups'],
    ['POST', 'promotions/groups'],
    ['POST', 'promotions/groups/1/1'],
    ['POST', 'promotions/groups/1/1/delete'],
    ['GET', 'promotions/points-goods'],
    ['POST', 'promotions/points-goods'],
    ['POST', 'promotions/points-goods/1'],
    ['POST', 'promotions/points-goods/1/delete'],
    ['GET', 'promotions/prizes'],
    ['POST', 'promotions/prizes/101'],
    ['GET', 'promotions/sign-in'],
    ['POST', 'promotions/sign-in'],
  ];
  it.each(actions)('%s %s: 运营 and 店长 pass, 客服 is refused, no session is 401', async (method, url) => {
    // an empty form: those who may act get past the role check to the form's own refusal
    const payload = method === 'POST' ? {} : undefined;
    // Asserts only that the answer is neither 401 nor 403; with an empty form the status past the
    // role check differs from action to action.
    for (const who of [owner, operations]) expect([401, 403]).not.toContain((await who.send(method, url, payload)).status);
    // The exact body matters as well: the refusal has to be the role message, not a complaint
    // about the empty form.
    expect(await service.send(method, url, payload)).toEqual({ status: 403, body: { msg: FORBIDDEN } });
    expect((await api().send(method, url, payload)).status).toBe(401);
  });
});

describe('coupon types', () => {
  // Each row spoils the valid coupon in one respect, so the message can come from that rule alone.
  // Two rows sit on a boundary: money 80 against a minimum of 80, and a use window that ends at
  // the very minute it starts. Zero points pass for the default sendType 2 but are refused for
  // sendType 1.
  it.each([
    ['money not below the minimum', { money: '80' }, '优惠金额须低于使用门槛（门槛填 0 为无门槛）'],
    ['a claim window that ends before it starts', { sendUntil: '2025-04-30 23:59' }, '领取截止时间须晚于领取开始时间'],
    ['a use window that ends when it starts', { useUntil: '2025-05-01 00:00' }, '使用截止时间须晚于使用开始时间'],
    ['a use window over before claiming starts', { useFrom: '2025-04-01 00:00', useUntil: '2025-04-30 00:00' }, '使用截止时间须晚于领取开始时间，否则领到的券用不了'],
    ['a points coupon without its points', { sendType: 1, points: 0 }, '所需积分不能小于 1'],
    ['a day that is none', { sendFrom: '2025-02-30 00:00' }, '领取开始时间不是有效的日期'],
    ['no money', { money: '0' }, '优惠金额须大于 0'],
  ])('refuses %s', async (_, change, msg) => {
    expect(await operations.post('promotions/coupons', coupon(change))).toEqual({ status: 400, body: { msg } });
  });

  it('takes a coupon without a minimum', async () => {
    // A minimum of 0 means there is none, so the rule that money stays below the minimum must not
    // apply; otherwise 3 against 0 would be refused.
    expect((await operations.post('promotions/coupons', coupon({ name: '无门槛券', minOrder: '0', money: '3' }))).status).toBe(200);
  });

  it('a new type is claimable at once, in its tab; held, it is ended, never deleted, and what was given stays', async () => {
    const sendType = '3';
    const customer = await t.signIn(await t.addCustomer());
    // Counted beforehand because the tab may already hold coupons; the test then expects exactly
    // one more. The answer may come without data, which counts as an empty list.
    const before = await call(customer, 'getJuan', { send_type: sendType });
    const { status, body } = await operations.post('promotions/coupons', coupon({ name: '店庆专享券', sendType: 3 }));
    expect(status).toBe(200);
    const id = body.id as number;
    const listed = (await call(customer, 'getJuan', { send_type: sendType })).data!;
    expect(listed.length).toBe((before.data ?? []).length + 1);
    // The form's '8' and '80' come back to the customer as two-decimal strings.
    expect(listed.find((c) => c.type_id === id)).toMatchObject({ type_name: '店庆专享券', type_money: '8.00', min_order: '80.00' });
    expect(await auditOf('add-coupon-type')).toEqual(expect.arrayContaining([expect.objectContaining({ subject: `coupon-type:${id}`, staff_name: 'yunying' })]));

    // Claiming raises held to 1, and from here on the type is locked against deletion and against
    // changes to its value.
    expect((await call(customer, 'lingJuan', { bonus_id: String(id) })).code).toBe(1);
    const held = await couponRow(id);
    expect(held).toMatchObject({ held: 1, claimable: true });

    // The version is the current one, so this 409 comes from the coupon being held and not from a
    // stale form.
    expect(await operations.post(`promotions/coupons/${id}/delete`, { version: held.version })).toMatchObject({ status: 409 });
    // Money going from 8 to 9 is the only change, which pins the refusal to the locked fields. The
    // refused save leaves the version as it was, so the next save can send held.version again.
    expect(await operations.post(`promotions/coupons/${id}`, coupon({ name: '店庆专享券', sendType: 3, money: '9', version: held.version }))).toMatchObject({
      status: 409,
      body: { msg: '已有顾客领取此券，面额、门槛、发放方式和所需积分不能再改；请结束此券后新建一种' },
    });
    // its texts and windows may still change
    expect((await operations.post(`promotions/coupons/${id}`, coupon({ name: '店庆专享券二', sendType: 3, version: held.version }))).status).toBe(200);

    // The rename used up the earlier version, so the row is read again before ending the type.
    const renamed = await couponRow(id);
    expect((await operations.post(`promotions/coupons/${id}/end`, { version: renamed.version })).status).toBe(200);
    expect(await couponRow(id)).toMatchObject({ ended: true, claimable: false, held: 1 });
    // Ending may empty the tab and leave data out, so a missing list counts as the coupon not
    // being shown.
    expect((await call(customer, 'getJuan', { send_type: sendType })).data?.some((c) => c.type_id === id) ?? false).toBe(false);
    // the coupon the customer holds is still theirs to use
    expect((await call(customer, 'getpJuan', { type: '1' })).data!.map((c) => c.typeTitle)).toContain('店庆专享券二');
  });

  it('refuses the later save of a stale form and keeps the earlier one', async () => {
    const { body } = await operations.post('promotions/coupons', coupon({ name: '两人同改券' }));
    const id = body.id as number;
    // Both staff members submit this one version, as if they had opened the form at the same time;
    // the first save wins and the second gets STALE.
    const { version } = await couponRow(id);
    expect((await operations.post(`promotions/coupons/${id}`, coupon({ name: '甲改的', version }))).status).toBe(200);
    expect(await owner.post(`promotions/coupons/${id}`, coupon({ name: '乙改的', version }))).toEqual({ status: 409, body: { msg: STALE } });
    expect((await couponRow(id)).name).toBe('甲改的');
    // one that no one holds may be deleted
    expect((await operations.post(`promotions/coupons/${id}/delete`, { version: (await couponRow(id)).version })).status).toBe(200);
  });
});

describe('flash-sale slots', () => {
  // The existing slots run 12:00–16:00 and 16:00–20:00, so 19:00–21:00 collides with the second.
  // Equal start and end is refused just like a reversed pair.
  it.each([
    ['one that ends before it starts', { start: '20:00', end: '19:00' }, '场次的结束时刻须晚于开始时刻'],
    ['one that ends as it starts', { start: '20:00', end: '20:00' }, '场次的结束时刻须晚于开始时刻'],
    ['one that overlaps another', { start: '19:00', end: '21:00' }, '与 16:00–20:00 的场次时间重叠，同一时刻只能有一个场次'],
    ['a time that is none', { start: '25:00', end: '26:00' }, '开始时刻须为时刻，如 12:00'],
  ])('refuses %s', async (_, form, msg) => {
    expect(await operations.post('promotions/slots', form)).toEqual({ status: 400, body: { msg } });
  });

  it('a new slot sells its goods at its hours, shown on the home screen at once', async () => {
    // At 10:30 no slot is running yet, as the first opens at 12:00. The home screen therefore
    // shows slot 1 with buy_type 2, the mark of a slot still to come.
    t.clock.set(beijing(10, 30));
    try {
      // before: the home screen shows the slot to come next
      expect((await call(undefined, 'getM', { page: '1' })).data![0]).toMatchObject({ type: 1, buy_type: 2 });
      // These hours contain 10:30 and end before slot 1 starts, so the new slot is running the
      // moment it is saved.
      const { status, body } = await operations.post('promotions/slots', { start: '08:00', end: '11:00' });
      expect(status).toBe(200);
      const slot = body.id as number;
      // Expecting 3 also shows that the forms refused in earlier tests left no slot behind.
      expect(slot).toBe(3);
      // Picks goods that are on sale, have no options and are not in a flash sale yet, so that
      // setting one price and one stock applies to them cleanly.
      const pick = (await operations.get('promotions/goods?q=')).rows!.find((g) => !g.flash && g.options === 0 && g.onSale)!;
      // stockWas and version are what the form saw when it was opened, sent along with the new
      // stock of 40.
      const set = await operations.post('promotions/flash-goods', {
        goodsId: pick.id,
        slot,
        flashPrice: '1.5',
        marketPrice: '3',
        stock: 40,
        stockWas: pick.stock,
        limit: 2,
        version: pick.version,
      });
      // The second argument prints the response body when the status is wrong, so a refused form
      // shows its reason.
      expect(set.status, JSON.stringify(set.body)).toBe(200);
      const home = await call(undefined, 'getM', { page: '1' });
      // With no type asked for, the running slot is chosen and its goods are the whole list.
      // Prices are numbers here, whereas the request for a named slot below returns them as
      // strings such as '1.50'.
      expect(home.data).toEqual([expect.objectContaining({ goods_id: pick.id, type: slot, buy_type: 1, shop_price: 1.5, market_price: 3 })]);
      expect((await call(undefined, 'getM', { page: '1', type: String(slot) })).data![0]).toMatchObject({ shop_price: '1.50', goods_number: 40 });

      // the slot's goods is bought in its hours, within its limit
      const customer = await t.signIn(await t.addCustomer());
      expect((await call(customer, 'addCarts', { goods_id: String(pick.id), goods_number: '1' })).code).toBe(1);
      // 11:00 is exactly the slot's end, and buying is already refused then: the end minute does
      // not belong to the slot.
      t.clock.set(beijing(11, 0));
      expect((await call(customer, 'addCarts', { goods_id: String(pick.id), goods_number: '1' })).msg).toBe('抢购已结束，请下次再来');

      // a slot with goods is not deleted; out of the sale, the goods sells at its ordinary price
      const slotRow = (await operations.get('promotions/slots')).rows!.find((s) => s.id === slot)!;
      // The slot's version is current, so the refusal is due to its goods. The same version still
      // works for the delete below, which shows that taking goods out does not touch the slot's
      // own version.
      expect(await operations.post(`promotions/slots/${slot}/delete`, { version: slotRow.version })).toEqual({ status: 409, body: { msg: '该场次还有秒杀商品，请先把商品移出该场次' } });
      const flash = (await operations.get('promotions/flash-goods')).rows!.find((g) => g.id === pick.id)!;
      expect((await operations.post(`promotions/flash-goods/${pick.id}/end`, { version: flash.version })).status).toBe(200);
      expect((await operations.post(`promotions/slots/${slot}/delete`, { version: slotRow.version })).status).toBe(200);
      // One entry after two attempts: the refused delete left nothing in the audit log.
      expect((await auditOf('delete-flash-slot')).length).toBe(1);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the shifted clock.
      t.clock.set(beijing(10));
    }
  });

  it('moves a slot of the two the app always shows, refuses to delete it, and refuses a stale form', async () => {
    const first = (await operations.get('promotions/slots')).rows!.find((s) => s.id === 1)!;
    expect(first).toMatchObject({ start: '12:00', end: '16:00' });
    // Ending at 17:00 would run into slot 2, which starts at 16:00. As nothing is saved, the same
    // version is still good for the next request.
    expect(await operations.post('promotions/slots/1', { start: '11:00', end: '17:00', version: first.version })).toEqual({
      status: 400,
      body: { msg: '与 16:00–20:00 的场次时间重叠，同一时刻只能有一个场次' },
    });
    expect((await operations.post('promotions/slots/1', { start: '11:00', end: '16:00', version: first.version })).status).toBe(200);
    expect(await owner.post('promotions/slots/1', { start: '12:00', end: '16:00', version: first.version })).toEqual({ status: 409, body: { msg: STALE } });
    // 11:30 lies inside the moved hours but before the old 12:00 start, so buy_type 1 proves that
    // the new hours are in force.
    t.clock.set(beijing(11, 30));
    try {
      expect((await call(undefined, 'getM', { page: '1', type: '1' })).data![0]).toMatchObject({ buy_type: 1 });
    } finally {
      t.clock.set(beijing(10));
    }
    // One save succeeded, so version + 1 is the current one and the 409 comes from the ban on
    // deleting this slot.
    expect((await operations.post('promotions/slots/1/delete', { version: (first.version as number) + 1 })).status).toBe(409);
    // Puts the hours back to 12:00–16:00 for whatever runs next; the refused delete did not use up
    // the version.
    expect((await operations.post('promotions/slots/1', { start: '12:00', end: '16:00', version: (first.version as number) + 1 })).status).toBe(200);
  });

  it('refuses a flash price that is not below the ordinary price', async () => {
    expect(await operations.post('promotions/flash-goods', { goodsId: 1, slot: 1, flashPrice: '3', marketPrice: '3', stock: 1, stockWas: 1, limit: 1, version: 1 })).toEqual({
      status: 400,
      body: { msg: '秒杀价须低于原价' },
    });
  });
});

describe('the lucky draw, the sign-in, group offers and the points mall', () => {
  it('refuses prizes whose weights add up to 0, and takes a change of one', async () => {
    // These rows are kept as first read: their fields refill the forms below, and their weights
    // are needed for the restore at the end.
    const prizes = (await operations.get('promotions/prizes')).rows!;
    expect(prizes.length).toBe(12);
    // all but the last set to 0, then the last too: the ring could draw nothing
    for (const p of prizes.slice(0, -1)) {
      // Spreading the row sends its version and other fields back unchanged. All eleven saves pass
      // because the last prize still has a weight, keeping the sum above 0.
      expect((await operations.post(`promotions/prizes/${p.id}`, { ...p, weight: 0 })).status).toBe(200);
    }
    const last = prizes[prizes.length - 1]!;
    // The rule looks at the sum over the whole ring with this change applied, so a weight of 0
    // that was fine for the others is refused here.
    expect(await operations.post(`promotions/prizes/${last.id}`, { ...last, weight: 0 })).toEqual({
      status: 400,
      body: { msg: '所有奖品的权重加起来为 0，抽奖将无法进行；请至少给一个奖品大于 0 的权重' },
    });
    expect((await operations.post(`promotions/prizes/${last.id}`, { ...last, kind: 'points', points: 50, name: '50积分', weight: 7 })).status).toBe(200);
    // Index 11 is the twelfth and last place in the ring, so the customers' draw already shows the
    // edited prize.
    expect((await call(undefined, 'cj')).data![11]).toMatchObject({ type_id: last.id, type_name: '50积分' });
    expect(await operations.post(`promotions/prizes/${last.id}`, { ...last, weight: 8 })).toEqual({ status: 409, body: { msg: STALE } });
    // Restores the eleven weights; each row was saved once since it was read, hence version + 1.
    // The last prize keeps its new kind and weight.
    for (const p of prizes.slice(0, -1)) await operations.post(`promotions/prizes/${p.id}`, { ...p, version: (p.version as number) + 1 });
  });

  it('a sign-in earns the points the shop set; a stale form is refused', async () => {
    // This setting is guarded by its old value instead of a version: the form returns what it saw
    // as was, and a mismatch means someone else saved first.
    const { points } = await operations.get('promotions/sign-in');
    expect(points).toBe(10);
    expect(await operations.post('promotions/sign-in', { was: 10, points: 0 })).toEqual({ status: 400, body: { msg: '签到积分不能小于 1' } });
    expect((await operations.post('promotions/sign-in', { was: 10, points: 25 })).status).toBe(200);
    // Stored points are 25 by now, so a form that still says 10 is stale.
    expect(await owner.post('promotions/sign-in', { was: 10, points: 30 })).toEqual({ status: 409, body: { msg: STALE } });
    const customer = await t.signIn(await t.addCustomer());
    expect((await call(customer, 'sign')).msg).toBe('签到成功，获得25积分');
    expect((await auditOf('edit-sign-in-points'))[0]).toMatchObject({ subject: 'setting:sign_in_points' });
  });

  it('adds, changes and removes a group offer; one a customer joined stays', async () => {
    const pick = (await operations.get('promotions/goods?q=')).rows!.find((g) => !g.flash)!;
    const form = { slot: 2, goodsId: pick.id, groupPrice: '2.5', stock: 10, groupSize: 3, position: 99 };
    // A group needs at least 2 people, so 1 is the nearest refused size.
    expect(await operations.post('promotions/groups', { ...form, groupSize: 1 })).toEqual({ status: 400, body: { msg: '成团人数不能小于 2' } });
    expect((await operations.post('promotions/groups', form)).status).toBe(200);
    // Slot and goods together identify an offer, so adding the same pair again is a conflict. The
    // edit and delete paths carry that same pair.
    expect(await operations.post('promotions/groups', form)).toMatchObject({ status: 409 });
    // A function, not a value, because the version has to be read again after the edit and before
    // the delete.
    const row = () => operations.get('promotions/groups').then((b) => b.rows!.find((g) => g.goodsId === pick.id && g.slot === 2)!);
    const made = await row();
    expect((await operations.post(`promotions/groups/2/${pick.id}`, { ...form, groupPrice: '2', version: made.version })).status).toBe(200);
    expect(await operations.post(`promotions/groups/2/${pick.id}`, { ...form, version: made.version })).toEqual({ status: 409, body: { msg: STALE } });
    expect((await call(undefined, 'groupShop', { type: '2' })).data!.some((g) => g.goods_id === pick.id)).toBe(true);
    expect((await operations.post(`promotions/groups/2/${pick.id}/delete`, { version: (await row()).version })).status).toBe(200);
    const joined = (await operations.get('promotions/groups')).rows!.find((g) => (g.members as number) > 0);
    if (joined) {
      expect((await operations.post(`promotions/groups/${joined.slot}/${joined.goodsId}/delete`, { version: joined.version })).status).toBe(409);
    }
  });

  it('adds points goods with its points price and an end day, or none', async () => {
    const pick = (await operations.get('promotions/goods?q=')).rows!.find((g) => !g.flash)!;
    expect(await operations.post('promotions/points-goods', { goodsId: pick.id, points: 0 })).toEqual({ status: 400, body: { msg: '所需积分不能小于 1' } });
    // Month 13 fits the shape of a date but names no real day.
    expect(await operations.post('promotions/points-goods', { goodsId: pick.id, points: 100, endTime: '2025-13-01' })).toMatchObject({ status: 400 });
    // An empty endTime means the offer has no end day, and the customers' list hands it back as an
    // empty string.
    expect((await operations.post('promotions/points-goods', { goodsId: pick.id, points: 120, endTime: '', position: 0 })).status).toBe(200);
    const listed = (await call(undefined, 'getS')).data!.find((g) => g.goods_id === pick.id);
    // The points price travels in shop_price with two decimals, so 120 points read '120.00'.
    expect(listed).toMatchObject({ shop_price: '120.00', end_time: '' });
    const row = (await operations.get('promotions/points-goods')).rows!.find((g) => g.goodsId === pick.id)!;
    // The goods are named by the path, so the form leaves goodsId out.
    expect((await operations.post(`promotions/points-goods/${pick.id}`, { points: 150, endTime: '2025-12-31', version: row.version })).status).toBe(200);
    expect(await operations.post(`promotions/points-goods/${pick.id}/delete`, { version: row.version })).toEqual({ status: 409, body: { msg: STALE } });
    // The edit raised the version by one, so the delete that just failed as stale goes through
    // with version + 1.
    expect((await operations.post(`promotions/points-goods/${pick.id}/delete`, { version: (row.version as number) + 1 })).status).toBe(200);
  });
});
