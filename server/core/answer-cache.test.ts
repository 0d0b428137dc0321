import { describe, expect, it } from 'vitest';
import { AnswerCache, cachedText } from './answer-cache.ts';

type Answer = { n: number };

describe('AnswerCache', () => {
  it('answers from the cache within the lifetime, computes again after it or after clear()', () => {
    let t = 0;
    let computed = 0;
    const cache = new AnswerCache<Answer>(1000, 10, () => t);
    const get = () => cache.get('a', () => ({ n: ++computed })).n;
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
    const cache = new AnswerCache<Answer>(1000, 2, () => 0);
    for (const key of ['a', 'b', 'c']) cache.get(key, () => ({ n: ++computed }));
    expect(cache.get('b', () => ({ n: -1 })).n).toBe(2);
    expect(cache.get('a', () => ({ n: -1 })).n).toBe(-1);
  });

  it('keeps what an asynchronous read answers, and no failed read', async () => {
    let computed = 0;
    const cache = new AnswerCache<Answer>(1000, 10, () => 0);
    await expect(cache.getAsync('a', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    const first = await cache.getAsync('a', async () => ({ n: ++computed }));
    expect(await cache.getAsync('a', async () => ({ n: ++computed }))).toBe(first);
    expect([first.n, cachedText(first)]).toEqual([1, '{"n":1}']);
  });

  it('keeps the JSON text of what it gave out, and of nothing else', () => {
    const cache = new AnswerCache<Answer>(1000, 2, () => 0);
    const kept = cache.get('a', () => ({ n: 7 }));
    expect(cachedText(kept)).toBe('{"n":7}');
    expect(cachedText({ n: 7 })).toBeUndefined();
  });
});
