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
  'adjust-balance': '调整余额',
  'adjust-points': '调整积分',
  'disable-customer': '停用客户登录',
  'enable-customer': '恢复客户登录',
  'hide-review': '隐藏评价',
  'show-review': '恢复显示评价',
  'handle-feedback': '处理反馈',
  'reopen-feedback': '反馈改为未处理',
  'add-flash-slot': '新增秒杀场次',
  'edit-flash-slot': '修改秒杀场次',
  'delete-flash-slot': '删除秒杀场次',
  'set-flash-goods': '设置秒杀商品',
  'end-flash-goods': '商品移出秒杀',
  'add-coupon-type': '新增优惠券',
  'edit-coupon-type': '修改优惠券',
  'end-coupon-type': '结束优惠券',
  'delete-coupon-type': '删除优惠券',
  'add-group-offer': '新增拼团',
  'edit-group-offer': '修改拼团',
  'delete-group-offer': '删除拼团',
  'add-points-goods': '新增积分商品',
  'edit-points-goods': '修改积分商品',
  'delete-points-goods': '移出积分商城',
  'edit-prize': '修改抽奖奖品',
  'edit-sign-in-points': '修改签到积分',
  'add-banner': '新增横幅',
  'edit-banner': '修改横幅',
  'delete-banner': '删除横幅',
  'add-article': '新增文章',
  'edit-article': '修改文章',
  'delete-article': '删除文章',
  'edit-content': '修改说明内容',
  'edit-home-section': '修改首页栏目',
  'edit-setting': '修改显示开关',
};

export const actionLabel = (action: string): string => ACTION_LABELS[action] ?? action;

/** "订单 12" of an audit subject "order:12". */
export function subjectLabel(subject: string): string {
  const [kind, id] = subject.split(':');
  const names: Record<string, string> = { order: '订单', customer: '客户', goods: '商品', category: '分类', staff: '员工', review: '评价', feedback: '反馈', 'flash-slot': '秒杀场次', 'coupon-type': '优惠券', group: '拼团', prize: '奖品', banner: '横幅', article: '文章', content: '内容', home: '首页栏目', setting: '开关' };
  return kind && id && names[kind] ? `${names[kind]} ${id}` : subject;
}
