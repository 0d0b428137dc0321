import { describe, expect, it, vi } from 'vitest';
import type { OpenWindowOptions } from '../platform/engine.ts';
import { createTestingEngine, reply, type TestingEngine } from '../platform/testing/index.ts';
import { installShell } from '../shell/common.ts';
import { TEST_SETTINGS } from '../shell/testing.ts';
import { useCartPage } from './cart-page.ts';
import { useDiscountCouponPage } from './coupon-pages.ts';
import { useGoodsDetailsPage } from './goods-details-page.ts';

const OPTIONS = [
  { attr_id: 31, attr_value: '10', attr_name: '斤', attr_price: '12.50' },
  { attr_id: 32, attr_value: '20', attr_name: '斤', attr_price: '24.00' },
];
const LINES = [
  { rec_id: 1, goods_id: 7, goods_name: '西红柿', img: '/g/7.svg', shop_price: '12.50', market_price: '15.00', goods_number: 2, goods_attr_name: '10斤' },
  { rec_id: 2, goods_id: 8, goods_name: '土豆', img: '/g/8.svg', shop_price: '3.00', market_price: '3.00', goods_number: 1, goods_attr_name: '5斤' },
];
const DEFAULT_ADDRESS = { address_id: 5, name: '张三', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路100号', types: 1 };
const COUPON = { bonus_id: 41, type_money: '10.80', min_order: '20.00', use_start_date: '2025-01-01', use_end_date: '2030-12-31', know: '满30可用', typeTitle: '新人立减券', typeName: '新人专享' };
const WXPAY = { appid: 'wx', partnerid: '19', prepayid: 'wxdev9_ab', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' };

/**
 * The main window with the cart frame, and the goods details above it: the two checkouts of
 * one device, on a server that answers the happy path unless a test says otherwise.
 */
async function shop(opts: { storedCoupon?: unknown[] } = {}) {
  const engine = createTestingEngine();
  installShell(engine, TEST_SETTINGS);
  engine.storage.set('user_id', '10001');
  if (opts.storedCoupon) engine.storage.set('yhj', opts.storedCoupon);
  const s = engine.server;
  s.on('A/common_appnew', { code: 1 });
  s.on('A/isShowWxpay', { is_show: 1 });
  s.on('A/getCarts', { code: 1, data: LINES });
  s.on('A/my_invoice', { id: 3, invoice_title: '鲜丰便利店' });
  s.on('A/getGoodsInfo', { code: 1, data: { goods_id: 7, img: [], goods_name: '西红柿', shop_price: '12.50' }, list: OPTIONS, comment: '暂时没有评价' });
  s.on('A/getGroom', { code: 1, data: [] });
  s.on('A/checkMr', { code: 1, data: [DEFAULT_ADDRESS] });
  s.on('A/checkAddrPs', { code: 1, price: '8.00' });
  s.on('A/getpJuan', { code: 1, data: [COUPON] });
  s.on('A/sel_order', { code: 1, msg: '下单成功', log_all_str: '9' });
  s.on('A/done_order', { code: 1, msg: '下单成功', log_all_str: '9' });
  s.on('A/wxpay', { code: 1, data: WXPAY });
  s.on('A/alipay_pay', { code: 1, str: 'biz_content=%7B%7D&sign=S' });

  let cart: ReturnType<typeof useCartPage> | undefined;
  engine.definePage('page/car', (c) => void (cart = useCartPage(c)));
  engine.definePage('page/tab', () => {});
  engine.windows.open({ name: 'root', page: 'page/test-root' });
  const frames = ['main', 'cat', 'message', 'car', 'my'].map((name) => ({ name, page: name === 'car' ? 'page/car' : 'page/tab' }));
  engine.frames.openGroup('root', { name: 'Frames', index: 3, frames });
  const goods = useGoodsDetailsPage(engine.openPage({ name: 'goods_details', page: 'goods/goods_details', params: { id: 7 } }));
  await engine.flush();
  const runs = vi.spyOn(engine, 'runRoutine');
  const opened = vi.spyOn(engine.windows, 'open');
  return { engine, cart: () => cart!, goods, runs, opened };
}

/** The coupon screen in checkout mode, opened as the checkout's coupon row opened it, applying the first coupon. */
async function applyCoupon(engine: TestingEngine, opened: { mock: { calls: [OpenWindowOptions][] } }) {
  const params = opened.mock.calls.findLast(([o]) => o.name === 'discount_coupon')![0].params;
  const screen = useDiscountCouponPage(engine.openPage({ name: 'discount_coupon', page: 'user/discount_coupon', params }));
  await engine.flush();
  screen.use(screen.mine.value[0]!);
  await engine.flush();
  return screen;
}

const bottomToasts = (engine: TestingEngine) => engine.toasts.filter((t) => t.position === 'bottom').map((t) => t.text);
const openPayment = (engine: TestingEngine) => engine.payments.find((p) => !p.answered)!;

describe('the buy-now checkout', () => {
  it('"确认支付" checks option, quantity, address and payment in order, sending nothing until all pass', async () => {
    const { engine, goods } = await shop();
    engine.server.on('A/checkMr', { code: 0 });
    goods.openSheet('buy');
    await engine.flush();
    expect(goods.addressHint.value).toBe('添加默认地址');
    goods.step({ kind: 'chip', index: 0 }); // the highlighted chip: the choice goes
    const tries: string[] = [];
    const attempt = async () => {
      await goods.submitBuyNow();
      tries.push(engine.lastToast()!.text);
    };
    await attempt();
    goods.step({ kind: 'chip', index: 1 });
    await attempt();
    engine.sendEvent('addAdress', { dz: '浙江省 杭州市 西湖区 文三路100号', address_id: 5 });
    await engine.flush();
    await attempt();
    expect(tries).toEqual(['请选择规格', '请选择地址', '请选择支付方式']);
    expect(engine.server.sent('A/sel_order')).toEqual([]);
    // the address brought the delivery check of this goods, option and quantity
    expect(engine.server.last('A/checkAddrPs')?.params).toEqual({ addr_id: '5', goods_id: '7', goods_attr_id: '32', goods_number: '1' });
    expect(goods.freight.value).toBe('￥8');

    goods.tickPay(2);
    void goods.submitBuyNow();
    await engine.flush();
    expect(engine.server.last('A/sel_order')?.params).toEqual({
      goods_id: '7',
      goods_number: '1',
      goods_attr_id: '32',
      addr_id: '5',
      pay_id: '2',
      invoice: '0',
      postscript: '',
    });
  });

  it('fills the default address on opening; an address outside the area keeps the freight row and says so', async () => {
    const { engine, goods } = await shop();
    engine.server.on('A/checkAddrPs', { code: 0, price: '8.00' });
    goods.openSheet('buy');
    await engine.flush();
    expect(goods.address.value).toEqual({ address_id: '5', dz: '浙江省 杭州市 西湖区 文三路100号' });
    // the cart heard the address too, but has no ticked line to check
    expect([goods.freight.value, bottomToasts(engine), engine.server.sent('A/checkAddrPs').length]).toEqual(['请选择配送地址', ['不在配送范围内'], 1]);
  });
});

describe('the payment step after a checkout', () => {
  type Road = 'buy now' | 'cart';
  /** Orders by `pay` on one road, up to the payment module. */
  async function order(road: Road, payId: 1 | 2) {
    const s = await shop();
    if (road === 'buy now') {
      s.goods.openSheet('buy');
      await s.engine.flush();
      s.goods.tickPay(payId);
      void s.goods.submitBuyNow();
    } else {
      s.cart().tickAll();
      s.cart().settle();
      await s.engine.flush();
      s.cart().submitOrder();
      s.cart().tickPay(payId);
      void s.cart().confirmPay();
    }
    await s.engine.flush();
    return s;
  }

  it.each<[Road, 1 | 2, 'pay' | 'cancel' | '6002', string]>([
    ['buy now', 2, 'pay', 'order list on 待发货'],
    ['buy now', 2, 'cancel', 'cart reloaded'],
    ['buy now', 1, 'pay', '支付成功, my'],
    ['buy now', 1, 'cancel', '取消支付'],
    ['cart', 2, 'pay', 'order list on 待发货'],
    ['cart', 2, 'cancel', 'cart reloaded'],
    ['cart', 1, 'pay', '支付成功, my'],
    ['cart', 1, '6002', '取消支付'],
  ])('%s by pay_id %d, %s: %s', async (road, payId, verdict, outcome) => {
    const { engine, runs, opened } = await order(road, payId);
    const payment = openPayment(engine);
    expect(payment.module).toBe(payId === 2 ? 'wxpay' : 'alipay');
    if (payId === 2) expect(payment.request).toMatchObject({ appId: 'wx', partnerId: '19', prepayId: 'wxdev9_ab', nonceStr: 'n', timeStamp: '1', sign: 'S' });
    if (verdict === 'pay') payment.pay();
    else if (verdict === 'cancel') payment.cancel();
    else payment.status(verdict);
    await engine.flush();

    const seen: string[] = [];
    if (opened.mock.calls.some(([o]) => o.name === 'order' && o.params?.index === 2)) seen.push('order list on 待发货');
    if (runs.mock.calls.some(([at, name]) => at.frame === 'car' && name === 'rload')) seen.push('cart reloaded');
    const alert = engine.dialogs.find((d) => d.kind === 'alert');
    if (alert) seen.push([alert.msg, opened.mock.calls.some(([o]) => o.name === 'my') ? 'my' : ''].filter(Boolean).join(', '));
    expect([alert?.title ?? '支付结果', seen.join(' | ')]).toEqual(['支付结果', outcome]);
    expect(engine.server.last(payId === 2 ? 'A/wxpay' : 'A/alipay_pay')?.params).toEqual({ log_id: '9' });
  });

  it.each<[Road, 1 | 2, object | 'none', string[]]>([
    ['buy now', 2, 'none', ['网络故障']],
    ['buy now', 1, 'none', ['支付失败']],
    ['cart', 2, { code: 0, msg: '该订单已支付' }, ['该订单已支付']],
    ['cart', 1, { code: 0, msg: '订单已取消' }, []],
  ])('%s by pay_id %d, the payment call answering %j: no module', async (road, payId, answer, toasts) => {
    const s = await shop();
    s.engine.server.on(payId === 2 ? 'A/wxpay' : 'A/alipay_pay', answer === 'none' ? reply.none() : answer);
    s.engine.toasts.length = 0;
    const { engine } = await (async () => {
      if (road === 'buy now') {
        s.goods.openSheet('buy');
        await s.engine.flush();
        s.engine.toasts.length = 0;
        s.goods.tickPay(payId);
        await s.goods.submitBuyNow();
      } else {
        s.cart().tickAll();
        s.cart().settle();
        await s.engine.flush();
        s.engine.toasts.length = 0;
        s.cart().submitOrder();
        s.cart().tickPay(payId);
        await s.cart().confirmPay();
      }
      await s.engine.flush();
      return s;
    })();
    expect(engine.payments).toEqual([]);
    expect(engine.toasts.map((t) => t.text)).toEqual(toasts);
    if (answer === 'none') expect(engine.lastToast()?.position).toBe('bottom');
  });
});

describe('paying from the balance at checkout', () => {
  type Road = 'buy now' | 'cart';
  it.each<[Road, object, string, boolean]>([
    ['buy now', { code: 1, msg: '余额支付成功', log_all_str: '9', paid: 1 }, '余额支付成功', true],
    ['cart', { code: 1, msg: '余额支付成功', log_all_str: '9', paid: 1 }, '余额支付成功', true],
    ['buy now', { code: 0, msg: '余额不足：账户余额 12.00 元，需支付 25.00 元' }, '余额不足：账户余额 12.00 元，需支付 25.00 元', false],
    ['cart', { code: 0, msg: '余额不足：账户余额 12.00 元，需支付 28.00 元' }, '余额不足：账户余额 12.00 元，需支付 28.00 元', false],
  ])('%s with 余额支付 answering %j: no payment module; the order list opens only when paid', async (road, answer, toast, paid) => {
    const s = await shop();
    s.engine.server.on(road === 'buy now' ? 'A/sel_order' : 'A/done_order', answer);
    if (road === 'buy now') {
      s.goods.openSheet('buy');
      await s.engine.flush();
      s.goods.tickPay(1);
      s.goods.tickPay(3); // one tick at a time
      expect(s.goods.payTick.value).toBe(3);
      await s.goods.submitBuyNow();
    } else {
      s.cart().tickAll();
      s.cart().settle();
      await s.engine.flush();
      s.cart().submitOrder();
      s.cart().tickPay(3);
      await s.cart().confirmPay();
    }
    await s.engine.flush();
    expect(s.engine.server.last(road === 'buy now' ? 'A/sel_order' : 'A/done_order')?.params.pay_id).toBe('3');
    expect([s.engine.payments, s.engine.server.sent('A/wxpay'), s.engine.server.sent('A/alipay_pay')]).toEqual([[], [], []]);
    expect(s.engine.lastToast()).toMatchObject({ text: toast, position: 'bottom' });
    expect(s.opened.mock.calls.some(([o]) => o.name === 'order' && o.params?.index === 2)).toBe(paid);
  });
});

describe('the cart checkout', () => {
  it('"提交订单" needs an address and "确定支付" a tick; the order names the lines, the invoice and no prices', async () => {
    const { engine, cart } = await shop();
    engine.server.on('A/checkMr', { code: 0 });
    cart().tick(0);
    cart().tick(1);
    cart().settle();
    await engine.flush();
    expect(cart().settleAddressText.value).toBe('添加默认地址');
    cart().submitOrder();
    expect([engine.lastToast()?.text, cart().box.value]).toEqual(['请添加默认收货地址', 'settle']);

    engine.sendEvent('addAdress', { dz: '浙江省杭州市西湖区文三路100号', address_id: 5 });
    await engine.flush();
    expect(engine.server.sent('A/checkAddrPs').find((r) => r.params.rec_ids)?.params).toEqual({ addr_id: '5', rec_ids: '1,2' });
    expect(cart().freight.value).toBe('￥8');
    cart().submitOrder();
    expect(cart().box.value).toBe('pay');
    await cart().confirmPay();
    expect([engine.lastToast()?.text, engine.server.sent('A/done_order')]).toEqual(['请选择支付方式', []]);

    cart().tickPay(1);
    engine.server.on('A/done_order', { code: 0, msg: '土豆库存不足' });
    await cart().confirmPay();
    expect([engine.lastToast()?.text, cart().box.value]).toEqual(['土豆库存不足', 'pay']);
    engine.server.on('A/done_order', reply.none());
    await cart().confirmPay();
    expect(engine.lastToast()).toMatchObject({ text: '支付失败', position: 'bottom' });
    expect(engine.server.last('A/done_order')?.params).toEqual({
      rec_ids: '1,2',
      addr_id: '5',
      pay_id: '1',
      bonus: '',
      invoice: '0',
      invoice_id: '3',
      postscript: '',
    });
  });

  it.each(['buy now', 'cart'])('a double tap on the %s order button orders once', async (road) => {
    const { engine, cart, goods } = await shop();
    const held = engine.server.hold(road === 'cart' ? 'A/done_order' : 'A/sel_order');
    if (road === 'cart') {
      cart().tickAll();
      cart().settle();
      await engine.flush();
      cart().submitOrder();
      cart().tickPay(1);
      void cart().confirmPay();
      void cart().confirmPay();
    } else {
      goods.openSheet('buy');
      await engine.flush();
      goods.tickPay(1);
      void goods.submitBuyNow();
      void goods.submitBuyNow();
    }
    await engine.flush();
    held.release({ code: 1, log_all_str: '9' });
    await engine.flush();
    expect([engine.server.sent(road === 'cart' ? 'A/done_order' : 'A/sel_order').length, engine.payments.length]).toEqual([1, 1]);
  });

  it('a successful order reloads the lines, leaves edit mode, closes the boxes and shows ￥0', async () => {
    const { engine, cart } = await shop();
    cart().tickAll();
    cart().settle();
    await engine.flush();
    cart().submitOrder();
    cart().tickPay(2);
    engine.server.on('A/getCarts', { code: 1, data: [LINES[1]] });
    void cart().confirmPay();
    await engine.flush();
    expect([cart().box.value, cart().lines.value.length, cart().totalText.value, cart().editing.value]).toEqual([undefined, 1, '￥0', false]);
  });
});

describe('the coupon record', () => {
  it('is stored by the coupon screen, shown by yhj(), sent once as bonus and then gone', async () => {
    const { engine, cart, runs, opened } = await shop();
    cart().tickAll();
    cart().settle();
    await engine.flush();
    cart().chooseCoupon();
    const screen = await applyCoupon(engine, opened);
    expect(engine.storage.get('yhj')).toEqual(['41', '10优惠券', '18', 10, '20']);
    expect(runs).toHaveBeenCalledWith({ window: 'root', frame: 'car' }, 'yhj');
    expect(engine.windows.isOpen('discount_coupon')).toBe(false);
    expect([cart().settleCouponText.value, cart().afterCouponText.value]).toEqual(['10优惠券', '￥18']);
    expect(screen.checkoutMode).toBe(true);

    cart().submitOrder();
    cart().tickPay(1);
    engine.server.on('A/done_order', { code: 0, msg: '网络繁忙' });
    await cart().confirmPay();
    expect(engine.storage.get('yhj')).toBeUndefined();
    await cart().confirmPay();
    expect(engine.server.sent('A/done_order').map((r) => r.params.bonus)).toEqual(['41', '']);
  });

  it('left in storage at page load, it shows, takes its money off the amount and goes with the next order', async () => {
    const { engine, cart } = await shop({ storedCoupon: ['41', '10优惠券', '18', 10] });
    cart().tickAll();
    expect([cart().settleCouponText.value, cart().afterCouponText.value]).toEqual(['10优惠券', '￥18']);
    cart().settle();
    await engine.flush();
    cart().submitOrder();
    cart().tickPay(1);
    void cart().confirmPay();
    await engine.flush();
    expect(engine.server.last('A/done_order')?.params.bonus).toBe('41');
  });

  it('closing the settle box removes it and restores the rows; the next order carries no coupon', async () => {
    const { engine, cart, opened } = await shop();
    cart().tickAll();
    cart().settle();
    await engine.flush();
    cart().chooseCoupon();
    await applyCoupon(engine, opened);
    cart().closeSettle();
    expect([engine.storage.get('yhj'), cart().settleCouponText.value, cart().afterCouponText.value]).toEqual([undefined, '请选择', '￥28']);
    cart().settle();
    await engine.flush();
    cart().submitOrder();
    cart().tickPay(1);
    void cart().confirmPay();
    await engine.flush();
    expect(engine.server.last('A/done_order')?.params.bonus).toBe('');
  });

  it('the coupon screen refuses a coupon whose minimum the amount does not reach, and outside checkout sends to the cart', async () => {
    const { engine } = await shop();
    const screen = useDiscountCouponPage(engine.openPage({ name: 'discount_coupon', page: 'user/discount_coupon', params: { zt: true, zjggg: '19.9' } }));
    await engine.flush();
    screen.use(screen.mine.value[0]!);
    expect([engine.lastToast()?.text, engine.storage.get('yhj'), engine.windows.isOpen('discount_coupon')]).toEqual(['您购买的商品金额不足', undefined, true]);
    const mine = useDiscountCouponPage(engine.openPage({ name: 'coupons', page: 'user/discount_coupon', params: { zt: false } }));
    await engine.flush();
    mine.use(mine.mine.value[0]!);
    expect(engine.lastToast()?.text).toBe('请在购物车使用');
  });
});

describe('between the two checkouts', () => {
  it('the buy-now default address reaches the cart with a check of its ticked lines; a cart choice reaches buy now', async () => {
    const { engine, cart, goods } = await shop();
    cart().tick(1);
    goods.openSheet('buy');
    await engine.flush();
    expect(cart().settleAddressText.value).toBe('浙江省 杭州市 西湖区 文三路100号');
    expect(engine.server.sent('A/checkAddrPs').map((r) => r.params.rec_ids ?? `goods ${r.params.goods_id}`).sort()).toEqual(['2', 'goods 7']);

    engine.sendEvent('addAdress', { dz: '浙江省杭州市上城区解放路8号', address_id: 6 });
    await engine.flush();
    expect(goods.address.value).toEqual({ address_id: '6', dz: '浙江省杭州市上城区解放路8号' });
  });

  it.each(['buy now', 'cart'] as const)('a coupon chosen for %s belongs to that checkout alone', async (road) => {
    const { engine, cart, goods, opened } = await shop();
    goods.openSheet('buy');
    await engine.flush();
    goods.step({ kind: 'plus' });
    cart().tickAll();
    cart().settle();
    await engine.flush();
    if (road === 'buy now') goods.chooseCoupon();
    else cart().chooseCoupon();
    await applyCoupon(engine, opened);

    const shown = {
      goods: [goods.coupon.value?.id, goods.afterCouponText.value],
      cart: [cart().settleCouponText.value, cart().afterCouponText.value],
    };
    expect(shown).toEqual(
      road === 'buy now'
        ? { goods: ['41', '￥15'], cart: ['请选择', '￥28'] }
        : { goods: [undefined, '￥25'], cart: ['10优惠券', '￥18'] },
    );
    goods.tickPay(1);
    void goods.submitBuyNow();
    cart().submitOrder();
    cart().tickPay(1);
    void cart().confirmPay();
    await engine.flush();
    expect([engine.server.last('A/sel_order')?.params.bonus, engine.server.last('A/done_order')?.params.bonus]).toEqual(
      road === 'buy now' ? ['41', ''] : [undefined, '41'],
    );
  });

  it("closing the buy-now box leaves the cart's coupon to the cart order", async () => {
    const { engine, cart, goods, opened } = await shop();
    cart().tickAll();
    cart().settle();
    await engine.flush();
    cart().chooseCoupon();
    await applyCoupon(engine, opened);
    goods.openSheet('buy');
    goods.closeSheet();
    cart().submitOrder();
    cart().tickPay(1);
    void cart().confirmPay();
    await engine.flush();
    expect(engine.server.last('A/done_order')?.params.bonus).toBe('41');
  });
});

describe('what the checkouts show follows what is ordered', () => {
  it("the cart's amount after the coupon follows ticks and quantities; a minimum no longer reached drops the coupon", async () => {
    const { engine, cart, opened } = await shop();
    cart().tickAll();
    cart().settle();
    await engine.flush();
    cart().chooseCoupon();
    await applyCoupon(engine, opened);
    expect(cart().afterCouponText.value).toBe('￥18');

    engine.server.on('A/addCartsnum', { code: 1 });
    engine.server.on('A/getCarts', { code: 1, data: [LINES[0], { ...LINES[1], goods_number: 4 }] });
    await cart().changeQuantity(1, 1);
    expect([cart().totalText.value, cart().afterCouponText.value, cart().settleCouponText.value]).toEqual(['￥37', '￥27', '10优惠券']);
    cart().tick(0); // 12 yuan of goods left, below the coupon's 20
    expect([cart().afterCouponText.value, cart().settleCouponText.value, engine.storage.get('yhj')]).toEqual(['￥12', '请选择', undefined]);
    expect(engine.lastToast()).toMatchObject({ text: '您购买的商品金额不足', position: 'bottom' });
    cart().tick(0);
    cart().submitOrder();
    cart().tickPay(1);
    void cart().confirmPay();
    await engine.flush();
    expect(engine.server.last('A/done_order')?.params.bonus).toBe('');
  });

  it('after a deletion the amount after the coupon is worked out again at the next tick', async () => {
    const { engine, cart } = await shop({ storedCoupon: ['41', '10优惠券', '18', 10, '20'] });
    await cart().toggleEdit();
    engine.server.on('A/delCarts', { code: 1 });
    await cart().toggleEdit();
    expect(cart().afterCouponText.value).toBe('￥0.00');
    cart().tickAll();
    expect(cart().afterCouponText.value).toBe('￥18');
  });

  it('the buy-now freight is checked again for each option and quantity; only the latest check counts', async () => {
    const { engine, goods } = await shop();
    engine.server.on('A/checkAddrPs', (req) => reply.json({ code: 1, price: Number(req.params.goods_number) * 12.5 >= 99 ? '0.00' : '8.00' }));
    goods.openSheet('buy');
    await engine.flush();
    expect(goods.freight.value).toBe('￥8');
    const late = engine.server.hold('A/checkAddrPs');
    goods.step({ kind: 'plus' });
    for (let i = 0; i < 7; i++) goods.step({ kind: 'plus' });
    await engine.flush();
    late.release({ code: 1, price: '8.00' });
    await engine.flush();
    const checks = engine.server.sent('A/checkAddrPs').filter((r) => r.params.goods_id);
    expect([checks.length, checks.at(-1)?.params, goods.freight.value]).toEqual([
      9,
      { addr_id: '5', goods_id: '7', goods_attr_id: '31', goods_number: '9' },
      '免配送费',
    ]);
    goods.step({ kind: 'chip', index: 1 });
    await engine.flush();
    expect(engine.server.last('A/checkAddrPs')?.params.goods_attr_id).toBe('32');
  });

  it('after its order the buy-now box offers the used coupon no more', async () => {
    const { engine, goods, opened } = await shop();
    goods.openSheet('buy');
    await engine.flush();
    goods.step({ kind: 'plus' });
    goods.chooseCoupon();
    await applyCoupon(engine, opened);
    goods.tickPay(2);
    void goods.submitBuyNow();
    await engine.flush();
    openPayment(engine).pay();
    await engine.flush();
    expect([goods.coupon.value, goods.afterCouponText.value]).toEqual([undefined, '￥25']);
    void goods.submitBuyNow();
    await engine.flush();
    expect(engine.server.sent('A/sel_order').map((r) => r.params.bonus)).toEqual(['41', undefined]);
  });
});
