import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transaction } from '../core/db/database.ts';
import { buildTestApp, type TestApp } from '../testing.ts';
import { countDraw, drawsLeft, grantDraws, grantPrize } from './lucky-draw.ts';
import { NO_DRAWS_LEFT, NO_PRIZE_TO_GRANT } from './lucky-draw-rules.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

type Body = Record<string, unknown> & { code?: number; msg?: string; data?: Record<string, unknown>[] };
const call = async (cookie: string | undefined, action: string, query: Record<string, string> = {}): Promise<Body> =>
  (await t.app.inject({ method: 'GET', url: `/api/A/${action}`, query, headers: cookie ? { cookie } : {} })).json();

describe('draws from top-ups', () => {
  it('adds up grants, and a grant rolls back with the transaction it ran in', async () => {
    const id = await t.addCustomer();
    expect(await drawsLeft(t.db, id)).toBe(0);
    await grantDraws(t.db, id, 2);
    await transaction(t.db, (trx) => grantDraws(trx, id, 4));
    expect(await drawsLeft(t.db, id)).toBe(6);
    await expect(
      transaction(t.db, async (trx) => {
        await grantDraws(trx, id, 2);
        throw new Error('top-up failed');
      }),
    ).rejects.toThrow('top-up failed');
    expect(await drawsLeft(t.db, id)).toBe(6);
    await expect(grantDraws(t.db, id, -1)).rejects.toThrow(RangeError);
    await expect(grantDraws(t.db, id, 1.5)).rejects.toThrow(RangeError);
  });

  it('counts every one of parallel grants', async () => {
    const id = await t.addCustomer();
    await Promise.all(Array.from({ length: 6 }, () => transaction(t.db, (trx) => grantDraws(trx, id, 2))));
    expect(await drawsLeft(t.db, id)).toBe(12);
  });
});

describe('drawing', () => {
  it('draws the prize the roll lands on, and grants that prize only', async () => {
    const id = await t.addCustomer();
    await grantDraws(t.db, id, 1);
    const rolls: number[] = [];
    // weights 10, 30, 2: a roll of 40 lands on the third place of the ring
    const drawn = await countDraw(t.db, id, t.clock.now(), (below) => (rolls.push(below), 40));
    expect(rolls).toEqual([178]);
    expect(drawn).toEqual({ ok: true, typeId: 103, typeName: '20元红包' });
    expect(await grantPrize(t.db, t.app, id, 101, t.clock.now())).toBeUndefined();
    expect(await grantPrize(t.db, t.app, id, 103, t.clock.now())).toBe('bonus');
    expect(await grantPrize(t.db, t.app, id, 103, t.clock.now())).toBeUndefined();
  });

  it('is closed while no prize has a weight, and counts nothing', async () => {
    const id = await t.addCustomer();
    await grantDraws(t.db, id, 1);
    const weights = await t.db.selectFrom('prizes').select(['type_id', 'weight']).execute();
    await t.db.updateTable('prizes').set({ weight: 0 }).execute();
    try {
      expect(await countDraw(t.db, id, t.clock.now(), () => 0)).toEqual({ ok: false, msg: '抽奖活动暂未开放' });
      expect(await drawsLeft(t.db, id)).toBe(1);
    } finally {
      for (const p of weights) await t.db.updateTable('prizes').set({ weight: p.weight }).where('type_id', '=', p.type_id).execute();
    }
  });
});

describe('the lucky draw', () => {
  it('answers the twelve prizes of the ring in order', async () => {
    const ring = await call(undefined, 'cj');
    expect(ring.data).toHaveLength(12);
    expect(ring.data![0]).toEqual({ type_id: 101, type_name: '5元红包' });
  });

  it('gives a customer without draws none, and counts nothing', async () => {
    const cookie = await t.signIn(await t.addCustomer());
    expect(await call(cookie, 'dianji')).toEqual({ code: 0, msg: NO_DRAWS_LEFT });
    expect(await call(cookie, 'getJ', { bonus_id: '101' })).toEqual({ code: 0, msg: NO_PRIZE_TO_GRANT });
    expect(await call(cookie, 'luckC')).toEqual({ code: 0, msg: '还没有中奖记录' });
    expect(await call(undefined, 'dianji')).toEqual({ code: 0, msg: '请先登录' });
  });

  it('counts parallel draws only while they last and grants each drawn prize once', async () => {
    const id = await t.addCustomer();
    const cookie = await t.signIn(id);
    await grantDraws(t.db, id, 2);
    const answers = await Promise.all(Array.from({ length: 5 }, () => call(cookie, 'dianji')));
    const won = answers.filter((a) => a.code === 1);
    expect(won).toHaveLength(2);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(3).fill(NO_DRAWS_LEFT));
    expect(await drawsLeft(t.db, id)).toBe(0);

    const drawn = won.map((a) => String(a.type_id));
    const never = ['101', '102', '103'].find((p) => !drawn.includes(p))!;
    expect(await call(cookie, 'getJ', { bonus_id: never })).toEqual({ code: 0, msg: NO_PRIZE_TO_GRANT });
    const grants = await Promise.all([...drawn, ...drawn].map((bonus_id) => call(cookie, 'getJ', { bonus_id })));
    expect(grants.filter((a) => a.code === 1)).toHaveLength(2);
    expect(grants.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(2).fill(NO_PRIZE_TO_GRANT));

    const list = await call(cookie, 'luckC');
    expect(list.data).toHaveLength(2);
    expect(list.data![0]).toMatchObject({ use_start_date: '2025-06-01', use_end_date: '2025-07-01', type_money: expect.stringMatching(/^\d+\.00$/) });
    // a second customer cannot take the first one's prize
    expect(await call(await t.signIn(await t.addCustomer()), 'getJ', { bonus_id: drawn[0]! })).toEqual({ code: 0, msg: NO_PRIZE_TO_GRANT });
  });
});
