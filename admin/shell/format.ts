/** Texts the screens show, written the shop's way: its clock (Beijing time), yuan with two decimals. */

const SHOP_OFFSET_MS = 8 * 3_600_000;

/** "2025-06-01 10:00:00" on the shop's clock; "" for none. */
export function shopTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "2025-06-01", the shop's day of `ms`. */
export const shopDate = (ms: number): string => shopTime(ms).slice(0, 10);

/** "¥12.50" of a yuan text the server sent. */
export const money = (yuan: string | number): string => `¥${typeof yuan === 'number' ? yuan.toFixed(2) : yuan}`;

/** What an action of the audit log is called. */
export const ACTION_LABELS: Readonly<Record<string, string>> = {
  'sign-in': '登录',
  'sign-out': '退出',
  'change-own-password': '修改自己的密码',
  'add-staff': '添加员工',
  'change-staff': '修改员工',
  'reset-password': '重设密码',
  'add-goods': '新增商品',
  'edit-goods': '修改商品',
  'goods-on-sale': '商品上架',
  'goods-off-sale': '商品下架',
  'delete-goods': '删除商品',
  'add-category': '新增分类',
  'edit-category': '修改分类',
  'delete-category': '删除分类',
  'ship-order': '订单发货',
  'cancel-order': '取消订单',
  'refund-order': '同意退款',
  'refuse-after-sales': '拒绝售后',
};

export const actionLabel = (action: string): string => ACTION_LABELS[action] ?? action;

/** "订单 12" of an audit subject "order:12". */
export function subjectLabel(subject: string): string {
  const [kind, id] = subject.split(':');
  const names: Record<string, string> = { order: '订单', goods: '商品', category: '分类', staff: '员工' };
  return kind && id && names[kind] ? `${names[kind]} ${id}` : subject;
}
