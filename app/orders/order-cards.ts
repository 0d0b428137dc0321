import type { OrderLine, OrderRecord } from '../../protocol/orders.ts';

/** The tabs of the order list, left to right; a tab's position is its `index`. */
export const ORDER_TABS = [
  { label: '全部', type: '0', badge: false },
  { label: '待付款', type: '1', badge: true },
  { label: '待发货', type: '2', badge: true },
  { label: '待收货', type: '3', badge: true },
  { label: '评价', type: '6', badge: true },
  { label: '售后', type: '7', badge: true },
] as const;

export type TabIndex = 0 | 1 | 2 | 3 | 4 | 5;
export const TAB_ALL: TabIndex = 0;
export const TAB_REVIEW: TabIndex = 4;

/** The buttons of a card's action row. */
export type OrderAction = 'cancel' | 'pay' | 'remind' | 'urge' | 'receive' | 'again' | 'logistics';

export const ACTION_LABELS: Readonly<Record<OrderAction, string>> = {
  cancel: '取消订单',
  pay: '立即支付',
  remind: '提醒发货',
  urge: '催物流',
  receive: '确认收货',
  again: '再次购买',
  logistics: '查看物流',
};

/** What stands at the right of a goods line: the after-sales button, or a state text. */
export type LineNote = { apply: true } | { text: string };

export interface CardLine {
  line: OrderLine;
  note?: LineNote;
}

export interface OrderCard {
  amountLabel: '应付金额：' | '已付金额：';
  lines: CardLine[];
  actions: OrderAction[];
}

const PAYABLE = '应付金额：';
const PAID = '已付金额：';

/** Buttons offered only while the order is open: `order_status` 1 or less. */
const whileOpen = (order: OrderRecord, actions: OrderAction[]): OrderAction[] => (order.order_status <= 1 ? actions : []);

const remind = (order: OrderRecord): OrderAction[] => (order.txfh ? [] : ['remind']);
const urge = (order: OrderRecord): OrderAction[] => (order.cwl ? [] : ['urge']);

const plain = (order: OrderRecord): CardLine[] => order.goods_list.map((line) => ({ line }));

const AFTER_SALES_NOTES: Readonly<Record<number, LineNote>> = {
  0: { apply: true },
  1: { text: '已申请' },
  2: { text: '已退款' },
  3: { text: '拒绝申请' },
};

/**
 * The card of `order` in the tab `tab`, or `undefined` when the tab leaves it out. The 全部 tab
 * picks its card by the order's codes, first rule that matches; every other tab has one layout.
 */
export function orderCard(tab: TabIndex, order: OrderRecord): OrderCard | undefined {
  switch (tab) {
    case 0:
      return allTabCard(order);
    case 1:
      return { amountLabel: PAYABLE, lines: plain(order), actions: ['cancel', 'pay'] };
    case 2:
      return { amountLabel: PAID, lines: plain(order), actions: remind(order) };
    case 3:
      return {
        amountLabel: PAYABLE,
        lines: order.goods_list.map((line) => ({ line, note: { apply: true } })),
        actions: ['logistics', ...urge(order), 'receive'],
      };
    case 4:
      return { amountLabel: PAYABLE, lines: plain(order), actions: ['again', 'logistics'] };
    case 5:
      return {
        amountLabel: PAYABLE,
        lines: order.goods_list.flatMap((line) => {
          const note = AFTER_SALES_NOTES[line.status ?? -1];
          return note ? [{ line, note }] : [];
        }),
        actions: [],
      };
  }
}

function allTabCard(order: OrderRecord): OrderCard | undefined {
  const lines = plain(order);
  if (order.shipping_status === 2 && order.order_status <= 1) {
    return { amountLabel: PAYABLE, lines, actions: ['again', 'logistics'] };
  }
  if (order.pay_status === 0) return { amountLabel: PAYABLE, lines, actions: whileOpen(order, ['cancel', 'pay']) };
  if (order.shipping_status === 0) return { amountLabel: PAID, lines, actions: whileOpen(order, remind(order)) };
  if (order.pay_status === 1) return { amountLabel: PAID, lines, actions: whileOpen(order, [...urge(order), 'receive']) };
  return undefined;
}

/** The tab an `index` page parameter opens; anything else opens 全部. */
export function tabOf(index: unknown): TabIndex {
  const n = Number(index);
  return Number.isInteger(n) && n >= 0 && n <= 5 ? (n as TabIndex) : TAB_ALL;
}
