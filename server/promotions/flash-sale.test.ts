import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const beijing = (h: number, m = 0) => Date.UTC(2025, 5, 1, h - 8, m);
type FlashBody = Record<string, unknown> & { data?: { type: number; shop_price: unknown; market_price: unknown; buy_type_name: string }[] };
const call = async (action: string, query: Record<string, string> = {}) =>
  (await t.app.inject({ method: 'GET', url: `/api/A/${action}`, query })).json() as FlashBody;
const setFlashSale = async (value: string) => {
  await t.db.updateTable('settings').set({ value }).where('name', '=', 'flash_sale').execute();
  t.app.goodsAnswers.clear();
};

describe('A/getM', () => {
  it.each([
    [0, 1],
    [15, 1],
    [16, 2],
    [23, 2],
  ])('asked without a slot at %i:30 Beijing time answers slot %i with prices as numbers', async (hour, slot) => {
    t.clock.set(beijing(hour, 30));
    const body = await call('getM', { page: '1' });
    expect(body).toMatchObject({ code: 1, status: 1 });
    expect(body.data!.length).toBeGreaterThan(0);
    expect(body.data!.every((g) => g.type === slot && typeof g.shop_price === 'number')).toBe(true);
  });

  it('asked for a slot answers its goods with prices as text, and "没有商品哟" past the end', async () => {
    const body = await call('getM', { page: '1', type: '2' });
    expect(body.data).toHaveLength(10);
    expect(body.data!.every((g) => g.type === 2 && /^\d+\.\d\d$/.test(String(g.shop_price)))).toBe(true);
    const second = await call('getM', { page: '2', type: '2' });
    expect(second.data!.length).toBeGreaterThan(0);
    expect(second.data!.some((g) => body.data!.some((f) => JSON.stringify(f) === JSON.stringify(g)))).toBe(false);
    expect(await call('getM', { page: '9', type: '2' })).toEqual({ code: 0, status: 1, msg: '没有商品哟' });
    expect((await call('getM', { type: '3' })).msg).toBe('参数错误：type');
  });

  it('answers status 0 while the flash sale is switched off', async () => {
    await setFlashSale('0');
    expect(await call('getM', { page: '1' })).toMatchObject({ code: 1, status: 0 });
    await setFlashSale('1');
    expect(await call('getM', { page: '1' })).toMatchObject({ code: 1, status: 1 });
  });

  it('answers the pictures beside the slot bar', async () => {
    expect(await call('getMsBanner')).toMatchObject({
      code: 1,
      left: { img: expect.stringMatching(/^\/uploads\//) },
      right: { img: expect.stringMatching(/^\/uploads\//) },
    });
  });
});
