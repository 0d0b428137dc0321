import type { OrderDetail } from '../../protocol/orders.ts';
import { fenOf } from '../shell/money.ts';
import type { LineNote } from './order-cards.ts';
import { shopTime } from '../shell/shop-time.ts';

/** The detail's action bar: buttons left to right. */
export type DetailAction = 'remind' | 'logistics' | 'receive' | 'again' | 'review' | 'cancel' | 'pay';

export const DETAIL_ACTION_LABELS: Readonly<Record<DetailAction, string>> = {
  remind: '提醒发货',
  logistics: '查看物流',
  receive: '确认收货',
  again: '再次购买',
  review: '立即评价',
  cancel: '取消订单',
  pay: '立即支付',
};

type Codes = Pick<OrderDetail, 'pay_status' | 'shipping_status' | 'order_status'> & Partial<Pick<OrderDetail, 'comment_status'>>;

const PAY_PARTS: Readonly<Record<number, string>> = { 0: '未支付', 1: '已支付' };
const SHIPPING_PARTS: Readonly<Record<number, string>> = { 0: '未发货', 1: '已发货', 2: '已收货' };

/** "已支付已发货": the pay part and the shipping part, each empty for a code it does not know. */
export function stateLine(o: Pick<Codes, 'pay_status' | 'shipping_status'>): string {
  return (PAY_PARTS[o.pay_status] ?? '') + (SHIPPING_PARTS[o.shipping_status] ?? '');
}

/** The action bar by the order's codes, first match wins; a reviewed order asks for no review. */
export function detailActions(o: Codes): DetailAction[] {
  if (o.order_status > 1) return [];
  if (o.pay_status === 1) {
    if (o.shipping_status === 0) return ['remind'];
    if (o.shipping_status === 1) return ['logistics', 'receive'];
    return Number(o.comment_status) === 1 ? ['again'] : ['again', 'review'];
  }
  if (o.pay_status === 0) return ['cancel', 'pay'];
  return [];
}

const LINE_TEXTS: Readonly<Record<number, string>> = { 1: '已申请售后', 2: '已退款', 3: '已拒绝' };

/**
 * The note of a goods line by its after-sales state: `null` for no note, `undefined` when the
 * line is left out. Only a paid order offers the after-sales button.
 */
export function detailLineNote(status: number, payStatus: number): LineNote | null | undefined {
  if (status === 0) return payStatus > 0 ? { apply: true } : null;
  const text = LINE_TEXTS[status];
  return text === undefined ? undefined : { text };
}

/**
 * Unix seconds on the shop's clock, "2019-03-05 9:7:3": month and day with a leading zero, the
 * time of day without. The order list shows the same moment as the shop writes it.
 */
export function formatDateTime(seconds: number): string {
  // a time the answer did not carry is shown as none
  if (!Number.isFinite(seconds) || seconds <= 0) return '';
  const t = shopTime(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.year}-${two(t.month)}-${two(t.day)} ${t.hour}:${t.minute}:${t.second}`;
}

/** The money lines of the detail, as shown (without "￥"). */
export interface MoneyLines {
  goods: string;
  freight: string;
  /** the freight the order names but did not charge, shown struck through before `freight` */
  waived?: string;
  bonus: string;
  paid: string;
}

type Money = Pick<OrderDetail, 'goods_amount' | 'shipping_fee' | 'bonus' | 'order_amount'>;

/**
 * The money lines, so that 商品总额 + 运费 − 使用优惠券 = 实付款. The values are shown as sent,
 * except a freight the paid amount does not hold: the shop names it but does not charge it, so
 * it is shown struck through, and the freight charged is 0.00.
 */
export function moneyLines(o: Money): MoneyLines {
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  const lines: MoneyLines = { goods: text(o.goods_amount), freight: text(o.shipping_fee), bonus: text(o.bonus), paid: text(o.order_amount) };
  const fen = (v: unknown) => fenOf(text(v));
  const [goods, freight, bonus, paid] = [fen(o.goods_amount), fen(o.shipping_fee), fen(o.bonus), fen(o.order_amount)];
  if (freight > 0 && goods + freight - bonus !== paid && goods - bonus === paid) {
    return { ...lines, freight: '0.00', waived: lines.freight };
  }
  return lines;
}
