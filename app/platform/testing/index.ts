import { effectScope } from 'vue';
import type {
  ActionSheetOptions,
  CalendarOptions,
  CalendarShown,
  CascadeChoice,
  CascadeNode,
  DialogOptions,
  Engine,
  Http,
  Modules,
  OpenWindowOptions,
  PageAddress,
  PickedPicture,
  PickOptions,
  PageContext,
  RefreshHeaderOptions,
  ToastPosition,
  AlipayVerdict,
  WxpayRequest,
  WxpayVerdict,
  WxScene,
} from '../engine.ts';
import { ALIPAY_CANCELLED, ALIPAY_PAID } from '../engine.ts';
import { PageHub, addressKey, type PageSurface } from '../core/hub.ts';
import { LayerStack } from '../core/layers.ts';
import { createPlainStorage, createTypedStorage, memoryBackend } from '../core/storage.ts';
import { unavailableModules } from '../core/unavailable.ts';
import { ROOT, WindowStack, type Renderer } from '../core/window-stack.ts';
import { ScriptedServer } from './scripted-server.ts';
import type { TestBackend } from './test-backend.ts';

export type { TestBackend } from './test-backend.ts';

export { reply, ScriptedServer, type Held, type RecordedRequest, type Reply } from './scripted-server.ts';
export { injectBackend, type InjectBackend, type Injectable } from './inject-backend.ts';

export interface ToastRecord {
  text: string;
  position: ToastPosition;
  duration: number;
  global: boolean;
}

/** A dialog waiting for the test to tap one of its buttons (1-based, as the engine counts). */
export interface DialogRecord {
  kind: 'alert' | 'confirm' | 'actionSheet';
  title: string | undefined;
  msg: string;
  buttons: string[];
  answered: boolean;
  tap(button: number | string): void;
}

/** A cascading selector waiting for the test to choose or cancel. */
export interface CascadeRecord {
  title: string | undefined;
  data: CascadeNode[];
  answered: boolean;
  /** picks by index in each column, e.g. [10, 0, 3] */
  choose(path: number[]): void;
  cancel(): void;
}

/** A picture picker waiting for the test to choose a file or leave. */
export interface PickRecord {
  opts: PickOptions;
  answered: boolean;
  /** answers this file as the picture, as the person chose it */
  choose(file: Blob, name?: string): void;
  cancel(): void;
}

/** A wheel waiting for the test to confirm an entry or cancel. */
export interface WheelRecord {
  title: string | undefined;
  items: string[];
  answered: boolean;
  choose(index: number): void;
  cancel(): void;
}

/**
 * A payment handed to a payment module, waiting for the verdict the test gives: `pay()` or
 * `cancel()`, or for Alipay any `status("6002")`.
 */
export interface PaymentRecord {
  module: 'wxpay' | 'alipay';
  /** the WeChat Pay request, or the Alipay order string */
  request: WxpayRequest | string;
  answered: boolean;
  pay(): void;
  cancel(): void;
  /** Alipay: answers this result status */
  status(resultStatus: string): void;
}

/** A calendar view a page opened; `shown` is false once the page closed it. */
export interface CalendarRecord {
  page: PageAddress;
  opts: CalendarOptions;
  shown: boolean;
}

/** What the engine draws of a page, as a test sees it. */
export interface TestSurface extends PageSurface {
  readonly bounces: boolean;
  readonly refreshHeader: RefreshHeaderOptions | undefined;
  readonly refreshing: boolean;
}

export interface TestingOptions {
  /** answers HTTP instead of the scripted server */
  backend?: TestBackend;
  /** the safe-area inset; 0 means the app does not draw under the status bar */
  statusBarInset?: number;
  pageWidth?: number;
  /** permissions granted from the start */
  granted?: string[];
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
  readonly device: Engine['device'] & {
    dialed: string[];
    cacheCleared: number;
    closed: boolean;
    /** the network comes back, as the device tells it */
    goOnline(): void;
  };
  readonly permissionGrants: Map<string, boolean>;
  /** what a permission request answers for each name; absent names are refused */
  readonly permissionAnswers: Map<string, boolean>;
  progress: { title?: string; text?: string } | undefined;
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
  const toasts: ToastRecord[] = [];
  const dialogs: DialogRecord[] = [];
  const cascades: CascadeRecord[] = [];
  const layers = new LayerStack();
  const modules = unavailableModules();
  const previews: { urls: string[]; index: number }[] = [];
  modules.preview = { open: (o) => void previews.push({ urls: [...o.urls], index: o.index ?? 0 }) };
  modules.cascader = {
    open: (o) =>
      new Promise((resolve) => {
        const release = layers.push(() => rec.cancel());
        const rec: CascadeRecord = {
          title: o.title,
          data: o.data,
          answered: false,
          choose(path) {
            const out: CascadeChoice[] = [];
            let level: CascadeNode[] | undefined = o.data;
            for (const i of path) {
              const node: CascadeNode | undefined = level?.[i];
              if (!node) throw new Error(`no choice ${i} in column ${out.length + 1}`);
              out.push({ id: node.id, name: node.name });
              level = node.children;
            }
            rec.answered = true;
            release();
            resolve(out);
          },
          cancel() {
            rec.answered = true;
            release();
            resolve(undefined);
          },
        };
        cascades.push(rec);
      }),
  };
  const picks: PickRecord[] = [];
  let pictureCount = 0;
  modules.picker = {
    ...modules.picker,
    pick: (o) =>
      new Promise<PickedPicture | undefined>((resolve) => {
        const release = layers.push(() => rec.cancel());
        const rec: PickRecord = {
          opts: o,
          answered: false,
          choose(file, name = `picture-${pictureCount + 1}.jpg`) {
            rec.answered = true;
            release();
            resolve({ file, name, previewUrl: `blob:testing/${++pictureCount}` });
          },
          cancel() {
            rec.answered = true;
            release();
            resolve(undefined);
          },
        };
        picks.push(rec);
      }),
  };
  const payments: PaymentRecord[] = [];
  modules.payment = {
    wxpay: (request) =>
      new Promise<WxpayVerdict>((resolve) => {
        const answer = (v: WxpayVerdict) => ((rec.answered = true), resolve(v));
        const rec: PaymentRecord = {
          module: 'wxpay',
          request,
          answered: false,
          pay: () => answer({ status: 'paid' }),
          cancel: () => answer({ status: 'cancelled' }),
          status: (code) => answer(code === ALIPAY_PAID ? { status: 'paid' } : { status: 'failed', reason: code }),
        };
        payments.push(rec);
      }),
    alipay: (orderInfo) =>
      new Promise<AlipayVerdict>((resolve) => {
        const answer = (resultStatus: string) => ((rec.answered = true), resolve({ resultStatus, memo: '' }));
        const rec: PaymentRecord = {
          module: 'alipay',
          request: orderInfo,
          answered: false,
          pay: () => answer(ALIPAY_PAID),
          cancel: () => answer(ALIPAY_CANCELLED),
          status: answer,
        };
        payments.push(rec);
      }),
  };
  const wheels: WheelRecord[] = [];
  modules.wheel = {
    open: (o) =>
      new Promise<number | undefined>((resolve) => {
        const release = layers.push(() => rec.cancel());
        const rec: WheelRecord = {
          title: o.title,
          items: o.items,
          answered: false,
          choose(index) {
            if (index < 0 || index >= o.items.length) throw new Error(`no entry ${index} in [${o.items}]`);
            rec.answered = true;
            release();
            resolve(index);
          },
          cancel() {
            rec.answered = true;
            release();
            resolve(undefined);
          },
        };
        wheels.push(rec);
      }),
  };
  const storageBackend = memoryBackend();
  const inset = opts.statusBarInset ?? 0;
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
  const http: Http = {
    request: (req) => (backend ? backend.request(req) : server.handle(req, false)),
    requestSync: (req) => (backend?.requestSync ? backend.requestSync(req) : server.handleSync(req)),
    // A download is a GET of the address through the same backend; an answer makes a file.
    async download(url) {
      const answer = await http.request({ url, method: 'GET' });
      if (!answer || answer.status !== 200) return undefined;
      const path = `file:///downloads/${downloads.length + 1}-${url.split('/').pop()?.split('?')[0] ?? ''}`;
      downloads.push({ url, path });
      return path;
    },
  };
  const downloads: { url: string; path: string }[] = [];
  const shares: { path: string; scene: WxScene }[] = [];
  const calendars: CalendarRecord[] = [];
  modules.social.wxSharePicture = async (path, scene = 'session') => {
    shares.push({ path, scene });
    return { status: 'ok' };
  };
  modules.calendar = {
    async open(page, o) {
      for (const c of calendars) if (addressKey(c.page) === addressKey(page)) c.shown = false;
      calendars.push({ page, opts: o, shown: true });
      const now = new Date();
      return engine.calendarAnswer ?? { status: 'shown', year: now.getFullYear(), month: now.getMonth() + 1 };
    },
    close(page) {
      for (const c of calendars) if (addressKey(c.page) === addressKey(page)) c.shown = false;
    },
  };

  const dialog = (kind: DialogRecord['kind'], o: DialogOptions | ActionSheetOptions, buttons: string[]) =>
    new Promise<number>((resolve) => {
      // the back key answers as the last button, which cancels (an alert's only one)
      const release = layers.push(() => rec.tap(buttons.length));
      const rec: DialogRecord = {
        kind,
        title: o.title,
        msg: 'msg' in o ? o.msg : '',
        buttons,
        answered: false,
        tap(button) {
          if (rec.answered) throw new Error('dialog answered already');
          const index = typeof button === 'number' ? button : buttons.indexOf(button) + 1;
          if (index < 1 || index > buttons.length) throw new Error(`no button ${button} in [${buttons}]`);
          rec.answered = true;
          release();
          resolve(index);
        },
      };
      dialogs.push(rec);
    });

  const permissionGrants = new Map<string, boolean>((opts.granted ?? []).map((n) => [n, true]));
  const permissionAnswers = new Map<string, boolean>();

  const onlineHandlers = new Set<() => void>();
  const device = {
    drawsUnderStatusBar: inset > 0,
    statusBarInset: () => inset,
    setStatusBarStyle: () => {},
    pageWidth: () => opts.pageWidth ?? 375,
    dialed: [] as string[],
    dial(number: string) {
      device.dialed.push(number);
    },
    appVersion: '1.0.0',
    onOnline(handler: () => void) {
      onlineHandlers.add(handler);
      return () => void onlineHandlers.delete(handler);
    },
    goOnline() {
      for (const fn of [...onlineHandlers]) fn();
    },
    cacheCleared: 0,
    async clearCache() {
      device.cacheCleared++;
    },
    closed: false,
    closeApp() {
      device.closed = true;
    },
  };

  const engine: TestingEngine = {
    windows: stack,
    frames: stack,
    runRoutine: (target, routine, ...args) => hub.runRoutine(target, routine, args),
    sendEvent: (name, payload) => hub.send(name, payload),
    storage: createTypedStorage(storageBackend),
    plainStorage: createPlainStorage(storageBackend),
    http,
    ui: {
      toast(text, o = {}) {
        toasts.push({
          text,
          position: o.position ?? 'bottom',
          duration: o.duration ?? 2000,
          global: o.global ?? false,
        });
      },
      alert: async (o) => void (await dialog('alert', o, o.buttons ?? ['确定'])),
      confirm: (o) => dialog('confirm', o, o.buttons ?? ['确定', '取消']),
      actionSheet: (o) => dialog('actionSheet', o, [...o.buttons, o.cancelTitle ?? '取消']),
      showProgress(o = {}) {
        engine.progress = { title: o.title, text: o.text };
      },
      hideProgress() {
        engine.progress = undefined;
      },
    },
    permissions: {
      has: (names) => names.map((name) => ({ name, granted: permissionGrants.get(name) ?? false })),
      async request(names) {
        return names.map((name) => {
          const granted = permissionGrants.get(name) || (permissionAnswers.get(name) ?? false);
          permissionGrants.set(name, granted);
          return { name, granted };
        });
      },
    },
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
