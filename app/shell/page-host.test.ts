// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { PAGE_CONTEXT } from '../platform/page.ts';
import type { PageContext } from '../platform/engine.ts';
import { getBanner, getGroom } from '../../protocol/catalogue.ts';
import { reply } from '../platform/testing/index.ts';
import { FIRST_DATA_WINDOW_MS, useCommon } from './common.ts';
import { PROBE_FIRST_MS, preloadPages, probeDelay, usePageHost } from './page-host.ts';
import { shellTest } from './testing.ts';
import PageHost from './PageHost.vue';

const mountHost = (ctx: PageContext) => mount(PageHost, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });

describe('page host', () => {
  it('shows a page that is not built yet as a plain window that says so', () => {
    const { ctx } = shellTest({ page: 'page/not_yet' });
    const host = mountHost(ctx);
    expect(host.text()).toContain('该页面尚未开放');
    expect(host.find('.shop-header__back').exists()).toBe(true);
  });

  it('loading() twice leaves one overlay; reloading() removes it', async () => {
    const { ctx } = shellTest({ page: 'page/not_yet' });
    const host = mountHost(ctx);
    const common = useCommon(ctx);
    common.loading();
    common.loading();
    await nextTick();
    expect(host.findAll('.page-overlay')).toHaveLength(1);
    common.reloading();
    await nextTick();
    expect(host.findAll('.page-overlay')).toHaveLength(0);
  });

  it('drawn under the status bar, the header and the space below it grow by the inset', () => {
    const { ctx } = shellTest({ page: 'page/not_yet' }, { statusBarInset: 20 });
    const host = mountHost(ctx);
    expect(host.find('.shop-header').attributes('style')).toContain('height: 64px');
    expect(host.find('.shop-header__space').attributes('style')).toContain('height: 64px');
  });
});

describe('page host: code and first data that are late or lost', () => {
  const Page = { render: () => null };
  /** a page whose code fails to load as often as `failures` says, then loads */
  const flaky = (failures: number) => {
    let tries = 0;
    return () => ({
      load: async () => {
        tries++;
        if (tries <= failures) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: Page };
      },
    });
  };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('code that did not come shows the fault; "重试" and the network coming back load it again', async () => {
    const { engine, ctx } = shellTest({ page: 'page/lazy' });
    const host = usePageHost(ctx, flaky(2));
    expect([host.view.value, host.header?.title]).toEqual(['loading', '']);
    await vi.advanceTimersByTimeAsync(0);
    expect([host.view.value, host.loading.value]).toEqual(['fault', false]);
    host.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.view.value).toBe('fault');
    engine.device.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect([host.view.value, host.component.value]).toEqual(['page', Page]);
  });

  it('code that came once draws its page at once the next time it opens', async () => {
    const load = vi.fn(async () => ({ default: Page }));
    const resolve = () => ({ load });
    const first = usePageHost(shellTest({ page: 'page/lazy' }).ctx, resolve);
    expect(first.view.value).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    const again = usePageHost(shellTest({ page: 'page/lazy' }).ctx, resolve);
    expect([again.view.value, again.component.value, load.mock.calls.length]).toEqual(['page', Page, 1]);
  });

  it('code run ahead draws its page at once the first time; code that did not come is loaded by the window', async () => {
    const ok = vi.fn(async () => ({ default: Page }));
    const once = flaky(1)();
    const resolve = (page: string) => (page === 'page/ok' ? { load: ok } : once);
    await preloadPages(['page/ok', 'page/flaky'], resolve);
    expect(usePageHost(shellTest({ page: 'page/ok' }).ctx, resolve).view.value).toBe('page');
    expect(usePageHost(shellTest({ page: 'page/flaky' }).ctx, resolve).view.value).toBe('loading');
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['answered after 200 ms', 200, { code: 1 }, [false, 'page']],
    ['answered after 800 ms', 800, { code: 1 }, [true, 'page']],
    ['not answered', 800, reply.none(), [true, 'fault']],
  ] as const)('first data %s: the indicator after 300 ms, the fault when nothing came', async (_, ms, answer, [late, end]) => {
    const { engine, ctx } = shellTest({ page: 'page/lazy' });
    const host = usePageHost(ctx, () => ({ component: Page }));
    const held = engine.server.hold('A/getGroom');
    const other = engine.server.hold('A/getBanner');
    void useCommon(ctx).server.call(getGroom, { page: '1' });
    void useCommon(ctx).server.call(getBanner, {});
    other.release(reply.none());
    await vi.advanceTimersByTimeAsync(ms - 1);
    const seen = host.loading.value;
    held.release(answer);
    await vi.advanceTimersByTimeAsync(1);
    expect([seen, host.view.value, host.loading.value]).toEqual([late, end, false]);
  });

  it('after a fault of its first data, "重试" loads the page afresh', async () => {
    const { ctx } = shellTest({ page: 'page/lazy' });
    const host = usePageHost(ctx, () => ({ component: Page }));
    let reloaded = false;
    ctx.onDispose(() => (reloaded = true));
    await useCommon(ctx).server.call(getGroom, { page: '1' });
    expect(host.view.value).toBe('fault');
    host.retry();
    expect(reloaded).toBe(true);
  });

  it('a call the page makes after its first second, on a tap, is not its first data', async () => {
    const { ctx } = shellTest({ page: 'page/lazy' });
    const host = usePageHost(ctx, () => ({ component: Page }));
    await vi.advanceTimersByTimeAsync(FIRST_DATA_WINDOW_MS);
    await useCommon(ctx).server.call(getGroom, { page: '2' });
    expect(host.view.value).toBe('page');
  });
});

describe('page host: the server coming back while the fault shows', () => {
  const Page = { render: () => null };
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, 2000],
    [1, 4000],
    [2, 8000],
    [4, 32_000],
    [5, 60_000],
    [12, 60_000],
  ])('the question asked after %i others waits %i ms', (asked, ms) => {
    expect(probeDelay(asked)).toBe(ms);
  });

  it('code that did not come: the server is asked on a backing-off timer, and once it answers the code loads; no question while the page shows', async () => {
    const { engine, ctx } = shellTest({ page: 'page/lazy' });
    let tries = 0;
    const load = async () => {
      if (++tries === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: Page };
    };
    const host = usePageHost(ctx, () => ({ load }));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.view.value).toBe('fault');
    const asked = () => engine.server.sent('ping').length;
    // the server is still away: asked after 2, 6 and 14 s, and the code is not tried meanwhile
    const seen: number[] = [];
    for (const ms of [1999, 1, 4000, 8000]) {
      await vi.advanceTimersByTimeAsync(ms);
      seen.push(asked());
    }
    expect([seen, tries, host.view.value]).toEqual([[0, 1, 2, 3], 1, 'fault']);
    expect(engine.server.last('ping')).toMatchObject({ method: 'GET' });
    engine.server.on('ping', { code: 1 });
    await vi.advanceTimersByTimeAsync(16_000);
    expect([asked(), tries, host.view.value]).toEqual([4, 2, 'page']);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(asked()).toBe(4);
  });

  it('first data that did not come: an answered question loads the page afresh; when that brings the fault back, the next question waits longer', async () => {
    const { engine, ctx } = shellTest({ page: 'page/lazy' });
    engine.server.on('ping', { code: 1 });
    const host = usePageHost(ctx, () => ({ component: Page }));
    let reloaded = false;
    ctx.onDispose(() => (reloaded = true));
    await useCommon(ctx).server.call(getGroom, { page: '1' });
    expect(host.view.value).toBe('fault');
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS);
    expect([engine.server.sent('ping').length, reloaded]).toEqual([1, true]);

    // the page afresh in the same window, and again nothing comes
    const again = engine.context('test')!;
    const second = usePageHost(again, () => ({ component: Page }));
    await useCommon(again).server.call(getGroom, { page: '1' });
    expect(second.view.value).toBe('fault');
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS);
    expect(engine.server.sent('ping').length).toBe(1);
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS);
    expect(engine.server.sent('ping').length).toBe(2);
  });
});
