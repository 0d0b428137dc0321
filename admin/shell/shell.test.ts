import { describe, expect, it } from 'vitest';
import { actionLabel, money, shopTime, subjectLabel } from './format.ts';
import { hashOf, routeOf } from './routes.ts';
import { queryOf } from './api.ts';

const OWNER = ['dashboard', 'goods', 'orders', 'after-sales', 'staff', 'audit'];
const SERVICE = ['dashboard', 'orders', 'after-sales'];

describe('routes', () => {
  it.each([
    ['#/goods', OWNER, { screen: 'goods' }],
    ['#/goods/new', OWNER, { screen: 'goods-edit', id: 'new' }],
    ['#/goods/12', OWNER, { screen: 'goods-edit', id: '12' }],
    ['#/orders/7', SERVICE, { screen: 'order', id: '7' }],
    ['', SERVICE, { screen: 'dashboard' }],
    ['#/nowhere', ['orders'], { screen: 'orders' }],
    ['#/goods/abc', [], undefined],
    ['#/customers/5', SERVICE, { screen: 'customer', id: '5' }],
    ['#/content/banners', OWNER, { screen: 'content', id: 'banners' }],
    ['#/promotions', OWNER, { screen: 'promotions' }],
  ])('%s', (hash, rights, route) => {
    expect(routeOf(hash, rights)).toEqual(route);
  });

  it('writes the hash a route is read from', () => {
    for (const hash of ['#/goods/new', '#/goods/3', '#/orders/9', '#/staff', '#/customers/4', '#/reviews/feedback']) expect(hashOf(routeOf(hash, OWNER)!)).toBe(hash);
  });
});

describe('formats', () => {
  it.each([
    [Date.UTC(2025, 4, 31, 16, 0, 0), '2025-06-01 00:00:00'],
    [null, ''],
  ])('shows %s on the shop’s clock as %s', (ms, text) => {
    expect(shopTime(ms)).toBe(text);
  });

  it('writes money, actions, subjects and queries', () => {
    expect([money('12.50'), money(3)]).toEqual(['¥12.50', '¥3.00']);
    expect([actionLabel('ship-order'), actionLabel('unknown')]).toEqual(['订单发货', 'unknown']);
    expect([subjectLabel('order:12'), subjectLabel('x')]).toEqual(['订单 12', 'x']);
    expect(queryOf({ a: 1, b: '', c: undefined, d: 'x y' })).toBe('?a=1&d=x+y');
    expect(queryOf({})).toBe('');
  });
});
