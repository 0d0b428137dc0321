import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const beijing = (h: number, m = 0, day = 1) => Date.UTC(2025, 5, day, h - 8, m);
type FlashBody = Record<string, unknown> & {
  code?: number;
  msg?: string;
  data?: { goods_id: number; type: number; shop_price: unknown; market_price: unknown; buy_type: number; buy_type_name: string }[];
};
const call = async (action: string, query: Record<string, string> = {}, cookie?: string) =>
  (await t.app.inject({ method: 'GET', url: `/api/A/${action}`, query, headers: cookie ? { cookie } : {} })).json() as FlashBody;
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

  it.each([
    [11, 0, [2, 2], ['即将开始', '即将开始']],
    [13, 0, [1, 2], ['马上抢', '即将开始']],
    [18, 1, [0, 1], ['已结束', '马上抢']],
    [20, 0, [0, 0], ['已结束', '已结束']],
  ])('at %i:%i Beijing time the slots sell by the clock: states %j', async (hour, minute, states, names) => {
    t.clock.set(beijing(hour, minute));
    for (const [i, type] of ['1', '2'].entries()) {
      const body = await call('getM', { page: '1', type });
      expect(new Set(body.data!.map((g) => `${g.buy_type} ${g.buy_type_name}`))).toEqual(new Set([`${states[i]} ${names[i]}`]));
    }
    t.clock.set(beijing(10));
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

describe('buying a flash goods', () => {
  const FLASH_PRICE = 10690;
  const ORDINARY_PRICE = 15060;
  const ADDRESS = { name: '李四', phone: '13912345678', pro_id: '330000', city_id: '330100', dis_id: '330106', address: '文三路 8 号' };

  /** A flash goods of the 12:00 slot, sold in one pack at its flash price, five to a customer. */
  async function flashGoods(stock = 100) {
    const { goods_id } = await t.db
      .insertInto('goods')
      .values({
        cat_id: 1,
        goods_name: '秒杀测试榴莲',
        goods_brief: '测试',
        shop_price: FLASH_PRICE,
        market_price: ORDINARY_PRICE,
        goods_number: stock,
        brand_id: 1,
        flash_slot: 1,
        flash_limit: 5,
        add_time: 0,
      })
      .returning('goods_id')
      .executeTakeFirstOrThrow();
    const { attr_id } = await t.db
      .insertInto('goods_options')
      .values({ goods_id, attr_value: '1', attr_name: '个', attr_price: FLASH_PRICE, position: 1 })
      .returning('attr_id')
      .executeTakeFirstOrThrow();
    return { goods_id, attr_id };
  }

  /** A new customer with a default address, and what it calls with. */
  async function shopper() {
    const id = await t.addCustomer();
    const cookie = await t.signIn(id);
    const send = (action: string, query: Record<string, string | number> = {}) =>
      call(action, Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), cookie);
    await send('setAddress', { ...ADDRESS, type: 'type' });
    const { address_id } = await t.db.selectFrom('addresses').select('address_id').where('user_id', '=', id).executeTakeFirstOrThrow();
    return { id, send, addr_id: address_id };
  }

  const ordersOf = (userId: number) =>
    t.db.selectFrom('orders').select(['order_id', 'goods_amount', 'state']).where('user_id', '=', userId).orderBy('order_id').execute();

  it('sells at the flash price in its slot, and refuses after it and before it, buying now or from the cart', async () => {
    const { goods_id, attr_id } = await flashGoods();
    const { id, send, addr_id } = await shopper();
    const buyNow = () => send('sel_order', { goods_id, goods_attr_id: attr_id, goods_number: 1, addr_id, pay_id: 2, invoice: 0 });
    const cartLine = async () => (await t.db.selectFrom('cart_lines').select('rec_id').where('user_id', '=', id).executeTakeFirstOrThrow()).rec_id;
    const fromCart = async () => send('done_order', { rec_ids: await cartLine(), addr_id, pay_id: 2, invoice: 0, invoice_id: 0, bonus: '' });

    t.clock.set(beijing(13));
    expect(await buyNow()).toMatchObject({ code: 1 });
    expect((await ordersOf(id)).map((o) => o.goods_amount)).toEqual([FLASH_PRICE]);
    expect(await send('addCarts', { goods_id, attr_id, goods_number: 1, type: '1' })).toMatchObject({ code: 1 });

    for (const [when, msg] of [
      [beijing(16), '抢购已结束，请下次再来'],
      [beijing(18, 1), '抢购已结束，请下次再来'],
      [beijing(11, 59, 2), '抢购即将开始，敬请期待！'],
    ] as const) {
      t.clock.set(when);
      expect(await buyNow()).toEqual({ code: 0, msg: `秒杀测试榴莲：${msg}` });
      expect(await fromCart()).toEqual({ code: 0, msg: `秒杀测试榴莲：${msg}` });
      expect(await send('addCarts', { goods_id, attr_id, goods_number: 1, type: '1' })).toEqual({ code: 0, msg });
    }
    expect(await ordersOf(id)).toHaveLength(1);
    // the next day's slot sells it again, the cart line too
    t.clock.set(beijing(12, 0, 2));
    expect(await fromCart()).toMatchObject({ code: 1 });
    expect((await ordersOf(id)).map((o) => o.goods_amount)).toEqual([FLASH_PRICE, FLASH_PRICE]);
    t.clock.set(beijing(10));
  });

  it('sells one customer at most its limit in a slot, also to parallel orders, counting neither cancelled orders nor other days', async () => {
    const { goods_id, attr_id } = await flashGoods();
    const a = await shopper();
    const b = await shopper();
    const buy = (s: typeof a, n: number) => s.send('sel_order', { goods_id, goods_attr_id: attr_id, goods_number: n, addr_id: s.addr_id, pay_id: 1, invoice: 0 });
    t.clock.set(beijing(14));

    const answers = await Promise.all(Array.from({ length: 8 }, () => buy(a, 1)));
    expect(answers.filter((r) => r.code === 1)).toHaveLength(5);
    expect(answers.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(3).fill('秒杀测试榴莲每人每场限购5件，您本场已购5件'));
    expect(await ordersOf(a.id)).toHaveLength(5);

    // a cancelled order gives its pieces back to the customer's limit
    const [first] = await ordersOf(a.id);
    expect(await a.send('delOrder', { order_id: first!.order_id })).toMatchObject({ code: 1 });
    expect(await buy(a, 2)).toMatchObject({ code: 0, msg: '秒杀测试榴莲每人每场限购5件，您本场已购4件' });
    expect(await buy(a, 1)).toMatchObject({ code: 1 });

    // the cart road counts the same pieces; another customer has a limit of its own
    expect(await a.send('addCarts', { goods_id, attr_id, goods_number: 1, type: '1' })).toMatchObject({ code: 1 });
    const rec_ids = (await t.db.selectFrom('cart_lines').select('rec_id').where('user_id', '=', a.id).executeTakeFirstOrThrow()).rec_id;
    expect(await a.send('done_order', { rec_ids, addr_id: a.addr_id, pay_id: 1, invoice: 0, invoice_id: 0, bonus: '' })).toMatchObject({
      code: 0,
      msg: '秒杀测试榴莲每人每场限购5件，您本场已购5件',
    });
    expect(await buy(b, 6)).toMatchObject({ code: 0, msg: '秒杀测试榴莲每人每场限购5件' });
    expect(await buy(b, 5)).toMatchObject({ code: 1 });

    // the next day's slot starts the count again (the day's orders paid, as a customer may hold
    // only a few unpaid)
    const unpaidLogs = await t.db.selectFrom('payment_logs').select('log_id').where('user_id', '=', a.id).where('paid_at', 'is', null).execute();
    for (const { log_id } of unpaidLogs) await t.app.inject({ method: 'POST', url: '/dev/pay/notify', payload: { log_id: String(log_id) } });
    t.clock.set(beijing(12, 30, 2));
    expect(await buy(a, 5)).toMatchObject({ code: 1 });
    const stock = await t.db.selectFrom('goods').select('goods_number').where('goods_id', '=', goods_id).executeTakeFirstOrThrow();
    expect(stock.goods_number).toBe(100 - 5 - 5 - 5);
    t.clock.set(beijing(10));
  });
});
