import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type RawBuilder } from 'kysely';
import type { RegionNode } from '../../protocol/index.ts';
import { CART_LINES_MAX } from '../../protocol/cart-limits.ts';
import { yuan } from '../core/money.ts';
import { buildTestApp, type TestApp } from '../testing.ts';
import { MAX_ADDRESSES } from './address-rules.ts';
import { optionsOf } from './goods-details-store.ts';
import { MAX_LINE_QUANTITY } from './goods.ts';

let t: TestApp;
beforeAll(async () => (t = await buildTestApp()));
afterAll(() => t.close());

describe('A/get_region', () => {
  it('answers the whole tree as a bare list: provinces, their cities, their districts', async () => {
    const res = await t.app.inject({ url: '/api/A/get_region' });
    expect(res.statusCode).toBe(200);
    const tree = res.json() as RegionNode[];
    expect(tree.length).toBeGreaterThanOrEqual(34);
    const zhejiang = tree.find((p) => p.name === '浙江省')!;
    const hangzhou = zhejiang.sub!.find((c) => c.name === '杭州市')!;
    expect([zhejiang.id, hangzhou.id]).toEqual(['330000', '330100']);
    expect(hangzhou.sub!.find((d) => d.name === '西湖区')).toEqual({ id: '330106', name: '西湖区' });
    expect(tree.every((p) => p.sub!.length > 0)).toBe(true);
  });
});

type Body = Record<string, unknown> & { code?: number; msg?: string; data?: unknown };
type Call = (action: string, query?: Record<string, string | number>) => Promise<Body>;

/** A customer's calls: GET with query values, answered as parsed JSON. */
function client(cookie: string): Call {
  return async (action, query = {}) => {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    const res = await t.app.inject({ url: `/api/A/${action}${qs ? `?${qs}` : ''}`, headers: { cookie } });
    return res.json() as Body;
  };
}

/** A new customer, signed in, and their calls. */
async function newCustomer(): Promise<{ id: number; call: Call; cookie: string }> {
  const id = await t.addCustomer();
  const cookie = await t.signIn(id);
  return { id, call: client(cookie), cookie };
}

/** Conditions on the goods `g`. */
type GoodsFilter = RawBuilder<boolean>;

/** The goods of the lowest ids that meet every filter. */
const goodsIdsWith = async (count: number, ...filters: GoodsFilter[]): Promise<number[]> => {
  let query = t.db.selectFrom('goods as g').select('g.goods_id');
  for (const f of filters) query = query.where(f);
  const rows = await query.orderBy('g.goods_id').limit(count).execute();
  return rows.map((r) => r.goods_id);
};
const goodsWith = async (...filters: GoodsFilter[]): Promise<number> => {
  const [id] = await goodsIdsWith(1, ...filters);
  if (id === undefined) throw new Error('the demo shop has no such goods');
  return id;
};

const WITH_OPTIONS = sql<boolean>`g.brand_id = 2 AND (SELECT count(*) FROM goods_options o WHERE o.goods_id = g.goods_id) >= 2`;
const WITHOUT_OPTIONS = sql<boolean>`NOT EXISTS (SELECT 1 FROM goods_options o WHERE o.goods_id = g.goods_id)`;
const WITH_REVIEWS = sql<boolean>`EXISTS (SELECT 1 FROM reviews r WHERE r.goods_id = g.goods_id)`;
const WITHOUT_REVIEWS = sql<boolean>`NOT EXISTS (SELECT 1 FROM reviews r WHERE r.goods_id = g.goods_id)`;
const not = (goodsId: number) => sql<boolean>`g.goods_id <> ${goodsId}`;

const ADDRESS = {
  name: '张三',
  phone: '13912345678',
  province: '浙江省',
  pro_id: '330000',
  city: '杭州市',
  city_id: '330100',
  district: '西湖区',
  dis_id: '330106',
  address: '文三路 100 号',
};

describe('A/getGoodsInfo', () => {
  it('answers pictures, options in yuan, reviews or the no-reviews text, and the favourite flag', async () => {
    const { call } = await newCustomer();
    const goods_id = await goodsWith(WITH_OPTIONS, WITH_REVIEWS);
    const info = await call('getGoodsInfo', { goods_id });
    const data = info.data as Record<string, unknown>;
    expect(info.code).toBe(1);
    expect((data.img as string[]).length).toBe(3);
    expect(data.checkLook).toBe(0);
    const first = (await optionsOf(t.db, goods_id))[0]!;
    expect((info.list as Record<string, unknown>[])[0]).toEqual({ ...first, attr_price: yuan(first.attr_price) });
    const reviews = info.comment as { content: string; img: string[] }[];
    expect(reviews.length).toBeGreaterThan(0);
    expect(reviews.every((r) => typeof r.content === 'string' && Array.isArray(r.img))).toBe(true);

    await call('addLook', { goods_id });
    expect(((await call('getGoodsInfo', { goods_id })).data as Record<string, unknown>).checkLook).toBe(1);

    const quiet = await goodsWith(WITHOUT_REVIEWS);
    expect((await call('getGoodsInfo', { goods_id: quiet })).comment).toBe('暂时没有评价');
    expect(await call('getGoodsInfo', { goods_id: 999999 })).toMatchObject({ code: 0 });
  });

  it('is open to visitors, who see no favourite', async () => {
    const goods_id = await goodsWith(WITHOUT_OPTIONS);
    const res = await t.app.inject({ url: `/api/A/getGoodsInfo?goods_id=${goods_id}` });
    expect(res.json()).toMatchObject({ code: 1, data: { goods_id, checkLook: 0 }, list: [] });
  });
});

describe('cart', () => {
  it('adds by option at its price, merges repeats, keeps a quantity of at least 1 and deletes by goods', async () => {
    const { call } = await newCustomer();
    const goods_id = await goodsWith(WITH_OPTIONS);
    const [one, two] = await optionsOf(t.db, goods_id);
    expect(await call('getCarts')).toMatchObject({ code: 0 });

    expect(await call('addCarts', { goods_id, goods_number: 2, attr_id: two!.attr_id, attr_name: two!.attr_name })).toEqual({
      code: 1,
      msg: '已加入购物车',
    });
    await call('addCarts', { goods_id, goods_number: 1, attr_id: two!.attr_id });
    await call('addCarts', { goods_id, goods_number: 1, attr_id: one!.attr_id });
    let lines = (await call('getCarts')).data as CartLineBody[];
    expect(lines.map((l) => [l.goods_id, l.shop_price, l.goods_number, l.goods_attr_name])).toEqual([
      [goods_id, yuan(one!.attr_price), 1, one!.attr_value + one!.attr_name],
      [goods_id, yuan(two!.attr_price), 3, two!.attr_value + two!.attr_name],
    ]);

    const single = lines[0]!;
    expect(await call('addCartsnum', { goods_id, rec_id: single.rec_id, goods_number: -1 })).toMatchObject({ code: 0 });
    expect(await call('addCartsnum', { goods_id, rec_id: single.rec_id, goods_number: 1 })).toMatchObject({ code: 1 });
    expect(await call('addCartsnum', { goods_id, rec_id: single.rec_id, goods_number: 5 })).toMatchObject({ code: 0 });
    lines = (await call('getCarts')).data as CartLineBody[];
    expect(lines[0]!.goods_number).toBe(2);

    // one option's line goes when named; the other option of the goods stays
    expect(await call('delCarts', { goods_id: String(goods_id), rec_id: String(single.rec_id) })).toMatchObject({ code: 1 });
    expect(((await call('getCarts')).data as CartLineBody[]).map((l) => l.goods_number)).toEqual([3]);
    expect(await call('delCarts', { goods_id: '' })).toMatchObject({ code: 0 });
    expect(await call('delCarts', { goods_id: `${goods_id},1 OR 1=1` })).toMatchObject({ code: 0 });
    expect(await call('delCarts', { goods_id: String(goods_id) })).toMatchObject({ code: 1 });
    expect(await call('getCarts')).toMatchObject({ code: 0, data: [] });
  });

  it.each([
    ['a goods with options, none named', async () => ({ goods_id: await goodsWith(WITH_OPTIONS) }), '请选择规格'],
    [
      'an option of another goods',
      async () => {
        const [a, b] = await goodsIdsWith(2, WITH_OPTIONS);
        return { goods_id: a!, attr_id: (await optionsOf(t.db, b!))[0]!.attr_id };
      },
      '请选择规格',
    ],
    ['no pieces', async () => ({ goods_id: await goodsWith(WITHOUT_OPTIONS), goods_number: 0 }), '请选择数量'],
    ['goods that are not there', async () => ({ goods_id: 999999 }), '商品不存在或已下架'],
    [
      'a flash sale that has not started',
      async () => {
        const goods_id = await goodsWith(sql<boolean>`g.brand_id <> 2 AND g.buy_type = 2`);
        return { goods_id, attr_id: (await optionsOf(t.db, goods_id))[0]!.attr_id };
      },
      '抢购即将开始，敬请期待！',
    ],
  ])('refuses %s', async (_, query, msg) => {
    const { call } = await newCustomer();
    expect(await call('addCarts', { goods_number: 1, ...(await query()) })).toEqual({ code: 0, msg });
    expect(await call('getCarts')).toMatchObject({ code: 0 });
  });

  /** A goods without options with `stock` pieces, and the customer's line of it holding `inCart` (none: no line). */
  async function lineOf(customerId: number, stock: number, inCart: number) {
    const { goods_id } = await t.db
      .insertInto('goods')
      .values({ cat_id: 1, goods_name: '测试冬瓜', goods_brief: '测试', shop_price: 100, goods_number: stock, add_time: 0 })
      .returning('goods_id')
      .executeTakeFirstOrThrow();
    if (inCart === 0) return { goods_id, rec_id: 0 };
    const { rec_id } = await t.db
      .insertInto('cart_lines')
      .values({ user_id: customerId, goods_id, attr_id: 0, goods_number: inCart, added_at: 0 })
      .returning('rec_id')
      .executeTakeFirstOrThrow();
    return { goods_id, rec_id };
  }
  const piecesInCart = async (call: Call) => ((await call('getCarts')).data as CartLineBody[]).map((l) => l.goods_number);

  it.each([
    ['more pieces than its stock', 5, 0, 6],
    ['more than its stock together with what its line holds', 5, 3, 3],
    ['more than one line holds', 1_000_000, 0, MAX_LINE_QUANTITY + 1],
  ])('refuses adding %s, leaving the cart as it was', async (_, stock, inCart, added) => {
    const { id, call } = await newCustomer();
    const { goods_id } = await lineOf(id, stock, inCart);
    expect(await call('addCarts', { goods_id, goods_number: added })).toEqual({ code: 0, msg: '库存不足' });
    expect(await piecesInCart(call)).toEqual(inCart ? [inCart] : []);
  });

  it.each([
    ['to 0 pieces', 10, 1, -1, { code: 0, msg: '数量不能少于1件' }, 1],
    ['to 1 piece', 10, 2, -1, { code: 1, msg: '已修改数量' }, 1],
    ['up to its stock', 10, 9, 1, { code: 1, msg: '已修改数量' }, 10],
    ['beyond its stock', 10, 10, 1, { code: 0, msg: '库存不足' }, 10],
    ['beyond what one line holds', 1_000_000, MAX_LINE_QUANTITY, 1, { code: 0, msg: '库存不足' }, MAX_LINE_QUANTITY],
  ])('changing a line %s', async (_, stock, inCart, change, answer, after) => {
    const { id, call, cookie } = await newCustomer();
    const { goods_id, rec_id } = await lineOf(id, stock, inCart);
    // refused by the rule with its reason, never by the table's CHECK as a server error
    const res = await t.app.inject({ url: `/api/A/addCartsnum?goods_id=${goods_id}&rec_id=${rec_id}&goods_number=${change}`, headers: { cookie } });
    expect([res.statusCode, res.json()]).toEqual([200, answer]);
    expect(await piecesInCart(call)).toEqual([after]);
  });

  it('adds a goods without options as one line without option fields', async () => {
    const { call } = await newCustomer();
    const goods_id = await goodsWith(WITHOUT_OPTIONS);
    expect(await call('addCarts', { goods_id, goods_number: 1, type: '' })).toMatchObject({ code: 1 });
    expect(((await call('getCarts')).data as CartLineBody[]).map((l) => [l.goods_id, l.goods_number, l.goods_attr_name])).toEqual([
      [goods_id, 1, '件'],
    ]);
  });

  it('holds at most its cap of lines, and deletes up to that many in one call', async () => {
    const { id, call } = await newCustomer();
    const goods_id = await goodsWith(WITHOUT_OPTIONS);
    // an ordinary goods: a flash goods sells only in its slot
    const other = await goodsWith(WITHOUT_OPTIONS, not(goods_id), sql<boolean>`g.brand_id = 2`);
    const goods = await goodsIdsWith(CART_LINES_MAX);
    const rows = await t.db
      .insertInto('cart_lines')
      .values(
        Array.from({ length: CART_LINES_MAX }, (_, i) => ({
          user_id: id,
          goods_id: goods[i % goods.length]!,
          attr_id: 1000 + i,
          goods_number: 1,
          added_at: 0,
        })),
      )
      .returning('rec_id')
      .execute();
    const recIds = rows.map((r) => r.rec_id);
    expect(await call('addCarts', { goods_id: other, goods_number: 1 })).toEqual({
      code: 0,
      msg: '购物车已满，请先结算或删除部分商品',
    });

    const over = [...goods, ...Array.from({ length: CART_LINES_MAX + 1 - goods.length }, (_, i) => 900_000 + i)];
    expect(await call('delCarts', { goods_id: over.join(',') })).toEqual({ code: 0, msg: '参数错误：goods_id' });
    expect(await call('delCarts', { goods_id: goods.join(','), rec_id: [...recIds, 1].join(',') })).toEqual({
      code: 0,
      msg: '参数错误：rec_id',
    });
    // every listed goods, only the listed lines of them
    expect(await call('delCarts', { goods_id: goods.join(','), rec_id: recIds.slice(1).join(',') })).toMatchObject({ code: 1 });
    expect(((await call('getCarts')).data as CartLineBody[]).map((l) => l.rec_id)).toEqual([recIds[0]]);
  });

  it('counts every one of parallel adds, and never puts more in a line than the stock', async () => {
    const { call } = await newCustomer();
    const goods_id = await goodsWith(WITHOUT_OPTIONS);
    const adds = await Promise.all(Array.from({ length: 8 }, () => call('addCarts', { goods_id, goods_number: 1 })));
    expect(adds.every((a) => a.code === 1)).toBe(true);
    expect(((await call('getCarts')).data as CartLineBody[]).map((l) => l.goods_number)).toEqual([8]);

    const { call: other } = await newCustomer();
    const { goods_number: stock } = await t.db
      .selectFrom('goods')
      .select('goods_number')
      .where('goods_id', '=', goods_id)
      .executeTakeFirstOrThrow();
    try {
      await t.db.updateTable('goods').set({ goods_number: 5 }).where('goods_id', '=', goods_id).execute();
      const answers = await Promise.all(Array.from({ length: 8 }, () => other('addCarts', { goods_id, goods_number: 2 })));
      expect(answers.filter((a) => a.code === 1).length).toBe(2);
      expect(answers.filter((a) => a.code === 0).every((a) => a.msg === '库存不足')).toBe(true);
      const [line] = (await other('getCarts')).data as CartLineBody[];
      expect(line!.goods_number).toBe(4);
      const steps = await Promise.all(
        Array.from({ length: 4 }, () => other('addCartsnum', { goods_id, rec_id: line!.rec_id, goods_number: 1 })),
      );
      expect(steps.filter((a) => a.code === 1).length).toBe(1);
      expect(((await other('getCarts')).data as CartLineBody[])[0]!.goods_number).toBe(5);
    } finally {
      await t.db.updateTable('goods').set({ goods_number: stock }).where('goods_id', '=', goods_id).execute();
    }
  });

  it('asks a visitor to sign in', async () => {
    const res = await t.app.inject({ url: '/api/A/getCarts' });
    expect(res.json()).toEqual({ code: 0, msg: '请先登录' });
  });
});

interface CartLineBody {
  rec_id: number;
  goods_id: number;
  shop_price: string;
  goods_number: number;
  goods_attr_name: string;
}

describe('delivery addresses', () => {
  it('the first address is the default; "type" moves the default; deleting it answers type 0', async () => {
    const { call } = await newCustomer();
    expect(await call('checkMr')).toMatchObject({ code: 0 });
    expect(await call('setAddress', { ...ADDRESS, type: '' })).toEqual({ code: 1, msg: '保存成功' });
    await call('setAddress', { ...ADDRESS, name: '李四', type: '' });
    let list = (await call('myAddress')).data as { address_id: number; name: string; types: number }[];
    expect(list.map((a) => [a.name, a.types])).toEqual([
      ['张三', 1],
      ['李四', 0],
    ]);
    const [first, second] = list;
    expect(
      await call('setAddress', { ...ADDRESS, name: '李四四', type: 'type', address_id: second!.address_id }),
    ).toMatchObject({ code: 1 });
    expect(await call('addressget', { address_id: second!.address_id })).toEqual({
      code: 1,
      data: { ...ADDRESS, name: '李四四' },
      statu: 1,
    });
    expect(((await call('checkMr')).data as { address_id: number }[])[0]!.address_id).toBe(second!.address_id);
    expect(((await call('myAddress')).data as typeof list).map((a) => [a.address_id, a.types])).toEqual([
      [second!.address_id, 1],
      [first!.address_id, 0],
    ]);
    expect(await call('setMr', { address_id: first!.address_id })).toEqual({ code: 1, msg: '设置成功' });
    expect(await call('delAddress', { address_id: second!.address_id })).toMatchObject({ code: 1, type: 1 });
    expect(await call('delAddress', { address_id: first!.address_id })).toMatchObject({ code: 1, type: 0 });
    list = (await call('myAddress')).data as typeof list;
    expect(list).toEqual([]);
  });

  it.each([
    ['no name', { name: ' ' }, '请输入正确的收货人姓名'],
    ['a short phone', { phone: '1391234' }, '请输入正确的手机号码'],
    ['no region', { province: '', pro_id: '', city: '', city_id: '', district: '', dis_id: '' }, '请设置所在地区'],
    ['a district of another city', { dis_id: '110101', district: '东城区' }, '所在地区有误，请重新选择'],
    ['no street', { address: '' }, '请输入详细地址'],
  ])('refuses %s', async (_, change, msg) => {
    const { call } = await newCustomer();
    expect(await call('setAddress', { ...ADDRESS, ...change })).toEqual({ code: 0, msg });
    expect(await call('myAddress')).toMatchObject({ code: 0 });
  });

  it('keeps at most its cap of addresses, under parallel saves too, with one default', async () => {
    const { call } = await newCustomer();
    const saves = await Promise.all(
      Array.from({ length: MAX_ADDRESSES + 4 }, (_, i) => call('setAddress', { ...ADDRESS, name: `收货人${i}` })),
    );
    expect(saves.filter((a) => a.code === 1).length).toBe(MAX_ADDRESSES);
    expect(saves.filter((a) => a.code === 0).every((a) => a.msg === `最多保存${MAX_ADDRESSES}个收货地址`)).toBe(true);
    const list = (await call('myAddress')).data as { types: number }[];
    expect([list.length, list.filter((a) => a.types === 1).length]).toEqual([MAX_ADDRESSES, 1]);
  });
});

describe('favourites and footprints', () => {
  it('lists favourites and footprints newest first, and clears the footprints', async () => {
    const { call } = await newCustomer();
    const a = await goodsWith(sql<boolean>`g.brand_id = 2 AND g.market_price > g.shop_price`);
    const b = await goodsWith(sql<boolean>`g.brand_id <> 2`);
    await call('addLook', { goods_id: a });
    t.clock.advance(1000);
    await call('addLook', { goods_id: b });
    const looks = (await call('myLook')).data as { goods_id: number; zk: string; brand_id: number; img: string }[];
    expect(looks.map((l) => [l.goods_id, l.brand_id === 2])).toEqual([
      [b, false],
      [a, true],
    ]);
    expect(looks[1]!.zk).toMatch(/^\d\.\d$/);
    expect(await call('delLook', { goods_id: b })).toEqual({ code: 1, msg: '已取消收藏' });
    expect(((await call('myLook')).data as unknown[]).length).toBe(1);

    await call('addFoot', { goods_id: a });
    expect((await call('myFoot')).data).toMatchObject([{ goods_id: a, date: '2025-06-01 10:00' }]);
    expect(await call('delFoot')).toEqual({ code: 1, msg: '足迹已清空' });
    expect(await call('myFoot')).toMatchObject({ code: 0, data: [] });
  });
});

describe("one customer cannot touch another's", () => {
  it('cart lines, addresses or favourites, by naming their ids', async () => {
    const { call: alice } = await newCustomer();
    const { call: bob } = await newCustomer();
    const goods_id = await goodsWith(WITHOUT_OPTIONS);
    await alice('addCarts', { goods_id, goods_number: 2 });
    await alice('setAddress', { ...ADDRESS, type: 'type' });
    await alice('addLook', { goods_id });
    const line = ((await alice('getCarts')).data as CartLineBody[])[0]!;
    const address = ((await alice('myAddress')).data as { address_id: number }[])[0]!;

    expect(await bob('getCarts')).toMatchObject({ code: 0, data: [] });
    expect(await bob('addCartsnum', { goods_id, rec_id: line.rec_id, goods_number: 1 })).toMatchObject({ code: 0 });
    expect(await bob('delCarts', { goods_id: String(goods_id) })).toMatchObject({ code: 0 });
    expect(await bob('addressget', { address_id: address.address_id })).toMatchObject({ code: 0 });
    expect(await bob('setAddress', { ...ADDRESS, name: '改', address_id: address.address_id })).toMatchObject({ code: 0 });
    expect(await bob('setMr', { address_id: address.address_id })).toMatchObject({ code: 0 });
    expect(await bob('delAddress', { address_id: address.address_id })).toMatchObject({ code: 0 });
    expect(await bob('checkMr')).toMatchObject({ code: 0 });
    await bob('delLook', { goods_id });
    expect(await bob('myLook')).toMatchObject({ code: 0 });

    expect(((await alice('getCarts')).data as CartLineBody[]).map((l) => l.goods_number)).toEqual([2]);
    expect(await alice('addressget', { address_id: address.address_id })).toMatchObject({ code: 1, data: { name: '张三' }, statu: 1 });
    expect(((await alice('myLook')).data as unknown[]).length).toBe(1);
  });
});

describe('A/isShowWxpay', () => {
  it('shows WeChat Pay unless the shop switched it off', async () => {
    const { call } = await newCustomer();
    expect((await call('isShowWxpay')).is_show).toBe(1);
    await t.db.insertInto('settings').values({ name: 'wxpay', value: '0' }).execute();
    try {
      expect((await call('isShowWxpay')).is_show).toBe(0);
    } finally {
      await t.db.deleteFrom('settings').where('name', '=', 'wxpay').execute();
    }
  });
});
