import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from './db/database.ts';
import { shopHour, slotByClock } from './promotions.ts';
import { buildTestApp, type TestApp } from './testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const beijing = (h: number, m = 0) => Date.UTC(2025, 5, 1, h - 8, m);
const getM = async (query: Record<string, string>) =>
  (await t.app.inject({ method: 'GET', url: '/api/A/getM', query })).json() as Record<string, unknown> & {
    data?: { type: number; shop_price: unknown; market_price: unknown; buy_type_name: string }[];
  };

describe('A/getM', () => {
  it.each([
    [0, 1],
    [15, 1],
    [16, 2],
    [23, 2],
  ])('asked without a slot at %i:00 Beijing time answers slot %i with prices as numbers', async (hour, slot) => {
    t.clock.set(beijing(hour, 30));
    const body = await getM({ page: '1' });
    expect(body).toMatchObject({ code: 1, status: 1 });
    expect(body.data!.every((g) => g.type === slot && typeof g.shop_price === 'number')).toBe(true);
  });

  it('asked for a slot answers its goods with prices as text, and "没有商品哟" past the end', async () => {
    const body = await getM({ page: '1', type: '2' });
    expect(body.data!.length).toBeGreaterThan(0);
    expect(body.data!.every((g) => g.type === 2 && /^\d+\.\d\d$/.test(String(g.shop_price)))).toBe(true);
    expect(await getM({ page: '9', type: '2' })).toEqual({ code: 0, status: 1, msg: '没有商品哟' });
    expect((await getM({ type: '3' })).msg).toBe('参数错误：type');
  });

  it('answers status 0 while the flash sale is switched off', async () => {
    sql(t.db, "UPDATE settings SET value = '0' WHERE name = 'flash_sale'").run();
    expect(await getM({ page: '1' })).toMatchObject({ code: 1, status: 0 });
    sql(t.db, "UPDATE settings SET value = '1' WHERE name = 'flash_sale'").run();
  });

  it('reads the hour in Beijing time', () => {
    expect(shopHour(Date.UTC(2025, 0, 1, 16, 0))).toBe(0);
    expect(slotByClock(beijing(16))).toBe(2);
  });
});

describe('A/getS', () => {
  it('answers the points goods in order', async () => {
    const body = (await t.app.inject({ method: 'GET', url: '/api/A/getS' })).json() as { data: Record<string, unknown>[] };
    expect(body.data.length).toBeGreaterThan(0);
    expect(body.data[0]).toMatchObject({ shop_price: expect.stringMatching(/^\d+\.00$/), end_time: '2026-12-31' });
  });
});
