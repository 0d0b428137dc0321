import { computed, markRaw, ref, shallowRef, watch, type Component } from 'vue';
import type { PageContext } from '../platform/engine.ts';
import { ROOT_PAGE, resolvePage, type ResolvedPage } from '../pages.ts';
import { loadPage } from './chunk-load.ts';
import { useCommon } from './common.ts';
import MissingPage from './MissingPage.vue';
import { pageTitle } from './page-titles.ts';

/** How long a window waits for its code or its first data before it shows that it is loading. */
export const LOADING_DELAY_MS = 300;

export type HostView = 'page' | 'loading' | 'fault';

/** The code of pages that came once, by their loader: a window that opens them again draws them at once. */
const loaded = new WeakMap<Extract<ResolvedPage, { load: unknown }>['load'], Component>();

/**
 * What the page host shows of the page in its window or frame. Until the page's code is there:
 * the window's header at once, a loading indicator after a short wait, and "网络故障" with
 * "重试" when the code did not come; the next try, or the network coming back, loads it again.
 * Once the page shows: the loading indicator while its first data is late, and "网络故障" when
 * none of it came, where a try loads the page afresh.
 */
export function usePageHost(ctx: PageContext, resolve: (page: string) => ResolvedPage | undefined = resolvePage) {
  const common = useCommon(ctx);
  const found = resolve(ctx.page);
  const component = shallowRef<Component | undefined>(
    !found ? MissingPage : 'component' in found ? found.component : loaded.get(found.load),
  );
  const codeFailed = ref(false);
  const late = ref(false);
  const data = common.firstData.state;

  let lateTimer: number | undefined;
  const watchLate = () => {
    ctx.clearTimer(lateTimer);
    late.value = false;
    lateTimer = ctx.setTimeout(() => (late.value = true), LOADING_DELAY_MS);
  };

  const loadCode = () => {
    if (!found || !('load' in found) || loaded.has(found.load)) return;
    codeFailed.value = false;
    watchLate();
    loadPage(found.load).then(
      (m) => {
        const page = markRaw(m.default);
        loaded.set(found.load, page);
        component.value = page;
        watchLate();
      },
      () => (codeFailed.value = true),
    );
  };
  loadCode();
  if (component.value) watchLate();

  // Once shown, the fault stays until a try: an answer that comes late must not mount the page
  // again, which would send all its first calls a second time.
  const dataFailed = ref(false);
  watch(data, (state) => state === 'failed' && (dataFailed.value = true), { immediate: true });
  const view = computed<HostView>(() => {
    if (!component.value) return codeFailed.value ? 'fault' : 'loading';
    if (dataFailed.value) return 'fault';
    return 'page';
  });
  /** the indicator shows while code or first data is out and late */
  const loading = computed(() => late.value && (component.value ? data.value === 'waiting' : !codeFailed.value));

  const retry = () => {
    if (!component.value) loadCode();
    else if (dataFailed.value) ctx.reload();
  };
  ctx.onDispose(ctx.engine.device.onOnline(() => view.value === 'fault' && retry()));

  return {
    component,
    view,
    loading,
    retry,
    /** the window's header while its page is not there: not in a frame, whose window has its own */
    header: ctx.frame === undefined && ctx.page !== ROOT_PAGE ? { title: pageTitle(ctx.page) } : undefined,
    /** where the page's header ends, for what the host draws below it */
    headerHeight: 44 + (common.immersion()?.headerGrowth ?? 0),
    withBackTop: ctx.page !== ROOT_PAGE,
    overlay: common.overlay,
  };
}

/**
 * Runs the code of `pages` ahead, one after the other, so that their windows' first opening
 * draws at once. Code that does not come is tried again when its window opens.
 */
export async function preloadPages(pages: readonly string[], resolve: (page: string) => ResolvedPage | undefined = resolvePage): Promise<void> {
  for (const page of pages) {
    const found = resolve(page);
    if (!found || !('load' in found) || loaded.has(found.load)) continue;
    try {
      loaded.set(found.load, markRaw((await loadPage(found.load)).default));
    } catch {
      // the window loads it when it opens
    }
  }
}
