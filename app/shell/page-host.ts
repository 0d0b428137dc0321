import { computed, getCurrentScope, markRaw, onScopeDispose, ref, shallowRef, watch, type Component } from 'vue';
import type { PageContext } from '../platform/engine.ts';
import { ROOT_PAGE, resolvePage, type ResolvedPage } from '../pages.ts';
import { loadPage } from './chunk-load.ts';
import { useCommon } from './common.ts';
import MissingPage from './MissingPage.vue';
import { pageTitle } from './page-titles.ts';
import { apiBase } from './settings.ts';

/** How long a window waits for its code or its first data before it shows that it is loading. */
export const LOADING_DELAY_MS = 300;

export type HostView = 'page' | 'loading' | 'fault';

/** The wait before the first question whether the server is back; each next one waits twice as long. */
export const PROBE_FIRST_MS = 2000;
/** The longest wait between two questions. */
export const PROBE_MAX_MS = 60_000;
/** A question the server has not answered in this time counts as unanswered. */
const PROBE_TIMEOUT_MS = 5000;

/** How long the host waits before asking whether the server is back, the `asked`-th time (from 0). */
export const probeDelay = (asked: number): number => Math.min(PROBE_FIRST_MS * 2 ** asked, PROBE_MAX_MS);

/**
 * How many times each window or frame of an engine asked in its current run of faults. It
 * outlives the page: a try that brings the fault back (the server answers the question but not
 * the page) waits longer before the next one, never restarting at the first wait.
 */
const probesAskedBy = new WeakMap<object, Map<string, number>>();

/** The code of pages that came once, by their loader: a window that opens them again draws them at once. */
const loaded = new WeakMap<Extract<ResolvedPage, { load: unknown }>['load'], Component>();

/**
 * What the page host shows of the page in its window or frame. Until the page's code is there:
 * the window's header at once, a loading indicator after a short wait, and "网络故障" with
 * "重试" when the code did not come; the next try, or the network coming back, loads it again.
 * Once the page shows: the loading indicator while its first data is late, and "网络故障" when
 * none of it came, where a try loads the page afresh.
 *
 * "网络恢复时会自动重试": while the fault shows, the host asks the server's constant answer
 * (`/api/ping`, which no cache keeps) on a backing-off timer, and tries again as "重试" would
 * once it is answered; the browser's `online` does the same. A try loads the page's code or
 * its start again, never a call that a tap made.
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

  const where = `${ctx.window}\n${ctx.frame ?? ''}`;
  const probesAsked = probesAskedBy.get(ctx.engine) ?? new Map<string, number>();
  probesAskedBy.set(ctx.engine, probesAsked);
  let probeTimer: number | undefined;
  let ended = false;
  const askLater = () => {
    const asked = probesAsked.get(where) ?? 0;
    probeTimer = ctx.setTimeout(async () => {
      probeTimer = undefined;
      probesAsked.set(where, asked + 1);
      const answer = await ctx.engine.http.request({ url: `${apiBase(common.settings)}ping`, method: 'GET', timeoutMs: PROBE_TIMEOUT_MS });
      if (ended || view.value !== 'fault') return;
      if (answer && answer.status >= 200 && answer.status < 300) retry();
      else askLater();
    }, probeDelay(asked));
  };
  const stopAsking = () => {
    ctx.clearTimer(probeTimer);
    probeTimer = undefined;
  };
  watch(view, (v) => (v === 'fault' ? probeTimer === undefined && askLater() : stopAsking()), { immediate: true });
  // the page has what it came for: the next fault starts again at the first wait
  const shown = computed(() => !!component.value && data.value === 'arrived');
  watch(shown, (yes) => yes && probesAsked.delete(where), { immediate: true });
  const end = () => {
    ended = true;
    stopAsking();
  };
  ctx.onDispose(end);
  // a host unmounted while its page lives on (a test's mount) asks no more either
  if (getCurrentScope()) onScopeDispose(end);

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
