import type {
  Engine,
  PageAddress,
  PageContext,
  PageParams,
  RefreshHeaderOptions,
} from '../engine.ts';

/**
 * What an engine shows of one page: its scrolling, pull-to-refresh header and bounce.
 * The browser engine draws these; the testing engine records them.
 */
export interface PageSurface {
  scrollTop(): number;
  /** each `on…` and `watch…` answers the function that stops it again */
  onScroll(handler: (top: number) => void): () => void;
  scrollToTop(durationMs: number): void;
  scrollTo(top: number, durationMs: number): void;
  watchBottom(distance: number, handler: () => void): () => void;
  setRefreshHeader(opts: RefreshHeaderOptions, handler: () => void): () => void;
  refreshDone(): void;
  setBounces(on: boolean): void;
}

/** What a page asks of its window; the engine carries it out. */
export interface PageActions {
  reload(): void;
  close(): void;
}

type Handler = (payload: Record<string, unknown>) => void;

interface PageRecord {
  readonly address: PageAddress;
  readonly listeners: Map<string, Handler[]>;
  readonly routines: Map<string, (...args: never[]) => unknown>;
  readonly timers: Map<number, ReturnType<typeof setTimeout>>;
  readonly disposers: (() => void)[];
  keyBack?: () => void;
  disposed: boolean;
}

/** Window names may hold "/", so a frame's key uses a separator no name has. */
export const addressKey = (a: PageAddress): string => (a.frame ? `${a.window}\n${a.frame}` : a.window);

let nextTimer = 1;

/**
 * The pages alive in one engine: their event listeners, the routines they offer and their
 * timers. Events and routine runs are delivered on a microtask, as an engine delivers them
 * from another window: never inside the sender's own call.
 */
export class PageHub {
  private readonly pages = new Map<string, PageRecord>();

  /** reports a routine or listener that threw; the sender never sees it */
  constructor(private readonly onError: (err: unknown) => void = (err) => console.error(err)) {}

  createContext(
    engine: Engine,
    address: PageAddress,
    page: string,
    params: PageParams,
    surface: PageSurface,
    actions: PageActions,
  ): PageContext {
    const key = addressKey(address);
    this.dispose(address);
    const rec: PageRecord = {
      address,
      listeners: new Map(),
      routines: new Map(),
      timers: new Map(),
      disposers: [],
      disposed: false,
    };
    this.pages.set(key, rec);

    const live = () => !rec.disposed;
    const clearTimer = (id: number | undefined) => {
      if (id === undefined) return;
      const native = rec.timers.get(id);
      if (native !== undefined) {
        clearTimeout(native);
        clearInterval(native);
        rec.timers.delete(id);
      }
    };

    return {
      engine,
      window: address.window,
      frame: address.frame,
      page,
      params: Object.freeze({ ...params }),
      on(event, handler) {
        if (!live()) return;
        const list = rec.listeners.get(event) ?? [];
        list.push(handler);
        rec.listeners.set(event, list);
      },
      expose(name, routine) {
        if (live()) rec.routines.set(name, routine);
      },
      onKeyBack(handler) {
        if (live()) rec.keyBack = handler;
      },
      onScrollToBottom(distance, handler) {
        if (!live()) return;
        rec.disposers.push(surface.watchBottom(distance, () => live() && handler()));
      },
      setRefreshHeader(opts, handler) {
        if (live()) rec.disposers.push(surface.setRefreshHeader(opts, () => live() && handler()));
      },
      refreshDone: () => surface.refreshDone(),
      setBounces: (on) => surface.setBounces(on),
      scroll: {
        top: () => surface.scrollTop(),
        onScroll(handler) {
          if (live()) rec.disposers.push(surface.onScroll((top) => live() && handler(top)));
        },
        toTop: (ms) => surface.scrollToTop(ms),
        to: (top, ms) => surface.scrollTo(top, ms),
      },
      setTimeout(fn, ms) {
        const id = nextTimer++;
        if (!live()) return id;
        rec.timers.set(
          id,
          setTimeout(() => {
            rec.timers.delete(id);
            if (live()) fn();
          }, ms),
        );
        return id;
      },
      setInterval(fn, ms) {
        const id = nextTimer++;
        if (live()) rec.timers.set(id, setInterval(() => live() && fn(), ms));
        return id;
      },
      clearTimer,
      onDispose(fn) {
        if (live()) rec.disposers.push(fn);
        else fn();
      },
      reload: () => live() && actions.reload(),
      close: () => live() && actions.close(),
    };
  }

  /** Ends the page at `address`: its listeners, routines, timers and disposers. */
  dispose(address: PageAddress): void {
    const key = addressKey(address);
    const rec = this.pages.get(key);
    if (!rec) return;
    this.pages.delete(key);
    rec.disposed = true;
    for (const native of rec.timers.values()) {
      clearTimeout(native);
      clearInterval(native);
    }
    rec.timers.clear();
    rec.listeners.clear();
    rec.routines.clear();
    for (const fn of rec.disposers.splice(0)) this.guard(fn);
  }

  /** Ends a window's page and the pages of all its frames. */
  disposeWindow(window: string): void {
    for (const rec of [...this.pages.values()]) {
      if (rec.address.window === window) this.dispose(rec.address);
    }
  }

  has(address: PageAddress): boolean {
    return this.pages.has(addressKey(address));
  }

  runRoutine(target: PageAddress, name: string, args: unknown[]): void {
    queueMicrotask(() => {
      const routine = this.pages.get(addressKey(target))?.routines.get(name);
      if (routine) this.guard(() => (routine as (...a: unknown[]) => unknown)(...args));
    });
  }

  send(event: string, payload: Record<string, unknown> = {}): void {
    queueMicrotask(() => {
      for (const rec of [...this.pages.values()]) {
        for (const handler of [...(rec.listeners.get(event) ?? [])]) {
          if (!rec.disposed) this.guard(() => handler({ ...payload }));
        }
      }
    });
  }

  /** Hands the back key to the window's page; false when it takes the engine's default. */
  keyBack(window: string): boolean {
    const handler = this.pages.get(window)?.keyBack;
    if (!handler) return false;
    this.guard(handler);
    return true;
  }

  private guard(fn: () => unknown): void {
    try {
      const result = fn();
      if (result instanceof Promise) result.catch(this.onError);
    } catch (err) {
      this.onError(err);
    }
  }
}
