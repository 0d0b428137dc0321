import { ref, type Ref } from 'vue';
import { isRefusedCode } from '../../protocol/envelope.ts';
import { addFoot, commonAppnew } from '../../protocol/shell.ts';
import type { Engine, PageContext, PageParams, PermissionState } from '../platform/engine.ts';
import { parseQueryString } from './query-string.ts';
import { createServerClient, type ServerClient } from './server-client.ts';
import type { AppSettings } from './settings.ts';
import { readText } from './storage-keys.ts';
import { statusBarOffsets, type StatusBarOffsets } from './status-bar.ts';

export { parseQueryString } from './query-string.ts';

/** What the shell keeps per engine: the settings and the server client built from them. */
export interface Shell {
  readonly settings: AppSettings;
  readonly server: ServerClient;
}

const shells = new WeakMap<Engine, Shell>();

/** Sets up the shell on an engine; the app does this once at start, a test once per engine. */
export function installShell(engine: Engine, settings: AppSettings): Shell {
  const shell = { settings, server: createServerClient(engine.http, settings) };
  shells.set(engine, shell);
  return shell;
}

export function shellOf(engine: Engine): Shell {
  const shell = shells.get(engine);
  if (!shell) throw new Error('installShell() was not called on this engine');
  return shell;
}

/** The request code of the permission requests. */
export const PERMISSION_REQUEST_CODE = 100001;

export const NETWORK_FAULT = '网络故障';

/**
 * The routines every page shares, bound to one page: the login gate, navigation, footprints,
 * the loading overlay, status-bar offsets, permissions and short messages.
 */
export interface Common {
  readonly server: ServerClient;
  readonly settings: AppSettings;
  /** The login gate: true when the server finds a valid login; otherwise opens `login`. */
  login(): boolean;
  /** Opens the page `name` of the caller's directory in a window of that name. */
  router(name: string, data?: unknown): void;
  /** A link control: a target page path and a query text. */
  openLink(target: string | undefined, query?: string): void;
  /** A link control that stands behind the login gate. */
  openLoginLink(target: string | undefined, query?: string): void;
  rload(): void;
  /** The back control: closes this window. */
  back(): void;
  addFootprint(goodsId: string | number): void;
  loading(): void;
  reloading(): void;
  /** whether the loading overlay shows */
  readonly overlay: Ref<boolean>;
  /** offsets for drawing under the status bar; undefined when the app does not */
  immersion(): StatusBarOffsets | undefined;
  hasPermission(name: string): PermissionState[];
  confirmPer(name: string): boolean;
  reqPermission(name: string): Promise<void>;
  Toast(msg: string): void;
  ToastB(msg: string): void;
  ToastT(msg: string): void;
  /** "网络故障" at the bottom: the answer to a call that got none */
  networkFault(): void;
  /** how the page's first data is coming: what the page host shows while it waits */
  readonly firstData: FirstData;
}

/**
 * The page's first data: the calls made as the page starts, until they are all back.
 * `waiting` while one of them is out; then `arrived` when at least one was answered, `failed`
 * when none was. `arrived` too when the page asked nothing in its first second: what it asks
 * later, on a tap or a scroll, is its own business.
 */
export interface FirstData {
  readonly state: Ref<'none' | 'waiting' | 'arrived' | 'failed'>;
}

const commons = new WeakMap<PageContext, Common>();

/** The common routines of a page, made once per page context. */
export function useCommon(ctx: PageContext): Common {
  let common = commons.get(ctx);
  if (!common) {
    common = createCommon(ctx);
    commons.set(ctx, common);
  }
  return common;
}

function createCommon(ctx: PageContext): Common {
  const { engine } = ctx;
  const { settings } = shellOf(engine);
  const firstData = { state: ref<FirstData['state']['value']>('none') };
  const server = watchFirstData(shellOf(engine).server, firstData.state);
  ctx.setTimeout(() => {
    if (firstData.state.value === 'none') firstData.state.value = 'arrived';
  }, FIRST_DATA_WINDOW_MS);
  const overlay = ref(false);
  const toast = (position: 'top' | 'middle' | 'bottom') => (msg: string) =>
    engine.ui.toast(msg, { position, duration: 1000 });

  const open = (name: string, page: string, params: PageParams, extra: { reload?: boolean; allowEdit?: boolean } = {}) =>
    engine.windows.open({ name, page, params, ...extra });

  const login = (): boolean => {
    const answer = server.callSync(commonAppnew, { userid: readText(engine, 'user_id') });
    if (!answer) return false;
    if (isRefusedCode(answer.code)) {
      open('login', 'page/login', { name: 'test' });
      return false;
    }
    return true;
  };

  const openLink = (target: string | undefined, query?: string) => {
    if (!target) return;
    open(target, target, query ? parseQueryString(query) : {});
  };

  const common: Common = {
    server,
    settings,
    login,
    router(name, data) {
      open(name, pageDirectory(ctx.page) + name, { data }, { reload: true, allowEdit: true });
    },
    openLink,
    openLoginLink(target, query) {
      if (target && login()) openLink(target, query);
    },
    rload: () => ctx.reload(),
    back: () => ctx.close(),
    addFootprint(goodsId) {
      void server.call(addFoot, { goods_id: String(goodsId) }).then((answer) => {
        if (!answer) common.networkFault();
      });
    },
    loading() {
      overlay.value = true;
    },
    reloading() {
      overlay.value = false;
    },
    overlay,
    immersion() {
      const { device } = engine;
      if (!device.drawsUnderStatusBar) return undefined;
      return statusBarOffsets(device.statusBarInset(), device.pageWidth());
    },
    hasPermission: (name) => engine.permissions.has([name]),
    confirmPer(name) {
      if (engine.permissions.has([name])[0]?.granted) return true;
      void engine.ui
        .confirm({
          title: '提醒',
          msg: `没有获得 ${permissionLabel(name)} 权限\n是否前往设置？`,
          buttons: ['去设置', '取消'],
        })
        .then((button) => {
          if (button === 1) return common.reqPermission(name);
        });
      return false;
    },
    async reqPermission(name) {
      const answers = await engine.permissions.request([name], PERMISSION_REQUEST_CODE);
      for (const entry of answers) {
        if (entry.granted) engine.ui.toast('获取权限成功', { global: true });
        else void engine.ui.alert({ msg: `获取${entry.name === 'storage' ? '存储' : '相机'}权限失败` });
      }
    },
    Toast: toast('middle'),
    ToastB: toast('bottom'),
    ToastT: toast('top'),
    networkFault: () => engine.ui.toast(NETWORK_FAULT, { position: 'bottom' }),
    firstData,
  };
  return common;
}

/** How long after its start a page's calls count as its first data, when none was made before. */
export const FIRST_DATA_WINDOW_MS = 1000;

/** The server client of one page, telling `state` how its first data comes. */
function watchFirstData(server: ServerClient, state: FirstData['state']): ServerClient {
  let out = 0;
  let answered = false;
  const arrived = () => state.value === 'arrived';
  const watch =
    <A extends unknown[], R>(call: (...args: A) => Promise<R | undefined>) =>
    async (...args: A): Promise<R | undefined> => {
      if (arrived()) return call(...args);
      out++;
      state.value = 'waiting';
      let answer: R | undefined;
      try {
        answer = await call(...args);
      } finally {
        out--;
        answered ||= answer !== undefined;
        if (out === 0 && !arrived()) state.value = answered ? 'arrived' : 'failed';
      }
      return answer;
    };
  return {
    ...server,
    call: watch(server.call),
    callJson: watch(server.callJson),
    callText: watch(server.callText),
    getFile: watch(server.getFile),
  };
}

/** "page/main" → "page/": the directory a page's own router() opens pages from. */
export function pageDirectory(page: string): string {
  const at = page.lastIndexOf('/');
  return at >= 0 ? page.slice(0, at + 1) : '';
}

function permissionLabel(name: string): string {
  return name === 'storage' ? '存储' : name;
}
