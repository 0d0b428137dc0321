/** The order states the list filters by, with the labels the server gives them. */
export const ORDER_TABS: readonly { value: string; label: string }[] = [
  { value: '', label: '全部' },
  { value: 'unpaid', label: '待付款' },
  { value: 'paid', label: '待发货' },
  { value: 'shipped', label: '待收货' },
  { value: 'received', label: '待评价' },
  { value: 'reviewed', label: '已完成' },
  { value: 'cancelled', label: '已取消' },
  { value: 'refunded', label: '已退款' },
];

/** The tag colour of a state. */
export const stateTag = (state: string): 'warning' | 'success' | 'info' | 'danger' | 'primary' =>
  state === 'paid' ? 'warning' : state === 'unpaid' ? 'danger' : state === 'cancelled' || state === 'refunded' ? 'info' : 'success';
