import type { Engine, HttpAnswer, HttpRequest, PageContext, PageParams } from '../engine.ts';
import type { MountPage } from './dom-renderer.ts';

/**
 * A rehearsal of a window's page: its page drawn once where nobody sees it, so that the code its
 * first opening runs has run (compiled, its toolkit components set up) and its style rules and
 * texts have been matched and laid out once, then taken down. Nothing of it reaches the screen,
 * the server, device storage, other windows or the history:
 *
 * - its engine sends nothing: a request is answered by `answer` (a record the caller has, never
 *   the network) or never; storage is read, never written; windows, routines, events, toasts,
 *   dialogs and the modules do nothing;
 * - its page context keeps no timer and no listener; what the page gives `onDispose` runs when the
 *   rehearsal ends;
 * - it is drawn in a layer of its own outside the screen, hidden, inert and out of the
 *   accessibility tree, removed at the end.
 *
 * It runs in two idle moments (the page before its answer, then with it), so that no single one is
 * long; a tap in between waits for neither.
 */
export interface Rehearsal {
  page: string;
  window: string;
  params: PageParams;
  /** the answer to a request of the page, from a record the app has; undefined: none, ever */
  answer(req: HttpRequest): HttpAnswer | undefined;
  /** readies the rehearsal's engine as the app readies its own (its shell) */
  prepare(engine: Engine): void;
}

/** Runs `fn` when the main thread has nothing else to do. */
type WhenIdle = (fn: () => void) => void;

/** Rehearses `rehearsal`'s page with the engine `real`'s reads; resolves once it is taken down. */
export function rehearsePage(real: Engine, mountPage: MountPage, rehearsal: Rehearsal, whenIdle: WhenIdle, doc: Document = document): Promise<void> {
  return new Promise((done) => {
    whenIdle(() => {
      const answers: (() => void)[] = [];
      const engine = quietEngine(real, (req) => {
        const answer = rehearsal.answer(req);
        return new Promise((resolve) => answer && answers.push(() => resolve(answer)));
      });
      rehearsal.prepare(engine);
      const disposers: (() => void)[] = [];
      const ctx = quietContext(engine, rehearsal, disposers);

      const layer = doc.createElement('div');
      layer.className = 'eng-root eng-rehearsal';
      layer.inert = true;
      layer.setAttribute('aria-hidden', 'true');
      layer.style.width = `${real.device.pageWidth()}px`;
      const host = doc.createElement('div');
      host.className = 'eng-page';
      layer.appendChild(host);
      doc.body.appendChild(layer);

      let mounted: { unmount(): void } | undefined;
      const end = () => {
        try {
          mounted?.unmount();
        } finally {
          for (const fn of disposers.splice(0)) fn();
          layer.remove();
          done();
        }
      };
      try {
        mounted = mountPage(host, ctx);
        // its style and layout, here and now, while nothing else waits
        void layer.offsetHeight;
      } catch {
        return end();
      }
      whenIdle(() => {
        for (const answer of answers.splice(0)) answer();
        // the answers' promises settle and the page draws them before the layout is asked
        void Promise.resolve()
          .then(() => new Promise<void>((r) => setTimeout(r, 0)))
          .then(() => void layer.offsetHeight)
          .finally(end);
      });
    });
  });
}

/** Does nothing when called, and hands out itself for any member, so nested modules do nothing either. */
const nothing: never = new Proxy(() => undefined, { get: (_t, key) => (key === 'then' ? undefined : nothing) }) as never;

function quietEngine(real: Engine, request: (req: HttpRequest) => Promise<HttpAnswer | undefined>): Engine {
  const never = <T>() => new Promise<T>(() => {});
  return {
    windows: nothing,
    frames: nothing,
    runRoutine: () => undefined,
    sendEvent: () => undefined,
    storage: { get: (key) => real.storage.get(key), set: () => undefined, remove: () => undefined },
    plainStorage: { get: (key) => real.plainStorage.get(key), set: () => undefined, remove: () => undefined },
    http: { request, requestSync: () => undefined, download: () => never() },
    ui: nothing,
    permissions: { has: (names) => real.permissions.has(names), request: () => never() },
    device: {
      ...real.device,
      setStatusBarStyle: () => undefined,
      dial: () => undefined,
      onOnline: () => () => undefined,
      clearCache: () => never(),
      closeApp: () => undefined,
    },
    modules: nothing,
  };
}

function quietContext(engine: Engine, rehearsal: Rehearsal, disposers: (() => void)[]): PageContext {
  return {
    engine,
    window: rehearsal.window,
    frame: undefined,
    page: rehearsal.page,
    params: rehearsal.params,
    on: () => undefined,
    expose: () => undefined,
    onKeyBack: () => undefined,
    onScrollToBottom: () => undefined,
    setRefreshHeader: () => undefined,
    refreshDone: () => undefined,
    setBounces: () => undefined,
    scroll: { top: () => 0, onScroll: () => undefined, toTop: () => undefined, to: () => undefined },
    setTimeout: () => 0,
    setInterval: () => 0,
    clearTimer: () => undefined,
    onDispose: (fn) => void disposers.push(fn),
    reload: () => undefined,
    close: () => undefined,
  };
}
