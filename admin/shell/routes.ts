/**
 * The back office's screens by hash ("#/orders/12"), each with the right it needs; a role sees
 * in the menu only what it may open.
 */

export type ScreenName =
  | 'dashboard'
  | 'goods'
  | 'goods-edit'
  | 'categories'
  | 'orders'
  | 'order'
  | 'after-sales'
  | 'content'
  | 'promotions'
  | 'customers'
  | 'customer'
  | 'reviews'
  | 'numbers'
  | 'staff'
  | 'audit';

export interface Route {
  screen: ScreenName;
  /** the record the screen shows: an id, or "new"; on a screen of tabs, the tab */
  id?: string;
}

export const RIGHT_OF: Readonly<Record<ScreenName, string>> = {
  dashboard: 'dashboard',
  goods: 'goods',
  'goods-edit': 'goods',
  categories: 'goods',
  orders: 'orders',
  order: 'orders',
  'after-sales': 'after-sales',
  content: 'content',
  promotions: 'promotions',
  customers: 'customers',
  customer: 'customers',
  reviews: 'reviews',
  numbers: 'dashboard',
  staff: 'staff',
  audit: 'audit',
};

export const MENU: readonly { screen: ScreenName; label: string }[] = [
  { screen: 'dashboard', label: '概览' },
  { screen: 'goods', label: '商品' },
  { screen: 'categories', label: '分类' },
  { screen: 'orders', label: '订单' },
  { screen: 'after-sales', label: '售后' },
  { screen: 'content', label: '内容' },
  { screen: 'promotions', label: '营销' },
  { screen: 'customers', label: '客户' },
  { screen: 'reviews', label: '评价与反馈' },
  { screen: 'numbers', label: '销售统计' },
  { screen: 'staff', label: '员工' },
  { screen: 'audit', label: '操作日志' },
];

/** 'dashboard' stands for "the screen the path names", 'tab' for "that screen at a tab" */
const PATTERNS: readonly [RegExp, ScreenName | 'tab'][] = [
  [/^\/goods\/(new|\d{1,12})$/, 'goods-edit'],
  [/^\/orders\/(\d{1,12})$/, 'order'],
  [/^\/customers\/(\d{1,12})$/, 'customer'],
  [/^\/(content|promotions|reviews)\/([a-z-]{1,30})$/, 'tab'],
  [/^\/(dashboard|goods|categories|orders|after-sales|content|promotions|customers|reviews|numbers|staff|audit)$/, 'dashboard'],
];

/** The route of a location hash; the first screen the rights allow when it names none. */
export function routeOf(hash: string, rights: readonly string[]): Route | undefined {
  const path = hash.replace(/^#/, '') || '/';
  for (const [pattern, screen] of PATTERNS) {
    const m = pattern.exec(path);
    if (!m) continue;
    if (screen === 'dashboard') return { screen: m[1] as ScreenName };
    if (screen === 'tab') return { screen: m[1] as ScreenName, id: m[2] };
    return { screen, id: m[1] };
  }
  const first = MENU.find((m) => rights.includes(RIGHT_OF[m.screen]));
  return first ? { screen: first.screen } : undefined;
}

export const hashOf = (r: Route): string => {
  if (r.screen === 'goods-edit') return `#/goods/${r.id ?? 'new'}`;
  if (r.screen === 'order') return `#/orders/${r.id}`;
  if (r.screen === 'customer') return `#/customers/${r.id}`;
  return r.id ? `#/${r.screen}/${r.id}` : `#/${r.screen}`;
};

/** The menu entry a screen belongs to. */
export const menuOf = (screen: ScreenName): ScreenName =>
  screen === 'goods-edit' ? 'goods' : screen === 'order' ? 'orders' : screen === 'customer' ? 'customers' : screen;
