import type { Device, Engine, KeyValueBackend, Permissions } from '../engine.ts';
import { PageHub } from '../core/hub.ts';
import { createPlainStorage, createTypedStorage, memoryBackend } from '../core/storage.ts';
import { isWebAddress, unavailableModules } from '../core/unavailable.ts';
import { ROOT, WindowStack } from '../core/window-stack.ts';
import { installBackKey } from './back-key.ts';
import { createDomRenderer, type MountPage } from './dom-renderer.ts';
import { createBrowserHttp } from './http.ts';
import { layersOf } from './layers.ts';
import { createReach } from './reach.ts';
import { createBrowserUi } from './ui.ts';
import type { PayPlatform } from './cashier.ts';
import type { WebPayGateway } from './web-pay.ts';
import './engine.css';

export type { MountPage } from './dom-renderer.ts';

export interface BrowserEngineOptions {
  /** the element the app lives in */
  el: HTMLElement;
  mountPage: MountPage;
  appVersion: string;
  /** the app's name, as permission prompts and the dialer name it */
  appName: string;
  /** what the simulated cashiers report payments to; the shop server's dev platform at this origin by default */
  payPlatform?: PayPlatform;
  /**
   * the shop's side of the platforms' phone-web payments, made with the engine's HTTP: given, the
   * payment modules send the customer to the platforms' pages instead of the simulated cashiers
   */
  webPay?: (http: Engine['http']) => WebPayGateway;
}

/** Wider than this, the app is shown inside a phone-sized device frame. */
const PHONE_MAX_WIDTH = 600;
/** The status bar the device frame draws, in px. */
const FRAME_STATUS_BAR = 24;

/**
 * The engine in a real browser. On a phone the app fills the screen; on a desktop it sits in
 * a device frame with a drawn status bar. Modules a browser lacks are simulated in the open or
 * answer "unavailable"; none reports a success that nobody chose.
 */
export function createBrowserEngine(opts: BrowserEngineOptions): Engine {
  const framed = window.innerWidth > PHONE_MAX_WIDTH;
  const screen = buildScreen(opts.el, framed);
  const hub = new PageHub();
  // the back key is the engine's while a window is open above root or a layer is shown
  const layers = layersOf(screen.el);
  const backDepth = () => stack.list().length + layers.size;
  const pressBack = () => {
    if (layers.dismissTop()) return;
    const top = stack.top();
    if (top && top !== ROOT && !hub.keyBack(top)) stack.close(top);
  };
  // Escape over no sheet is the back key, except at root, where the back key leaves the app
  const reach = createReach(screen.el, screen.stack, () => backDepth() > 1 && pressBack());
  const stack = new WindowStack(hub, createDomRenderer(screen.stack, opts.mountPage, reach), () => backKey.sync());
  const backKey = installBackKey(window, backDepth, pressBack);
  layers.onChange = () => backKey.sync();
  const backend = localBackend();
  const ui = createBrowserUi(() => screen.el);

  // The screen's width and safe area, read once and again after the screen changed size (a
  // turn of the phone): asked while a window mounts, a fresh reading would lay out the screen.
  let measured: { inset?: number; width?: number } = {};
  let size = '';
  new ResizeObserver(([entry]) => {
    const now = `${entry!.contentRect.width}x${entry!.contentRect.height}`;
    // the first notice is the size the screen was drawn at, which any reading so far saw
    if (size && now !== size) measured = {};
    size = now;
  }).observe(screen.el);

  const device: Device = {
    drawsUnderStatusBar: true,
    statusBarInset: () => (framed ? FRAME_STATUS_BAR : (measured.inset ??= safeAreaTop(screen.el))),
    setStatusBarStyle(style) {
      screen.statusBar?.classList.toggle('eng-statusbar-light', style === 'light');
    },
    pageWidth: () => (measured.width ??= screen.el.clientWidth),
    dial(number) {
      void ui
        .confirm({ title: '拨打电话', msg: number, buttons: ['呼叫', '取消'] })
        .then((button) => {
          if (button === 1) window.location.href = `tel:${number.replace(/[^\d+]/g, '')}`;
        });
    },
    appVersion: opts.appVersion,
    onOnline(handler) {
      window.addEventListener('online', handler);
      return () => window.removeEventListener('online', handler);
    },
    async clearCache() {
      if ('caches' in window) {
        for (const name of await caches.keys()) await caches.delete(name);
      }
    },
    closeApp() {
      stack.closeToRoot();
      screen.el.replaceChildren(closedNotice());
    },
  };

  const modules = unavailableModules();
  modules.cascader = {
    open: async (o) => (await import('./cascader.ts')).openCascader(screen.el, o),
  };
  modules.picker = {
    ...modules.picker,
    pick: async (o) => (await import('./picker.ts')).pickPicture(screen.el, o),
  };
  modules.wheel = {
    open: async (o) => (await import('./wheel.ts')).openWheel(screen.el, o),
  };
  const social = () => import('./social.ts').then((m) => m.simulatedSocial(screen.el));
  modules.social = {
    ...modules.social,
    qqInstalled: async () => (await social()).qqInstalled(),
    qqLogin: async () => (await social()).qqLogin(),
    qqUserInfo: async () => (await social()).qqUserInfo(),
    wxLogin: async () => (await social()).wxLogin(),
    wxSharePicture: async (path, scene) => (await import('./social.ts')).simulatedWxShare(screen.el)(path, scene),
  };
  modules.calendar = {
    open: async (page, o) => (await import('./calendar.ts')).browserCalendar(screen.el).open(page, o),
    close: (page) => void import('./calendar.ts').then((m) => m.browserCalendar(screen.el).close(page)),
  };
  const http = createBrowserHttp();
  const { webPay } = opts;
  const cashier = webPay
    ? () => import('./web-pay.ts').then((m) => m.phoneWebPayment(screen.el, webPay(http)))
    : () => import('./cashier.ts').then((m) => m.simulatedPayment(screen.el, opts.payPlatform ?? m.devPayPlatform(window.location.origin)));
  modules.payment = {
    wxpay: async (request) => (await cashier()).wxpay(request),
    alipay: async (orderInfo) => (await cashier()).alipay(orderInfo),
  };
  modules.preview = {
    open: (o) => void import('./preview.ts').then((m) => m.openPreview(screen.el, o)),
  };
  modules.browser = {
    open(url) {
      if (!isWebAddress(url)) return false;
      window.open(url, '_blank', 'noopener');
      return true;
    },
  };

  const engine: Engine = {
    windows: stack,
    frames: stack,
    runRoutine: (target, routine, ...args) => hub.runRoutine(target, routine, args),
    sendEvent: (name, payload) => hub.send(name, payload),
    storage: createTypedStorage(backend),
    plainStorage: createPlainStorage(backend),
    http,
    ui,
    permissions: simulatedPermissions(backend, ui, opts.appName),
    device,
    modules,
  };
  stack.attach(engine);
  return engine;
}

interface Screen {
  el: HTMLElement;
  stack: HTMLElement;
  statusBar: HTMLElement | undefined;
}

function buildScreen(root: HTMLElement, framed: boolean): Screen {
  root.classList.add('eng-root', framed ? 'eng-framed' : 'eng-fullscreen');
  const el = document.createElement('div');
  el.className = 'eng-screen';
  const stack = document.createElement('div');
  stack.className = 'eng-stack';
  el.appendChild(stack);
  let statusBar: HTMLElement | undefined;
  if (framed) {
    statusBar = document.createElement('div');
    statusBar.className = 'eng-statusbar';
    statusBar.innerHTML = '<span class="eng-clock"></span><span class="eng-icons"><i></i><i></i><i></i></span>';
    const clock = statusBar.querySelector<HTMLElement>('.eng-clock')!;
    const tick = () => (clock.textContent = new Date().toTimeString().slice(0, 5));
    tick();
    setInterval(tick, 30_000);
    el.appendChild(statusBar);
  }
  root.replaceChildren(el);
  return { el, stack, statusBar };
}

function safeAreaTop(el: HTMLElement): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)';
  el.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return px;
}

function localBackend(): KeyValueBackend {
  try {
    const ls = window.localStorage;
    const probe = '__shop_probe__';
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    return {
      getItem: (k) => ls.getItem(k),
      setItem: (k, v) => ls.setItem(k, v),
      removeItem: (k) => ls.removeItem(k),
      keys: () => Object.keys(ls),
    };
  } catch {
    return memoryBackend();
  }
}

const PERMISSION_LABELS: Record<string, string> = { camera: '相机', storage: '存储', photos: '相册', location: '位置' };

/**
 * A browser grants no phone permissions; the person is asked in the engine's own words, and
 * the answer is kept on the device like a phone keeps it.
 */
function simulatedPermissions(backend: KeyValueBackend, ui: Engine['ui'], appName: string): Permissions {
  const key = (name: string) => `perm:${name}`;
  return {
    has: (names) => names.map((name) => ({ name, granted: backend.getItem(key(name)) === 'granted' })),
    async request(names) {
      const out = [];
      for (const name of names) {
        let granted = backend.getItem(key(name)) === 'granted';
        if (!granted) {
          const label = PERMISSION_LABELS[name] ?? name;
          granted = (await ui.confirm({ title: '权限请求', msg: `允许“${appName}”使用${label}？`, buttons: ['允许', '不允许'] })) === 1;
          if (granted) backend.setItem(key(name), 'granted');
        }
        out.push({ name, granted });
      }
      return out;
    },
  };
}

/** What a browser shows once the app has closed itself: the app is gone, and can start again. */
function closedNotice(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'eng-closed';
  const text = document.createElement('p');
  text.textContent = '应用已退出';
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'eng-closed__again';
  again.textContent = '重新打开';
  again.addEventListener('click', () => window.location.reload());
  el.append(text, again);
  return el;
}
