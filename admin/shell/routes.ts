/**
 * The back office's screens by hash ("#/orders/12"), each with the right it needs; a role sees
 * in the menu only what it may open.
 */

export type ScreenName = 'dashboard' | 'goods' | 'goods-edit' | 'categories' | 'orders' | 'order' | 'after-sales' | 'staff' | 'audit';

export interface Route {
  screen: ScreenName;
  /** the record the screen shows: an id, or "new" */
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
  staff: 'staff',
  audit: 'audit',
};

export const MENU: readonly { screen: ScreenName; label: string }[] = [
  { screen: 'dashboard', label: '概览' },
  { screen: 'goods', label: '商品' },
  { screen: 'categories', label: '分类' },
  { screen: 'orders', label: '订单' },
  { screen: 'after-sales', label: '售后' },
  { screen: 'staff', label: '员工' },
  { screen: 'audit', label: '操作日志' },
];

const PATTERNS: readonly [RegExp, ScreenName][] = [
  [/^\/goods\/(new|\d{1,12})$/, 'goods-edit'],
  [/^\/orders\/(\d{1,12})$/, 'order'],
  [/^\/(dashboard|goods|categories|orders|after-sales|staff|audit)$/, 'dashboard'],
];

/** The route of a location hash; the first screen the rights allow when it names none. */
export function routeOf(hash: string, rights: readonly string[]): Route | undefined {
  const path = hash.replace(/^#/, '') || '/';
  for (const [pattern, screen] of PATTERNS) {
    const m = pattern.exec(path);
    if (!m) continue;
    if (screen === 'dashboard') return { screen: m[1] as ScreenName };
    return { screen, id: m[1] };
  }
  const first = MENU.find((m) => rights.includes(RIGHT_OF[m.screen]));
  return first ? { screen: first.screen } : undefined;
}

export const hashOf = (r: Route): string => {
  if (r.screen === 'goods-edit') return `#/goods/${r.id ?? 'new'}`;
  if (r.screen === 'order') return `#/orders/${r.id}`;
  return `#/${r.screen}`;
};

/** The menu entry a screen belongs to. */
export const menuOf = (screen: ScreenName): ScreenName => (screen === 'goods-edit' ? 'goods' : screen === 'order' ? 'orders' : screen);
