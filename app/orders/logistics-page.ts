import { computed, shallowRef } from 'vue';
import { orderInfo, type OrderDetail } from '../../protocol/orders.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { SAMPLE_PICTURE } from './sample-picture.ts';

/** Shown in place of a value until the order's record arrives. */
export const PENDING = '查询中…';

/**
 * How an order travels: its state and what the shop stored when it shipped (carrier, waybill
 * number, note), beside the picture of its first goods line. No answer leaves the placeholders.
 */
export function useLogisticsPage(ctx: PageContext) {
  const common = useCommon(ctx);
  const record = shallowRef<OrderDetail>();

  void common.server.call(orderInfo, { order_id: String(ctx.params.order_id ?? '') }).then((answer) => {
    const data = answer?.data;
    if (data && typeof data === 'object' && Array.isArray(data.goods) && data.goods.length > 0) record.value = data;
  });

  const facts = computed(() => {
    const r = record.value;
    return [
      ['物流状态：', r ? (Number(r.shipping_status) === 1 ? '运输中' : '已收货') : PENDING],
      ['快递公司：', r ? r.shipping_name : PENDING],
      ['快递单号：', r ? r.invoice_no : PENDING],
      ['快递描述：', r ? r.shipping_desc : PENDING],
    ] as const;
  });
  const picture = computed(() => (record.value ? common.server.imageUrl(record.value.goods[0]!.img) : SAMPLE_PICTURE));

  return { facts, picture };
}
