import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answer-cache.ts';

describe('AnswerCache', () => {
  it('answers from the cache within the lifetime, computes again after it or after clear()', () => {
    let t = 0;
    let computed = 0;
    const cache = new AnswerCache<number>(1000, 10, () => t);
    const get = () => cache.get('a', () => ++computed);
    expect([get(), get()]).toEqual([1, 1]);
    t = 999;
    expect(get()).toBe(1);
    t = 1000;
    expect(get()).toBe(2);
    cache.clear();
    expect(get()).toBe(3);
  });

  it('drops the oldest entry when full', () => {
    let computed = 0;
    const cache = new AnswerCache<number>(1000, 2, () => 0);
    cache.get('a', () => ++computed);
    cache.get('b', () => ++computed);
    cache.get('c', () => ++computed);
    expect(cache.get('b', () => -1)).toBe(2);
    expect(cache.get('a', () => -1)).toBe(-1);
  });
});
