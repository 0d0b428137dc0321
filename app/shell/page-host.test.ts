// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { PAGE_CONTEXT } from '../platform/page.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from './common.ts';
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
