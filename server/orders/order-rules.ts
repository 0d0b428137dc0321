import { REVIEW_PHOTOS_MAX } from '../../protocol/orders-values.ts';
import { shopTimeText } from '../core/shop-time.ts';
import type { OrderState } from './order-states.ts';

/** "2025-06-01 10:00:00" on the shop's clock; '' for no time. */
export const timeText = shopTimeText;

/** How many orders, reviews or invoice lines one list answers, newest first. */
export const LIST_LIMIT = 100;

/** The most pictures a review or an after-sales request takes: the review form's own limit. */
export const MAX_PICTURES = REVIEW_PHOTOS_MAX;

/** The states in which an order has been paid for and not given back. */
export const PAID_STATES: readonly OrderState[] = ['paid', 'shipped', 'received', 'reviewed'];

export const isPaid = (state: OrderState): boolean => PAID_STATES.includes(state);

/** The state label of the lists. */
export const STATE_LABELS: Readonly<Record<OrderState, string>> = {
  unpaid: '待付款',
  paid: '待发货',
  shipped: '待收货',
  received: '待评价',
  reviewed: '已完成',
  cancelled: '已取消',
  refunded: '已退款',
};

/** The states each `type` of "A/order_list" lists: all, to pay, to ship, to receive, to review, after-sales. */
const LIST_STATES: Readonly<Record<string, readonly OrderState[]>> = {
  '0': ['unpaid', 'paid', 'shipped', 'received', 'reviewed', 'refunded'],
  '1': ['unpaid'],
  '2': ['paid'],
  '3': ['shipped'],
  '6': ['received'],
  '7': [...PAID_STATES, 'refunded'],
};

/** The states a list `type` shows; undefined for a type the app does not know. */
export const listStatesOf = (type: string): readonly OrderState[] | undefined =>
  Object.hasOwn(LIST_STATES, type) ? LIST_STATES[type] : undefined;

/** A line's name as the customer sees it: the goods, then its option in brackets. */
export const lineName = (goodsName: string, attrName: string): string => (attrName ? `${goodsName}（${attrName}）` : goodsName);

const PAY_NAMES: Readonly<Record<number, string>> = { 1: '支付宝', 2: '微信支付', 3: '余额支付', 4: '积分兑换' };

/** The name of a payment method; '' for one the shop does not know. */
export const payNameOf = (payId: number): string => (Object.hasOwn(PAY_NAMES, payId) ? PAY_NAMES[payId]! : '');

/** An order's delivery address on one line, its empty parts left out. */
export const addressText = (o: { province: string; city: string; district: string; address: string }): string =>
  [o.province, o.city, o.district, o.address].filter(Boolean).join(' ');
