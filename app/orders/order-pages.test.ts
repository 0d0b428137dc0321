import { describe, expect, it, vi } from 'vitest';
import type { OrderDetail, OrderRecord } from '../../protocol/orders.ts';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { CLOSE_AFTER_CANCEL_MS, useOrderDetailPage } from './order-detail-page.ts';
import { useOrderPage } from './order-page.ts';
import { orderPayment, type OrderPayment } from './order-payment.ts';

const order = (over: Partial<OrderRecord> = {}): OrderRecord => ({
  order_id: 7,
  pay_id: 2,
  log_id: 70,
  add_time: '2025-06-01 10:00:00',
  status: '待发货',
  num: 1,
  order_amount: '12.00',
  order_status: 1,
  pay_status: 1,
  shipping_status: 0,
  comment_status: 0,
  txfh: 0,
  cwl: 0,
  goods_list: [{ rec_id: 71, goods_id: 3, img: '/g.png', goods_name: '青菜', shop_price: '12.00', goods_number: 1 }],
  ...over,
});

/** A payment step that records what it was asked and pays when told to. */
function fakePayment() {
  const calls: string[] = [];
  let paid: (() => void) | undefined;
  const payment: OrderPayment = {
    wxpay: async (logId, onPaid) => {
      calls.push(`wx ${logId}`);
      paid = onPaid;
    },
    alipay: async (logId) => void calls.push(`ali ${logId}`),
    balance: async (logId, onPaid) => {
      calls.push(`balance ${logId}`);
      paid = onPaid;
    },
  };
  return { payment, calls, pay: () => paid?.() };
}

function orderList(index: unknown, list: object = { code: 1, data: [order()] }) {
  const { engine, ctx } = shellTest({ name: 'order', page: 'order/order', params: { index } });
  engine.server.on('A/order_list', list);
  const pay = fakePayment();
  const runs = vi.spyOn(engine, 'runRoutine');
  return { engine, ctx, pay, runs, page: useOrderPage(ctx, pay.payment) };
}

const types = (engine: ReturnType<typeof orderList>['engine']) => engine.server.sent('A/order_list').map((r) => r.params.type);

describe('order list', () => {
  it.each([
    [4, '6'],
    [5, '7'],
    [undefined, '0'],
  ])('opening with index %s shows and loads type %s', async (index, type) => {
    const { engine, page } = orderList(index);
    await engine.flush();
    expect(types(engine)).toEqual([type]);
    expect(page.active.value).toBe(index ?? 0);
  });

  it('a tab writes its badge from the answer whatever the code; empty data with a truthy code shows no label', async () => {
    const { engine, page } = orderList(2, { code: 1, data: [] });
    await engine.flush();
    expect([page.badges.value[2], page.empty.value[2], page.cards.value[2]]).toEqual([0, false, []]);
    engine.server.on('A/order_list', { code: 0, data: [order(), order({ order_id: 8 })] });
    page.show(1);
    await engine.flush();
    expect([page.badges.value[1], page.empty.value[1], page.cards.value[1]]).toEqual([2, true, []]);
    engine.server.on('A/order_list', reply.none());
    page.show(1);
    await engine.flush();
    expect([page.badges.value[1], engine.lastToast()]).toEqual([2, expect.objectContaining({ text: '网络故障', position: 'bottom' })]);
  });

  it('a late answer fills its own tab, not the one showing', async () => {
    const { engine, page } = orderList(0);
    await engine.flush();
    const held = engine.server.hold('A/order_list');
    page.show(2);
    engine.server.on('A/order_list', { code: 1, data: [] });
    page.show(3);
    await engine.flush();
    held.release({ code: 1, data: [order({ order_id: 9 })] });
    await engine.flush();
    expect([page.active.value, page.cards.value[2]!.map((c) => c.order.order_id), page.cards.value[3]]).toEqual([3, [9], []]);
  });

  it('"提醒发货" hides at once and stays hidden when no answer comes; the server text shows whatever the code', async () => {
    const { engine, page } = orderList(2);
    await engine.flush();
    engine.server.on('A/qfahuo', reply.none());
    const shown = page.cards.value[2]![0]!;
    await page.act('remind', 2, shown.order);
    expect([page.cards.value[2]![0]!.card.actions, engine.lastToast()?.text]).toEqual([[], '网络故障']);
    expect(engine.server.last('A/qfahuo')?.params).toEqual({ statu: '1', order_id: '7' });
    engine.server.on('A/qfahuo', { code: 0, msg: '已经提醒过卖家了' });
    await page.act('remind', 2, shown.order);
    expect(engine.lastToast()).toMatchObject({ text: '已经提醒过卖家了', position: 'bottom' });
  });

  it('"确认收货" asks first; confirmed and accepted, it toasts and reloads the tab it was tapped in', async () => {
    const { engine, page } = orderList(3, { code: 1, data: [order({ shipping_status: 1 })] });
    await engine.flush();
    engine.server.on('A/qshouhuo', { code: 1, msg: '已确认收货' });
    const done = page.act('receive', 3, page.cards.value[3]![0]!.order);
    const dialog = engine.openDialog()!;
    expect([dialog.title, dialog.msg, dialog.buttons]).toEqual(['提示', '是否确认收货？', ['确认', '取消']]);
    dialog.tap('确认');
    await done;
    await engine.flush();
    expect([engine.lastToast()?.text, types(engine)]).toEqual(['已确认收货', ['3', '3']]);
  });

  it('payment goes by pay_id: "立即支付" reloads its tab after WeChat Pay, does nothing for other methods; "再次购买" by WeChat reloads 评价', async () => {
    const { engine, page, pay } = orderList(1, { code: 1, data: [order({ pay_status: 0, pay_id: 2 })] });
    await engine.flush();
    const payNow = async (payId: number, button: string | undefined) => {
      const done = page.act('pay', 1, order({ pay_id: payId }));
      if (button) engine.openDialog()!.tap(button);
      await done;
    };
    await payNow(2, '微信支付');
    pay.pay();
    await payNow(1, '支付宝支付');
    await payNow(5, undefined);
    engine.server.on('A/agin', { code: 1, log_id: 99 });
    await page.act('again', 0, order({ pay_id: 2 }));
    pay.pay();
    await page.act('again', 0, order({ pay_id: 5 }));
    await engine.flush();
    expect(pay.calls).toEqual(['wx 70', 'ali 70', 'wx 99', 'ali 99']);
    expect(types(engine)).toEqual(['1', '1', '6']);
    engine.server.on('A/agin', { code: 0, msg: '库存不足' });
    await page.act('again', 0, order());
    expect([pay.calls.length, engine.toasts.length]).toEqual([4, 0]);
  });

  it('"立即支付" offers the order’s own method and 余额支付; the balance pays the log and reloads the tab; 取消 pays nothing', async () => {
    const { engine, page, pay } = orderList(0, { code: 1, data: [order({ pay_status: 0, pay_id: 1 })] });
    await engine.flush();
    const done = page.act('pay', 0, order({ pay_id: 1, log_id: 71 }));
    const sheet = engine.openDialog()!;
    expect([sheet.kind, sheet.title, sheet.buttons]).toEqual(['actionSheet', '选择支付方式', ['支付宝支付', '余额支付', '取消']]);
    sheet.tap('余额支付');
    await done;
    pay.pay();
    const cancelled = page.act('pay', 0, order({ pay_id: 2 }));
    engine.openDialog()!.tap('取消');
    await cancelled;
    await engine.flush();
    expect([pay.calls, types(engine)]).toEqual([['balance 71'], ['0', '0']]);
  });

  it.each<[string, object | 'none', string, number]>([
    ['paid', { code: 1, msg: '余额支付成功' }, '余额支付成功', 1],
    ['a short balance', { code: 0, msg: '余额不足：账户余额 5.00 元，需支付 12.00 元' }, '余额不足：账户余额 5.00 元，需支付 12.00 元', 0],
    ['no answer', 'none', '网络故障', 0],
  ])('the balance routine, %s: its toast, and what follows only when paid', async (_, answer, toast, follows) => {
    const { engine, ctx } = shellTest({ name: 'order', page: 'order/order' });
    engine.server.on('A/balance_pay', answer === 'none' ? reply.none() : answer);
    const onPaid = vi.fn();
    await orderPayment(ctx).balance(71, onPaid);
    expect(engine.server.last('A/balance_pay')?.params).toEqual({ log_id: '71' });
    expect([engine.lastToast()?.text, engine.lastToast()?.position, onPaid.mock.calls.length]).toEqual([toast, 'bottom', follows]);
    expect(engine.payments).toEqual([]);
  });

  it('"取消订单" reloads its tab only on success', async () => {
    const { engine, page } = orderList(1);
    await engine.flush();
    engine.server.on('A/delOrder', { code: 0, msg: '只能取消未支付的订单' });
    await page.act('cancel', 1, order());
    engine.server.on('A/delOrder', { code: 1, msg: '订单已取消' });
    await page.act('cancel', 1, order());
    await engine.flush();
    expect([types(engine), engine.toasts.map((t) => t.text)]).toEqual([['1', '1'], ['订单已取消']]);
  });

  it('initData "yes" reloads the page; order_delete reloads 全部 alone', async () => {
    const { engine, ctx, page } = orderList(3);
    await engine.flush();
    page.show(1);
    const reload = vi.spyOn(ctx, 'reload');
    engine.sendEvent('order_delete');
    engine.sendEvent('initData', { init: 'no' });
    await engine.flush();
    engine.sendEvent('initData', { init: 'yes' });
    await engine.flush();
    expect([reload.mock.calls.length, types(engine)]).toEqual([1, ['3', '1', '0']]);
  });

  it('the back key closes the list and refreshes the user centre', async () => {
    const { engine, runs } = orderList(0);
    await engine.flush();
    engine.pressBack();
    expect([engine.windows.isOpen('order'), runs.mock.calls]).toEqual([false, [[{ window: 'root', frame: 'my' }, 'userload']]]);
  });

  it('an after-sales button opens the form on the line alone', async () => {
    const { engine, page } = orderList(3, { code: 1, data: [order({ shipping_status: 1 })] });
    await engine.flush();
    page.applyAfterSales(page.cards.value[3]![0]!.card.lines[0]!.line);
    expect(engine.windows.list()).toEqual(['root', 'order', 'return']);
    expect(engine.context('return')?.params).toEqual({ order_id: 71 });
  });
});

const detail = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  order_id: 7,
  order_sn: '2025060100000007',
  add_time: 1577836805,
  pay_name: '微信支付',
  pay_id: 2,
  log_id: { log_id: 70 },
  pay_status: 0,
  shipping_status: 0,
  comment_status: 0,
  order_status: 0,
  consignee: '张三',
  phone: '13912345678',
  address: '浙江省 杭州市 西湖区 文三路 100 号',
  goods: [{ rec_id: 71, goods_id: 3, img: '/g.png', goods_name: '青菜', shop_price: '12.00', goods_number: 1, status: 0 }],
  goods_amount: '12.00',
  shipping_fee: '8.00',
  bonus: '0.00',
  order_amount: '20.00',
  shipping_name: '',
  shipping_desc: '',
  shipping_code: '',
  invoice_no: '',
  ...over,
});

function orderDetail(info: object = { code: 1, data: detail() }) {
  const { engine, ctx } = shellTest({ name: 'order_detail', page: 'order/order_detail', params: { order_id: 7 } });
  engine.server.on('A/orderInfo', info);
  const pay = fakePayment();
  return { engine, ctx, pay, page: useOrderDetailPage(ctx, pay.payment) };
}

describe('order detail', () => {
  it('shows placeholders until the record comes, and keeps them without an answer', async () => {
    const { engine, page } = orderDetail(reply.none());
    expect([page.state.value, page.actions.value]).toEqual(['卖家已发货', []]);
    await engine.flush();
    expect([page.state.value, engine.lastToast()?.text]).toEqual(['卖家已发货', '网络故障']);
  });

  it('an unpaid order: state line, no after-sales button, cancel and pay; paid by WeChat, the detail closes', async () => {
    vi.useFakeTimers();
    try {
      const { engine, page, pay } = orderDetail();
      await engine.flush();
      expect([page.state.value, page.actions.value, page.lines.value.map((l) => l.note)]).toEqual(['未支付未发货', ['cancel', 'pay'], [null]]);
      page.act('pay');
      await engine.flush();
      pay.pay();
      expect([pay.calls, engine.windows.isOpen('order_detail')]).toEqual([['wx 70'], false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('cancelling: the toast, the broadcast, and the close after 2000 ms', async () => {
    vi.useFakeTimers();
    try {
      const { engine, page } = orderDetail();
      const heard: string[] = [];
      engine.server.on('A/delOrder', { code: 1, msg: '订单已取消' });
      const list = engine.openPage({ name: 'order-list', page: 'page/listener' });
      list.on('order_delete', () => heard.push('order_delete'));
      await engine.flush();
      page.act('cancel');
      await engine.flush();
      expect([engine.lastToast()?.text, heard]).toEqual(['订单已取消', ['order_delete']]);
      vi.advanceTimersByTime(CLOSE_AFTER_CANCEL_MS - 1);
      expect(engine.windows.isOpen('order_detail')).toBe(true);
      vi.advanceTimersByTime(1);
      expect(engine.windows.isOpen('order_detail')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a received order offers buying again and a review; the review opens on the order', async () => {
    const { engine, page, pay } = orderDetail({ code: 1, data: detail({ pay_status: 1, shipping_status: 2, order_status: 1, pay_id: 1 }) });
    await engine.flush();
    expect([page.state.value, page.actions.value]).toEqual(['已支付已收货', ['again', 'review']]);
    expect(page.orderTime.value).toMatch(/^2020-01-0[12] \d{1,2}:0:5$/);
    engine.server.on('A/agin', { code: 1, log_id: 100 });
    page.act('again');
    await engine.flush();
    expect(engine.server.last('A/agin')?.params).toEqual({ order_id: '7' });
    expect(pay.calls).toEqual(['ali 100']);
    page.act('review');
    expect(engine.context('lijipingjia')?.params).toEqual({ order_id: '7' });
  });

  it('"确认收货" closes the detail on success and stays on a refusal', async () => {
    const { engine, page } = orderDetail({ code: 1, data: detail({ pay_status: 1, shipping_status: 1, order_status: 1 }) });
    await engine.flush();
    expect(page.actions.value).toEqual(['logistics', 'receive']);
    engine.server.on('A/qshouhuo', { code: 0, msg: '只能确认已发货的订单' });
    page.act('receive');
    engine.openDialog()!.tap('确定');
    await engine.flush();
    expect([engine.windows.isOpen('order_detail'), engine.toasts]).toEqual([true, []]);
    engine.server.on('A/qshouhuo', { code: 1, msg: '已确认收货' });
    page.act('receive');
    engine.openDialog()!.tap('确定');
    await engine.flush();
    expect([engine.windows.isOpen('order_detail'), engine.lastToast()?.text]).toEqual([false, '已确认收货']);
  });
});
