import type { Envelope } from '../../protocol/index.ts';
import type { OrderDetail, OrderLine, OrderRecord } from '../../protocol/orders.ts';
import { yuan } from '../core/money.ts';
import { refuse } from '../core/route.ts';
import { orderCodes } from './order-states.ts';
import { addressText, lineName, payNameOf, STATE_LABELS, timeText } from './order-rules.ts';
import type { LineRow, OrderChange, OrderRow } from './order-store.ts';

/** A line as the lists and the detail show it. */
export const orderLineOf = (l: LineRow): OrderLine & { status: number } => ({
  rec_id: l.rec_id,
  goods_id: l.goods_id,
  img: l.img ?? '',
  goods_name: lineName(l.goods_name, l.attr_name),
  shop_price: yuan(l.shop_price),
  goods_number: l.goods_number,
  status: l.refund_status ?? 0,
});

/** An order of "A/order_list". */
export const orderRecordOf = (o: OrderRow, lines: readonly LineRow[], logId: number): OrderRecord => ({
  order_id: o.order_id,
  pay_id: o.pay_id,
  log_id: logId,
  add_time: timeText(o.created_at),
  status: STATE_LABELS[o.state],
  num: lines.reduce((n, l) => n + l.goods_number, 0),
  order_amount: yuan(o.order_amount),
  ...orderCodes(o),
  txfh: o.reminded_at === null ? 0 : 1,
  cwl: o.urged_at === null ? 0 : 1,
  goods_list: lines.map(orderLineOf),
});

/** The order of "A/orderInfo"; its times in Unix seconds. */
export const orderDetailOf = (o: OrderRow, lines: readonly LineRow[], logId: number): OrderDetail => ({
  order_id: o.order_id,
  order_sn: o.order_sn,
  add_time: Math.floor(o.created_at / 1000),
  pay_name: payNameOf(o.pay_id),
  pay_id: o.pay_id,
  log_id: { log_id: logId },
  ...orderCodes(o),
  consignee: o.consignee,
  phone: o.phone,
  address: addressText(o),
  goods: lines.map(orderLineOf),
  goods_amount: yuan(o.goods_amount),
  shipping_fee: yuan(o.shipping_fee),
  bonus: yuan(o.discount),
  order_amount: yuan(o.order_amount),
  shipping_name: o.shipping_name,
  shipping_desc: o.shipping_desc,
  shipping_code: o.shipping_code,
  invoice_no: o.invoice_no,
});

/** The answer of a change: `code` 1 with the text of `done`, else the refusal of what it came to. */
export const changeAnswer = (outcome: OrderChange, texts: Readonly<Record<OrderChange, string>>): Envelope<never> =>
  outcome === 'done' ? { code: 1, msg: texts.done } : refuse(texts[outcome]);
