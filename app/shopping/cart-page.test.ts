import { describe, expect, it, vi } from 'vitest';
import { createTestingEngine, reply } from '../platform/testing/index.ts';
import { installShell } from '../shell/common.ts';
import { shellTest, TEST_SETTINGS } from '../shell/testing.ts';
import { useCartPage } from './cart-page.ts';

const line = (rec_id: number, goods_id: number, shop_price: string, goods_number: number, market_price = shop_price) => ({
  rec_id,
  goods_id,
  goods_name: `商品${goods_id}`,
  img: `/g/${goods_id}.svg`,
  shop_price,
  market_price,
  goods_number,
  goods_attr_name: '10斤',
});
const TWO = [line(1, 7, '12.50', 2, '15.00'), line(2, 8, '3.00', 1)];

function open(carts: object = { code: 1, data: TWO }) {
  const { engine, ctx } = shellTest({ name: 'car', page: 'page/car' });
  engine.server.on('A/common_appnew', { code: 1 });
  engine.server.on('A/isShowWxpay', { is_show: 1 });
  engine.server.on('A/getCarts', carts);
  engine.server.on('A/my_invoice', { code: 0, id: 0, invoice_title: '' });
  const runs = vi.spyOn(engine, 'runRoutine');
  const events = vi.spyOn(engine, 'sendEvent');
  const page = useCartPage(ctx);
  return { engine, ctx, page, runs, events };
}

describe('cart', () => {
  it('loads after telling the tabs, all unticked, with the title and the badge', async () => {
    const { engine, page, runs, events } = open();
    expect(events).toHaveBeenCalledWith('addcar');
    await engine.flush();
    expect([page.title.value, page.lines.value.map((l) => l.ticked), page.totalText.value, page.empty.value]).toEqual([
      '购物车(2)',
      [false, false],
      '￥0',
      false,
    ]);
    expect(runs).toHaveBeenCalledWith({ window: 'root' }, 'carNum', 2);
  });

  it('ticks compute the amount in fen (12.5 × 2 + 3 × 1 is ￥28) and "全选" follows the lines', async () => {
    const { engine, page } = open();
    await engine.flush();
    page.tick(0);
    expect([page.totalText.value, page.allTicked.value]).toEqual(['￥25', false]);
    page.tick(1);
    expect([page.totalText.value, page.allTicked.value, page.selection.value.recIds]).toEqual(['￥28', true, [1, 2]]);
    page.tick(0);
    expect([page.totalText.value, page.allTicked.value]).toEqual(['￥3', false]);
    page.tickAll();
    expect([page.totalText.value, page.allTicked.value]).toEqual(['￥28', true]);
    page.tickAll();
    expect([page.totalText.value, page.selection.value.recIds]).toEqual(['￥0', []]);
  });

  it('"+" goes through the server, then the fresh quantities keep the ticks; a refusal is silent', async () => {
    const { engine, page } = open();
    await engine.flush();
    page.tick(0);
    engine.server.on('A/addCartsnum', { code: 1 });
    engine.server.on('A/getCarts', { code: 1, data: [line(1, 7, '12.50', 3), line(2, 8, '3.00', 1)] });
    await page.changeQuantity(0, 1);
    expect(engine.server.last('A/addCartsnum')?.params).toEqual({ goods_id: '7', rec_id: '1', goods_number: '1' });
    expect([page.lines.value[0]!.goods_number, page.lines.value[0]!.ticked, page.totalText.value]).toEqual([3, true, '￥37.5']);

    engine.server.on('A/addCartsnum', { code: 0, msg: '数量不能少于1件' });
    await page.changeQuantity(1, -1);
    expect([engine.server.sent('A/getCarts').length, engine.toasts]).toEqual([2, []]);
    engine.server.on('A/addCartsnum', reply.none());
    await page.changeQuantity(1, -1);
    expect(engine.lastToast()?.text).toBe('网络故障');
  });

  it('edit, then delete: carState, the goods named once for two options, and the after-deletion layout at ￥0.00', async () => {
    const lines = [line(1, 7, '12.50', 2), line(2, 7, '24.00', 1), line(3, 8, '3.00', 1)];
    const { engine, page } = open({ code: 1, data: lines });
    await engine.flush();
    await page.toggleEdit();
    expect([page.editing.value, engine.storage.get('carState')]).toEqual([true, 'false']);
    page.tick(0);
    page.tick(2);
    engine.server.on('A/delCarts', { code: 1 });
    engine.server.on('A/getCarts', { code: 1, data: [lines[1]] });
    await page.toggleEdit();
    expect(engine.server.last('A/delCarts')?.params).toEqual({ goods_id: '7,8', rec_id: '1,3' });
    expect([page.editing.value, engine.storage.get('carState'), page.layout.value]).toEqual([false, 'true', 'afterDelete']);
    expect([page.title.value, page.totalText.value, page.afterCouponText.value, page.lines.value[0]!.ticked]).toEqual([
      '购物车(1)',
      '￥0.00',
      '￥0.00',
      false,
    ]);
  });

  it('deleting with nothing ticked still asks, leaving edit mode; deleting the last lines empties the cart with a foot total of 0', async () => {
    const { engine, page } = open();
    await engine.flush();
    await page.toggleEdit();
    engine.server.on('A/delCarts', { code: 0, msg: '请选择要删除的商品' });
    await page.toggleEdit();
    expect([engine.server.last('A/delCarts')?.params, page.editing.value, page.lines.value.length]).toEqual([
      { goods_id: '', rec_id: '' },
      false,
      2,
    ]);
    await page.toggleEdit();
    page.tickAll();
    engine.server.on('A/delCarts', { code: 1 });
    engine.server.on('A/getCarts', { code: 0, data: [] });
    await page.toggleEdit();
    expect([page.empty.value, page.title.value, page.totalText.value, page.allTicked.value]).toEqual([true, '购物车(0)', '0', false]);
  });

  it('an empty cart says so, and "结算" asks to choose goods', async () => {
    const { engine, page } = open({ code: 0, data: [] });
    await engine.flush();
    expect([page.empty.value, page.title.value]).toEqual([true, '购物车(0)']);
    page.settle();
    expect(engine.lastToast()).toMatchObject({ text: '请选择商品', position: 'bottom' });
  });

  it('getCar() shows the reduced-price layout when carState is "true", else reloads; carState is "true" after', async () => {
    const { engine, ctx, page } = open();
    await engine.flush();
    engine.server.on('A/checkMr', { code: 0 });
    engine.storage.set('carState', true);
    engine.runRoutine({ window: 'car' }, 'getCar');
    await engine.flush();
    expect(page.layout.value).toBe('reduced');
    expect(engine.server.sent('A/checkMr')).toHaveLength(1);

    const reload = vi.spyOn(ctx, 'reload');
    engine.storage.set('carState', false);
    engine.runRoutine({ window: 'car' }, 'getCar');
    await engine.flush();
    expect([reload.mock.calls.length, engine.storage.get('carState')]).toEqual([1, 'true']);
  });

  it('showing the tab loads the lines without telling the other tabs, and ends edit mode', async () => {
    const engine = createTestingEngine();
    installShell(engine, TEST_SETTINGS);
    engine.server.on('A/isShowWxpay', { is_show: 1 });
    engine.server.on('A/getCarts', { code: 1, data: TWO });
    const heard: string[] = [];
    engine.definePage('page/tab', (c) => c.on('addcar', () => heard.push(`addcar@${c.frame}`)));
    let cart: ReturnType<typeof useCartPage> | undefined;
    engine.definePage('page/car', (c) => void (cart = useCartPage(c)));
    engine.windows.open({ name: 'root', page: 'page/test-root' });
    const frames = ['main', 'cat', 'message', 'car', 'my'].map((name) => ({ name, page: name === 'car' ? 'page/car' : 'page/tab' }));
    engine.frames.openGroup('root', { name: 'Frames', index: 1, frames });

    // the first visit starts the cart's frame
    engine.frames.setIndex('root', 'Frames', 3);
    await engine.flush();
    expect(cart!.title.value).toBe('购物车(2)');
    await cart!.toggleEdit();
    cart!.tick(0);
    expect(engine.storage.get('carState')).toBe('false');

    engine.frames.setIndex('root', 'Frames', 1);
    engine.frames.setIndex('root', 'Frames', 3);
    await engine.flush();
    expect([cart!.editing.value, engine.storage.get('carState'), cart!.lines.value.map((l) => l.ticked)]).toEqual([false, 'true', [false, false]]);
    expect([engine.server.sent('A/getCarts'), heard]).toEqual([[expect.anything(), expect.anything()], []]);
    // the next tap on the edit control enters edit mode again; nothing is deleted
    await cart!.toggleEdit();
    expect([cart!.editing.value, engine.server.sent('A/delCarts')]).toEqual([true, []]);
  });
});
