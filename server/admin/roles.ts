/**
 * The staff's roles and what each may do. The owner may do everything; operations look after the
 * goods, the content and the promotions; customer service after orders, after-sales, reviews and
 * feedback, and may read the customers; only the owner changes a customer's balance, points or
 * sign-in. Every back-office action names the right it needs, and the server checks it.
 */

export const ROLES = ['owner', 'operations', 'service'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  owner: '店长',
  operations: '运营',
  service: '客服',
};

export const RIGHTS = [
  'dashboard',
  'goods',
  'content',
  'promotions',
  'orders',
  'after-sales',
  'reviews',
  'feedback',
  'customers',
  'customer-changes',
  'staff',
  'audit',
] as const;
export type Right = (typeof RIGHTS)[number];

const GRANTS: Readonly<Record<Role, readonly Right[]>> = {
  owner: RIGHTS,
  operations: ['dashboard', 'goods', 'content', 'promotions'],
  service: ['dashboard', 'orders', 'after-sales', 'reviews', 'feedback', 'customers'],
};

export const isRole = (value: unknown): value is Role => typeof value === 'string' && (ROLES as readonly string[]).includes(value);

/** Whether a member of staff of `role` may do what needs `right`. */
export const mayDo = (role: Role, right: Right): boolean => GRANTS[role].includes(right);

/** The rights of `role`, for the back office to show only what it may open. */
export const rightsOf = (role: Role): readonly Right[] => GRANTS[role];

export const FORBIDDEN = '你的角色无权进行此操作';
