import { effectScope } from 'vue';
import type {
  CalendarShown,
  Engine,
  Http,
  Modules,
  OpenWindowOptions,
  PageAddress,
  PageContext,
  RefreshHeaderOptions,
  WxScene,
} from '../engine.ts';
import { PageHub, addressKey, type PageSurface } from '../core/hub.ts';
import { LayerStack } from '../core/layers.ts';
import { createPlainStorage, createTypedStorage, memoryBackend } from '../core/storage.ts';
import { unavailableModules } from '../core/unavailable.ts';
import { ROOT, WindowStack, type Renderer } from '../core/window-stack.ts';
import { createDeviceFakes, type CalendarRecord, type DeviceOptions, type PaymentRecord, type PickRecord, type TestDevice } from './device-fakes.ts';
import { ScriptedServer } from './scripted-server.ts';
import type { TestBackend } from './test-backend.ts';
import { createUiFakes, type CascadeRecord, type DialogRecord, type ProgressRecord, type ToastRecord, type WheelRecord } from './ui-fakes.ts';

export type { TestBackend } from './test-backend.ts';

export { reply, ScriptedServer, type Held, type RecordedRequest, type Reply } from './scripted-server.ts';
export { injectBackend, type InjectBackend, type Injectable } from './inject-backend.ts';

export type { CalendarRecord, PaymentRecord, PickRecord, TestDevice } from './device-fakes.ts';
export type { CascadeRecord, DialogRecord, ToastRecord, WheelRecord } from './ui-fakes.ts';

/** What the engine draws of a page, as a test sees it. */
export interface TestSurface extends PageSurface {
  readonly bounces: boolean;
  readonly refreshHeader: RefreshHeaderOptions | undefined;
  readonly refreshing: boolean;
}

export interface TestingOptions extends DeviceOptions {
  /** answers HTTP instead of the scripted server */
  backend?: TestBackend;
}

/** The set-up routine of a page, as the page tests run it without a template. */
export type PageSetup = (ctx: PageContext) => void;

export interface TestingEngine extends Engine {
  readonly server: ScriptedServer;
  readonly toasts: ToastRecord[];
  readonly dialogs: DialogRecord[];
  readonly cascades: CascadeRecord[];
  readonly picks: PickRecord[];
  readonly wheels: WheelRecord[];
  readonly payments: PaymentRecord[];
  /** the device storage as one text map */
  readonly device: TestDevice;
  readonly permissionGrants: Map<string, boolean>;
  /** what a permission request answers for each name; absent names are refused */
  readonly permissionAnswers: Map<string, boolean>;
  progress: ProgressRecord;
  /** files fetched by `http.download`, by the address they came from and the path they got */
  readonly downloads: { url: string; path: string }[];
  /** pictures handed to WeChat's share */
  readonly shares: { path: string; scene: WxScene }[];
  readonly calendars: CalendarRecord[];
  /** what the calendar view reports; by default the month of the (fake) clock */
  calendarAnswer: CalendarShown | undefined;
  /** every full-screen picture preview opened, in order */
  readonly previews: { urls: string[]; index: number }[];
  /** modules a test may replace one by one */
  modules: Modules;

  /** Runs `setup` whenever a window or frame shows `page`. */
  definePage(page: string, setup: PageSetup): void;
  /** Opens a window and answers its page context. */
  openPage(opts: OpenWindowOptions): PageContext;
  /** The live context at an address, if a page is there. */
  context(address: PageAddress | string): PageContext | undefined;
  surface(address: PageAddress | string): TestSurface | undefined;
  /** The back key, as the person presses it. */
  pressBack(): void;
  /** How many sheets, dialogs, selectors and pickers show over the windows. */
  layerCount(): number;
  scrollTo(address: PageAddress | string, top: number): void;
  reachBottom(address: PageAddress | string): void;
  pullToRefresh(address: PageAddress | string): void;
  lastToast(): ToastRecord | undefined;
  openDialog(): DialogRecord | undefined;
  /** Lets queued events, routine runs and answered requests take effect. */
  flush(): Promise<void>;
  /** The windows a person can reach: only the top one; those beneath are inert. */
  reachableWindows(): string[];
  /** The window holding focus: none at start, then the top one whenever the stack changes. */
  focusedWindow(): string | undefined;
}

/**
 * The engine of page tests: every window, event, routine run, request, toast and dialog is
 * kept in memory where the test can see and drive it. Timers are the global ones, so
 * `vi.useFakeTimers()` drives countdowns and delays.
 */
export function createTestingEngine(opts: TestingOptions = {}): TestingEngine {
  const server = new ScriptedServer();
  const hub = new PageHub((err) => {
    throw err;
  });
  const setups = new Map<string, PageSetup>();
  const contexts = new Map<string, PageContext>();
  const surfaces = new Map<string, MemorySurface>();
  const layers = new LayerStack();
  const modules = unavailableModules();
  const { ui, toasts, dialogs, cascades, wheels, previews } = createUiFakes(layers, modules, (p) => (engine.progress = p));
  const storageBackend = memoryBackend();
  const keyOf = (a: PageAddress | string) => addressKey(typeof a === 'string' ? { window: a } : a);

  let reachable: string[] = [];
  let focused: string | undefined;
  const renderer: Renderer = {
    showTop(top) {
      if (reachable.length > 0) focused = top.name;
      reachable = [top.name];
    },
    createWindow: () => {},
    destroyWindow: () => {},
    raiseWindow: () => {},
    createFrameGroup: () => {},
    showFrame: () => {},
    pageView(address) {
      const surface = new MemorySurface();
      surfaces.set(addressKey(address), surface);
      return {
        surface,
        mount(ctx) {
          const k = addressKey(address);
          contexts.set(k, ctx);
          const scope = effectScope(true);
          const setup = setups.get(ctx.page);
          if (setup) scope.run(() => setup(ctx));
          return {
            unmount() {
              scope.stop();
              if (contexts.get(k) === ctx) contexts.delete(k);
            },
          };
        },
      };
    },
  };

  const stack = new WindowStack(hub, renderer);

  const backend = opts.backend;
  const request: Http['request'] = (req) => (backend ? backend.request(req) : server.handle(req, false));
  const phone = createDeviceFakes(opts, layers, modules, request, () => engine.calendarAnswer);
  const { device, permissions, permissionGrants, permissionAnswers, picks, payments, shares, calendars, downloads } = phone;
  const http: Http = {
    request,
    requestSync: (req) => (backend?.requestSync ? backend.requestSync(req) : server.handleSync(req)),
    download: phone.download,
  };

  const engine: TestingEngine = {
    windows: stack,
    frames: stack,
    runRoutine: (target, routine, ...args) => hub.runRoutine(target, routine, args),
    sendEvent: (name, payload) => hub.send(name, payload),
    storage: createTypedStorage(storageBackend),
    plainStorage: createPlainStorage(storageBackend),
    http,
    ui,
    permissions,
    device,
    modules,
    server,
    toasts,
    dialogs,
    cascades,
    picks,
    wheels,
    payments,
    permissionGrants,
    permissionAnswers,
    progress: undefined,
    downloads,
    shares,
    calendars,
    calendarAnswer: undefined,
    previews,

    definePage: (page, setup) => void setups.set(page, setup),
    openPage(o) {
      stack.open(o);
      return contexts.get(o.name)!;
    },
    context: (a) => contexts.get(keyOf(a)),
    surface: (a) => surfaces.get(keyOf(a)),
    layerCount: () => layers.size,
    pressBack() {
      if (layers.dismissTop()) return;
      const top = stack.top();
      if (top && top !== ROOT && !hub.keyBack(top)) stack.close(top);
    },
    scrollTo: (a, top) => surfaces.get(keyOf(a))?.scrollTo(top),
    reachBottom(a) {
      for (const fn of [...(surfaces.get(keyOf(a))?.bottomHandlers ?? [])]) fn();
    },
    pullToRefresh(a) {
      const s = surfaces.get(keyOf(a));
      if (!s?.refreshHandler) return;
      s.refreshing = true;
      s.refreshHandler();
    },
    lastToast: () => toasts.at(-1),
    reachableWindows: () => [...reachable],
    focusedWindow: () => focused,
    openDialog: () => dialogs.findLast((d) => !d.answered),
    async flush() {
      for (let i = 0; i < 10; i++) await new Promise<void>((r) => queueMicrotask(r));
    },
  };
  stack.attach(engine);
  return engine;
}

/** A page's surface in memory: the test scrolls it, reaches its bottom and pulls it. */
class MemorySurface implements TestSurface {
  top = 0;
  bounces = true;
  refreshHeader: RefreshHeaderOptions | undefined;
  refreshing = false;
  readonly scrollHandlers = new Set<(top: number) => void>();
  readonly bottomHandlers = new Set<() => void>();
  refreshHandler: (() => void) | undefined;

  scrollTop(): number {
    return this.top;
  }
  onScroll(handler: (top: number) => void): () => void {
    this.scrollHandlers.add(handler);
    return () => this.scrollHandlers.delete(handler);
  }
  /** where a smooth scroll ends; the test sees the end at once */
  scrollTo(top: number, _durationMs = 0): void {
    this.top = Math.max(0, top);
    for (const fn of [...this.scrollHandlers]) fn(top);
  }
  scrollToTop(): void {
    this.scrollTo(0);
  }
  watchBottom(_distance: number, handler: () => void): () => void {
    this.bottomHandlers.add(handler);
    return () => this.bottomHandlers.delete(handler);
  }
  setRefreshHeader(opts: RefreshHeaderOptions, handler: () => void): () => void {
    this.refreshHeader = opts;
    this.refreshHandler = handler;
    return () => {
      if (this.refreshHandler !== handler) return;
      this.refreshHeader = undefined;
      this.refreshHandler = undefined;
    };
  }
  refreshDone(): void {
    this.refreshing = false;
  }
  setBounces(on: boolean): void {
    this.bounces = on;
  }
}
