import { describe, expect, it } from 'vitest';
import { useBackTop } from './back-top.ts';
import { shellTest } from './testing.ts';

describe('back-to-top control', () => {
  it('is hidden at 150 px of scroll and shows at 151', () => {
    const { engine, ctx } = shellTest();
    const { visible, toTop } = useBackTop(ctx);
    expect(visible.value).toBe(false);
    engine.scrollTo('test', 150);
    expect(visible.value).toBe(false);
    engine.scrollTo('test', 151);
    expect(visible.value).toBe(true);
    toTop();
    expect([engine.surface('test')?.scrollTop(), visible.value]).toEqual([0, false]);
  });
});
