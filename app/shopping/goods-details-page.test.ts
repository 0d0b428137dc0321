import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useGoodsDetailsPage } from './goods-details-page.ts';

const GOODS = {
  goods_id: 7,
  img: ['/uploads/goods/7-1.svg', '/uploads/goods/7-2.svg'],
  goods_name: '西红柿',
  goods_brief: '约10斤/箱',
  shop_price: '12.50',
  market_price: '15.00',
  jin: '约1.25元/斤',
  goods_sm: '产地直采',
  detail: '<p>鲜</p>',
  checkLook: 0,
};
const OPTIONS = [
  { attr_id: 31, attr_value: '10', attr_name: '斤', attr_price: '12.50' },
  { attr_id: 32, attr_value: '20', attr_name: '斤', attr_price: '24.00' },
  { attr_id: 33, attr_value: '50', attr_name: '斤', attr_price: '58.00' },
];

function open(
  info: object = { code: 1, data: GOODS, list: OPTIONS, comment: '暂时没有评价', haoping: '98%' },
  params: object = { id: 7 },
  groom: object = { code: 1, data: [] },
) {
  const { engine, ctx } = shellTest({ name: 'goods_details', page: 'goods/goods_details', params: params as Record<string, unknown> });
  engine.server.on('A/common_appnew', { code: 1 });
  engine.server.on('A/isShowWxpay', { is_show: 1 });
  engine.server.on('A/getGoodsInfo', info);
  engine.server.on('A/getGroom', groom);
  const runs = vi.spyOn(engine, 'runRoutine');
  const events = vi.spyOn(engine, 'sendEvent');
  const page = useGoodsDetailsPage(ctx);
  vi.advanceTimersByTime(0);
  return { engine, ctx, page, runs, events };
}

/** Opens the screen and draws the goods as the screen does: what lies below follows. */
async function openDrawn(...args: Parameters<typeof open>) {
  const opened = open(...args);
  await opened.engine.flush();
  opened.page.showBelow();
  await opened.engine.flush();
  return opened;
}

const toastTexts = (engine: ReturnType<typeof open>['engine']) => engine.toasts.map((t) => t.text);

describe('goods details', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens with the goods (with the flash-sale type) alone; once it is drawn, the wxpay question and the similar goods follow; the first chip is chosen', async () => {
    const { engine, page } = open(undefined, { id: 7, type: '2' });
    expect([page.amountText.value, page.state.value.quantity]).toEqual(['￥0', 1]);
    await engine.flush();
    expect(engine.server.last('A/getGoodsInfo')?.params).toEqual({ goods_id: '7', type: '2' });
    expect(engine.server.requests.map((r) => r.action)).toEqual(['A/getGoodsInfo']);
    expect(page.below.value).toBe(false);
    page.showBelow();
    page.showBelow();
    await engine.flush();
    expect(page.below.value).toBe(true);
    expect(engine.server.requests.map((r) => r.action)).toEqual(['A/getGoodsInfo', 'A/isShowWxpay', 'A/getGroom']);
    expect(page.state.value.chosen).toBe(0);
    expect(page.amountText.value).toBe('￥12.5');
    // the price line keeps the shop price until a chip is tapped
    expect(page.priceLine.value).toEqual({ price: '￥12.50', note: '约1.25元/斤' });
    expect(page.reviews.value?.title).toBe('暂时没有评价');
    expect(page.freight.value).toBe('请选择配送地址');
  });

  it.each([
    ['a card from the list', { goods_name: '西红柿', goods_brief: '约10斤/箱', shop_price: '12.50', imgO: '/g/7.svg' }, '西红柿'],
    ['a card without a picture', { goods_name: '西红柿', shop_price: '12.50' }, undefined],
    ['not a card', 'x', undefined],
  ])('keeps %s to draw until the goods comes', (_, card, name) => {
    const { page } = open(undefined, { id: 7, card });
    expect(page.card?.goods_name).toBe(name);
  });

  it('chips and quantity: another chip, the quantity, and the highlighted chip removing the choice', async () => {
    const { engine, page } = open();
    await engine.flush();
    page.step({ kind: 'chip', index: 2 });
    expect(page.priceLine.value).toEqual({ price: '￥58.00', note: '58.00元/斤' });
    page.step({ kind: 'plus' });
    expect([page.state.value, page.amountText.value]).toEqual([{ chosen: 2, quantity: 2 }, '￥116']);
    page.step({ kind: 'chip', index: 0 });
    expect(page.amountText.value).toBe('￥25');
    page.step({ kind: 'chip', index: 0 });
    expect([page.state.value.chosen, page.amountText.value, page.afterCouponText.value]).toEqual([-1, '￥0', '￥0']);
    expect(page.priceLine.value.price).toBe('￥12.50');
    page.step({ kind: 'plus' });
    expect(page.state.value.quantity).toBe(2);
    expect(engine.lastToast()).toMatchObject({ text: '请选择规格', position: 'bottom' });
  });

  it('a goods without options: no chips, ￥0, quantity refused, and added as one piece without option fields', async () => {
    const { engine, page, events } = open({ code: 1, data: GOODS, list: [], comment: [], haoping: '' });
    await engine.flush();
    expect([page.options.value, page.amountText.value]).toEqual([[], '￥0']);
    page.step({ kind: 'minus' });
    expect(toastTexts(engine)).toEqual(['请选择规格']);
    engine.server.on('A/addCarts', { code: 1, msg: '已加入购物车' });
    engine.server.on('A/getCarts', { code: 1, data: [{}, {}] });
    page.openSheet('cart');
    page.confirmAddToCart();
    expect(events).toHaveBeenCalledWith('addcar');
    await engine.flush();
    expect(engine.server.last('A/addCarts')?.params).toEqual({ goods_id: '7', type: '', goods_number: '1' });
    expect([page.sheet.value, engine.lastToast()?.text]).toEqual([undefined, '已加入购物车']);
    await engine.flush();
  });

  it('the add-to-cart box: a removed choice stops it; a refusal closes the box and says why; the badge follows a success', async () => {
    const { engine, page, runs } = open();
    await engine.flush();
    page.openSheet('cart');
    page.step({ kind: 'chip', index: 0 });
    page.confirmAddToCart();
    expect([engine.server.sent('A/addCarts').length, engine.lastToast()?.text]).toEqual([0, '请选择规格']);

    page.step({ kind: 'chip', index: 1 });
    page.step({ kind: 'plus' });
    engine.server.sequence('A/addCarts', { code: 0, msg: '库存不足' }, { code: 1, msg: '已加入购物车' });
    engine.server.on('A/getCarts', { code: 1, data: [{}, {}, {}] });
    page.confirmAddToCart();
    await engine.flush();
    expect(engine.server.last('A/addCarts')?.params).toEqual({ goods_id: '7', type: '', goods_number: '2', attr_id: '32', attr_name: '斤' });
    expect([page.sheet.value, engine.lastToast()?.text, engine.server.sent('A/getCarts').length]).toEqual([undefined, '库存不足', 0]);
    expect(page.state.value).toEqual({ chosen: 1, quantity: 2 });

    page.openSheet('cart');
    page.confirmAddToCart();
    await engine.flush();
    await engine.flush();
    expect(runs).toHaveBeenCalledWith({ window: 'root' }, 'carNum', 3);
  });

  it('no answer to the goods, or to adding it, says "网络故障"; a refusal of the goods shows nothing', async () => {
    const a = open(reply.none());
    await a.engine.flush();
    expect([a.page.goods.value, toastTexts(a.engine)]).toEqual([undefined, ['网络故障']]);
    const b = open({ code: 0, msg: '商品不存在' });
    await b.engine.flush();
    expect([b.page.goods.value, toastTexts(b.engine)]).toEqual([undefined, []]);
  });

  it("the back key closes the add-to-cart box, then the buy-now box, leaving the cart's coupon; then the window, refreshing the favourites", async () => {
    const { engine, page, runs } = open();
    await engine.flush();
    engine.storage.set('yhj', ['9', '5优惠券', '20', 5]);
    page.openSheet('buy');
    engine.pressBack();
    expect([page.sheet.value, engine.storage.get('yhj'), engine.windows.isOpen('goods_details')]).toEqual([undefined, ['9', '5优惠券', '20', 5], true]);
    page.openSheet('cart');
    engine.pressBack();
    expect(page.sheet.value).toBeUndefined();
    engine.pressBack();
    expect(engine.windows.isOpen('goods_details')).toBe(false);
    expect(runs).toHaveBeenCalledWith({ window: 'attention' }, 'rload');
  });

  it('the back arrow tells the tabs, refreshes the favourites and closes', async () => {
    const { engine, page, runs, events } = open();
    page.back();
    expect(events).toHaveBeenCalledWith('addcar');
    expect(runs).toHaveBeenCalledWith({ window: 'attention' }, 'rload');
    expect(engine.windows.isOpen('goods_details')).toBe(false);
  });

  it('the favourite flips at the tap behind the login gate; a removal refreshes the user centre', async () => {
    const { engine, page, runs } = open({ code: 1, data: { ...GOODS, checkLook: 1 }, list: OPTIONS, comment: [], haoping: '' });
    await engine.flush();
    expect(page.favourite.value).toBe(true);
    engine.server.on('A/delLook', { code: 1, msg: '已取消收藏' });
    engine.server.on('A/addLook', { code: 0, msg: 'x' });
    page.toggleFavourite();
    expect(page.favourite.value).toBe(false);
    await engine.flush();
    expect([engine.lastToast()?.text, runs.mock.calls.some((c) => c[1] === 'userload')]).toEqual(['已取消收藏', true]);
    page.toggleFavourite();
    await engine.flush();
    expect([page.favourite.value, engine.lastToast()?.text]).toEqual([true, '已取消收藏']);

    engine.server.on('A/common_appnew', { code: 0 });
    page.toggleFavourite();
    expect([page.favourite.value, engine.windows.isOpen('login')]).toEqual([true, true]);
  });

  it('customer service asks before dialling the number of record 8', async () => {
    const { engine, page } = open();
    engine.server.on('A/aboutus', { code: 1, company: '400-800-1234' });
    const calling = page.callService();
    await engine.flush();
    expect(engine.server.last('A/aboutus')?.params).toEqual({ id: '8' });
    const dialog = engine.openDialog()!;
    expect([dialog.title, dialog.msg]).toEqual(['客服电话', '400-800-1234']);
    dialog.tap('确定');
    await calling;
    expect(engine.device.dialed).toEqual(['400-800-1234']);
  });

  it('the similar goods leave out the goods shown', async () => {
    const groom = (id: number) => ({ goods_id: id, goods_name: `商品${id}`, goods_brief: '', shop_price: '3.00', market_price: '0', imgO: '/x.svg' });
    const { page } = await openDrawn(undefined, undefined, { code: 1, data: [groom(9), groom(7), groom(11)] });
    expect(page.similar.value.map((g) => g.goods_id)).toEqual([9, 11]);
  });

  it.each([
    ['refused', { code: 0, msg: '商品不存在或已下架' }],
    ['unparsable', reply.unparsable()],
  ])('with the goods %s, the wxpay question and the similar goods are asked a task later all the same', async (_, info) => {
    const { engine, page } = open(info as object);
    await engine.flush();
    vi.advanceTimersByTime(0);
    await engine.flush();
    expect(engine.server.requests.map((r) => r.action)).toEqual(['A/getGoodsInfo', 'A/isShowWxpay', 'A/getGroom']);
    expect(page.below.value).toBe(false);
  });

  it('a similar goods reloads the window, records a footprint and refreshes the user centre', async () => {
    const { engine, page, runs } = open();
    engine.server.on('A/addFoot', { code: 1 });
    const opened = vi.spyOn(engine.windows, 'open');
    page.openSimilar({ goods_id: 9, goods_name: '黄瓜', goods_brief: '', shop_price: '3.00', market_price: '0', imgO: '/x.svg' });
    expect(opened).toHaveBeenCalledWith({ name: 'goods_details', page: 'goods/goods_details', params: { id: 9 }, reload: true });
    await engine.flush();
    expect(engine.server.last('A/addFoot')?.params).toEqual({ goods_id: '9' });
    expect(runs).toHaveBeenCalledWith({ window: 'root', frame: 'my' }, 'userload');
  });

  it('a choice or quantity change drops a chosen coupon', async () => {
    const { engine, page } = open();
    await engine.flush();
    page.step({ kind: 'chip', index: 2 });
    engine.sendEvent('addYhq', { yhq: { id: 5, money: 10, min_order: 50 } });
    await engine.flush();
    expect(page.afterCouponText.value).toBe('￥48');
    page.step({ kind: 'plus' });
    expect([page.coupon.value, page.afterCouponText.value]).toEqual([undefined, '￥116']);
  });
});
