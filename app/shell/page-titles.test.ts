// @vitest-environment happy-dom
/**
 * Every window's title, as the page host draws it while the page's code is on its way and over
 * "网络故障" when its first data did not come, is the title the page draws itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { pagePaths, ROOT_PAGE } from '../pages.ts';
import { PAGE_CONTEXT } from '../platform/page.ts';
import { FIRST_DATA_WINDOW_MS } from './common.ts';
import { preloadPages } from './page-host.ts';
import { pageTitle } from './page-titles.ts';
import PageHost from './PageHost.vue';
import { shellTest } from './testing.ts';

/** The tab frames draw inside the main window, which has its own header. */
const FRAMES = new Set([ROOT_PAGE, 'page/main', 'page/cat', 'page/message', 'page/car', 'page/my']);
/** Windows whose header is a search box, not a title. */
const UNTITLED = new Set(['page/search', 'page/search-large']);
const windows = pagePaths().filter((p) => !FRAMES.has(p));

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('window titles', () => {
  it.each(windows)('%s: the title the page draws is the one of its loading and fault views', async (path) => {
    const { ctx } = shellTest({ name: path.split('/').at(-1)!, page: path });
    await preloadPages([path]);
    vi.useFakeTimers();
    // the server answers nothing: the page draws, then its first data fails
    const host = mount(PageHost, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
    const titles = () => host.findAll('.shop-header__title').map((t) => t.text());
    const own = titles()[0] ?? '';
    await flushPromises();
    await vi.advanceTimersByTimeAsync(FIRST_DATA_WINDOW_MS);
    const fault = host.find('.page-fault .shop-header__title');
    host.unmount();

    if (UNTITLED.has(path)) return expect(pageTitle(path)).toBe('');
    expect(pageTitle(path), 'its title for the loading and fault views').not.toBe('');
    // a title the page makes from its parameters or its answer starts as this one
    if (own) expect(own).toBe(pageTitle(path));
    if (fault.exists()) expect(fault.text()).toBe(pageTitle(path));
  });
});
