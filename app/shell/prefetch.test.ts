// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { beforeEach, describe, expect, it } from 'vitest';
import { prefetchLikelyWindows } from './prefetch.ts';

const now = (fn: () => void) => fn();
const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('fetchpriority'), new URL(l.href).pathname]);

describe('prefetch of the windows opened next', () => {
  beforeEach(() => {
    document.head.innerHTML =
      '<meta name="shop-prefetch" content="assets/Goods-a.css assets/Goods-b.js assets/List-c.js">' +
      '<link rel="modulepreload" href="/assets/List-c.js">';
  });

  it('preloads the listed scripts and style sheets at low priority, once idle, skipping what is loaded', () => {
    let idle: (() => void) | undefined;
    prefetchLikelyWindows({ whenIdle: (fn) => (idle = fn), saveData: false });
    expect(links()).toHaveLength(1);
    idle!();
    expect(links()).toEqual([
      ['modulepreload', null, null, '/assets/List-c.js'],
      ['stylesheet', null, 'low', '/assets/Goods-a.css'],
      ['modulepreload', null, 'low', '/assets/Goods-b.js'],
    ]);
  });

  it.each([
    ['the phone saves data', '<meta name="shop-prefetch" content="assets/Goods-b.js">', true],
    ['the build listed nothing (dev server, tests)', '', false],
  ])('fetches nothing when %s', (_, head, saveData) => {
    document.head.innerHTML = head;
    prefetchLikelyWindows({ whenIdle: now, saveData });
    expect(links()).toEqual([]);
  });
});
