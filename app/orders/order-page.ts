import { computed, ref, shallowRef, type ShallowRef } from 'vue';
import { agin, cuiwuliu, delOrder, orderList, qfahuo, qshouhuo, type OrderLine, type OrderRecord } from '../../protocol/orders.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon, type Common } from '../shell/common.ts';
import { recordsOf } from '../shell/answer-values.ts';
import { ORDER_TABS, TAB_ALL, TAB_REVIEW, orderCard, tabOf, type OrderCard, type TabIndex } from './order-cards.ts';
import { orderPayment, payNowMethod, type OrderPayment } from './order-payment.ts';

/** The user centre refreshes its figures whenever an order screen is left. */
export function refreshUserCentre(ctx: PageContext): void {
  ctx.engine.runRoutine({ window: 'root', frame: 'my' }, 'userload');
}

export const openLogistics = (ctx: PageContext, orderId: number | string): void =>
  ctx.engine.windows.open({ name: 'check_logistics', page: 'new/check_logistics', params: { order_id: orderId } });

/** The after-sales form is about one order line: its `order_id` parameter holds the line's `rec_id`. */
export const openAfterSales = (ctx: PageContext, recId: number): void =>
  ctx.engine.windows.open({ name: 'return', page: 'order/return', params: { order_id: recId } });

/**
 * "提醒发货" and "催物流": the customer asks once (the caller hides the button first), and the
 * server's message is shown whatever it says.
 */
export async function nudge(common: Common, action: typeof qfahuo | typeof cuiwuliu, orderId: number | string): Promise<void> {
  const answer = await common.server.call(action, { statu: '1', order_id: String(orderId) });
  if (!answer) return common.networkFault();
  common.ToastB(String(answer.msg ?? ''));
}

export interface ShownCard {
  order: OrderRecord;
  card: OrderCard;
}

/**
 * The order list: six tabs, each with its own list, empty label and (but 全部) count badge.
 * Every tap on a tab asks the server afresh; an answer fills only its own tab, however late.
 */
export function useOrderPage(ctx: PageContext, payment: OrderPayment = orderPayment(ctx)) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const active = ref<TabIndex>(tabOf(ctx.params.index));
  const lists: ShallowRef<OrderRecord[]>[] = ORDER_TABS.map(() => shallowRef<OrderRecord[]>([]));
  const empty = ref(ORDER_TABS.map(() => false));
  const badges = ref(ORDER_TABS.map(() => 0));

  const cards = computed<ShownCard[][]>(() =>
    lists.map((list, tab) =>
      list.value.flatMap((order) => {
        const card = orderCard(tab as TabIndex, order);
        return card ? [{ order, card }] : [];
      }),
    ),
  );

  async function load(tab: TabIndex): Promise<void> {
    const answer = await common.server.call(orderList, { type: ORDER_TABS[tab].type });
    if (!answer) return common.networkFault();
    const data = recordsOf<OrderRecord>(answer.data);
    if (tab !== TAB_ALL) badges.value[tab] = data.length;
    lists[tab]!.value = answer.code ? data : [];
    empty.value[tab] = !answer.code;
  }

  function show(tab: TabIndex): void {
    active.value = tab;
    void load(tab);
  }

  /** Marks an order of a tab's list as reminded or urged, so its button hides until a load says otherwise. */
  function flag(tab: TabIndex, order: OrderRecord, field: 'txfh' | 'cwl'): void {
    lists[tab]!.value = lists[tab]!.value.map((o) => (o === order ? { ...o, [field]: 1 } : o));
  }

  const actions = {
    async cancel(tab: TabIndex, order: OrderRecord) {
      const answer = await common.server.call(delOrder, { order_id: String(order.order_id) });
      if (!answer) return common.networkFault();
      if (!answer.code) return;
      common.ToastB(String(answer.msg ?? ''));
      void load(tab);
    },
    async pay(tab: TabIndex, order: OrderRecord) {
      const method = await payNowMethod(ctx, order.pay_id);
      if (method === 'wxpay') await payment.wxpay(order.log_id, () => void load(tab));
      else if (method === 'alipay') await payment.alipay(order.log_id);
      else if (method === 'balance') await payment.balance(order.log_id, () => void load(tab));
    },
    async again(_tab: TabIndex, order: OrderRecord) {
      const answer = await common.server.call(agin, { order_id: String(order.order_id) });
      if (!answer) return common.networkFault();
      if (!answer.code) return;
      const logId = answer.log_id as number;
      if (Number(order.pay_id) === 2) await payment.wxpay(logId, () => void load(TAB_REVIEW));
      else await payment.alipay(logId);
    },
    async remind(tab: TabIndex, order: OrderRecord) {
      flag(tab, order, 'txfh');
      await nudge(common, qfahuo, order.order_id);
    },
    async urge(tab: TabIndex, order: OrderRecord) {
      flag(tab, order, 'cwl');
      await nudge(common, cuiwuliu, order.order_id);
    },
    async receive(tab: TabIndex, order: OrderRecord) {
      const button = await engine.ui.confirm({ title: '提示', msg: '是否确认收货？', buttons: ['确认', '取消'] });
      if (button !== 1) return;
      const answer = await common.server.call(qshouhuo, { statu: '1', order_id: String(order.order_id) });
      if (!answer) return common.networkFault();
      if (!answer.code) return;
      common.ToastB(String(answer.msg ?? ''));
      void load(tab);
    },
    async logistics(_tab: TabIndex, order: OrderRecord) {
      openLogistics(ctx, order.order_id);
    },
  };

  const leave = () => refreshUserCentre(ctx);
  ctx.on('initData', (p) => {
    if (p.init === 'yes') ctx.reload();
  });
  ctx.on('order_delete', () => void load(TAB_ALL));
  ctx.onKeyBack(() => {
    ctx.close();
    leave();
  });

  void load(active.value);

  return {
    tabs: ORDER_TABS,
    active,
    cards,
    empty,
    badges,
    show,
    act: (action: keyof typeof actions, tab: TabIndex, order: OrderRecord) => actions[action](tab, order),
    openDetail: (order: OrderRecord) =>
      engine.windows.open({ name: 'order_detail', page: 'order/order_detail', params: { order_id: order.order_id } }),
    applyAfterSales: (line: OrderLine) => openAfterSales(ctx, line.rec_id),
    leave,
    imageUrl: common.server.imageUrl,
  };
}
