import { computed, ref, shallowRef } from 'vue';
import { agin, delOrder, orderInfo, qfahuo, qshouhuo, type OrderDetail } from '../../protocol/orders.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { detailActions, detailLineNote, formatDateTime, moneyLines, stateLine, type DetailAction } from './order-detail-rules.ts';
import { nudge, openAfterSales, openLogistics } from './order-page.ts';
import { orderPayment, type OrderPayment } from './order-payment.ts';

/** How long the detail stays after a cancelled order, so its toast can be read. */
export const CLOSE_AFTER_CANCEL_MS = 2000;

/**
 * One order in full. Until its record arrives the state line reads "卖家已发货" and no button
 * works; the record replaces whatever the screen showed.
 */
export function useOrderDetailPage(ctx: PageContext, payment: OrderPayment = orderPayment(ctx)) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const orderId = String(ctx.params.order_id ?? '');
  const record = shallowRef<OrderDetail>();
  const remindHidden = ref(false);

  const state = computed(() => (record.value ? stateLine(record.value) : '卖家已发货'));
  const actions = computed<DetailAction[]>(() => {
    const r = record.value;
    if (!r) return [];
    return detailActions(r).filter((a) => a !== 'remind' || !remindHidden.value);
  });
  const lines = computed(() => {
    const r = record.value;
    if (!r || !Array.isArray(r.goods)) return [];
    return r.goods.flatMap((line) => {
      const note = detailLineNote(Number(line.status), Number(r.pay_status));
      return note === undefined ? [] : [{ line, note }];
    });
  });
  const money = computed(() => (record.value ? moneyLines(record.value) : undefined));
  const orderTime = computed(() => (record.value ? formatDateTime(Number(record.value.add_time)) : ''));

  void common.server.call(orderInfo, { order_id: orderId }).then((answer) => {
    if (!answer) return common.networkFault();
    if (answer.data && typeof answer.data === 'object') record.value = answer.data;
  });

  const handlers: Record<DetailAction, (r: OrderDetail) => Promise<void> | void> = {
    async remind() {
      remindHidden.value = true;
      await nudge(common, qfahuo, orderId);
    },
    logistics: () => openLogistics(ctx, orderId),
    async receive() {
      const button = await engine.ui.confirm({ title: '提示', msg: '是否确认收货？', buttons: ['确定', '取消'] });
      if (button !== 1) return;
      const answer = await common.server.call(qshouhuo, { statu: '1', order_id: orderId });
      if (!answer) return common.networkFault();
      if (!answer.code) return;
      common.ToastB(String(answer.msg ?? ''));
      ctx.close();
    },
    async again(r) {
      const answer = await common.server.call(agin, { order_id: String(r.order_id) });
      if (!answer) return common.networkFault();
      if (!answer.code) return;
      const logId = answer.log_id as number;
      // a new order paid by WeChat: the customer sees it in the order list; the detail stays
      if (Number(r.pay_id) === 2) await payment.wxpay(logId, () => {});
      else await payment.alipay(logId);
    },
    review: () =>
      engine.windows.open({ name: 'lijipingjia', page: 'order/lijipingjia', params: { order_id: orderId } }),
    async cancel() {
      const answer = await common.server.call(delOrder, { order_id: orderId });
      if (!answer) return common.networkFault();
      if (!answer.code) return;
      common.ToastB(String(answer.msg ?? ''));
      engine.sendEvent('order_delete');
      ctx.setTimeout(() => ctx.close(), CLOSE_AFTER_CANCEL_MS);
    },
    async pay(r) {
      const logId = r.log_id?.log_id;
      if (Number(r.pay_id) === 2) await payment.wxpay(logId, () => ctx.close());
      else if (Number(r.pay_id) === 1) await payment.alipay(logId);
    },
  };

  ctx.on('initData', (p) => {
    if (p.init === 'yes') ctx.reload();
  });
  // the review form shows its order anew once it is reviewed
  ctx.expose('rload', () => common.rload());

  return {
    record,
    state,
    actions,
    lines,
    orderTime,
    money,
    act(action: DetailAction) {
      const r = record.value;
      if (r) void handlers[action](r);
    },
    applyAfterSales: (recId: number) => openAfterSales(ctx, recId),
    imageUrl: common.server.imageUrl,
  };
}
