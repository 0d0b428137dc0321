import type {
  AlipayVerdict,
  CalendarOptions,
  CalendarShown,
  Device,
  Http,
  Modules,
  PageAddress,
  Permissions,
  PickedPicture,
  PickOptions,
  WxpayRequest,
  WxpayVerdict,
  WxScene,
} from '../engine.ts';
import { ALIPAY_CANCELLED, ALIPAY_PAID } from '../engine.ts';
import { addressKey } from '../core/hub.ts';
import type { LayerStack } from '../core/layers.ts';

/** A picture picker waiting for the test to choose a file or leave. */
export interface PickRecord {
  opts: PickOptions;
  answered: boolean;
  /** answers this file as the picture, as the person chose it */
  choose(file: Blob, name?: string): void;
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

/** The phone as a test sees it: what was dialled, cleared and closed, and the network's return. */
export type TestDevice = Device & {
  dialed: string[];
  cacheCleared: number;
  closed: boolean;
  /** the network comes back, as the device tells it */
  goOnline(): void;
};

export interface DeviceOptions {
  /** the safe-area inset; 0 means the app does not draw under the status bar */
  statusBarInset?: number;
  pageWidth?: number;
  /** permissions granted from the start */
  granted?: string[];
}

export interface DeviceFakes {
  device: TestDevice;
  permissions: Permissions;
  permissionGrants: Map<string, boolean>;
  permissionAnswers: Map<string, boolean>;
  picks: PickRecord[];
  payments: PaymentRecord[];
  shares: { path: string; scene: WxScene }[];
  calendars: CalendarRecord[];
  downloads: { url: string; path: string }[];
  download: Http['download'];
}

/**
 * The phone under the testing engine: the device, its permissions and its native modules (the
 * picture picker, payments, WeChat's share, the calendar view, downloads), each kept for the
 * test to read and answer. Installs its modules into `modules`; a download is a GET through
 * `request`; the calendar view answers `calendarAnswer()`, by default the month of the clock.
 */
export function createDeviceFakes(
  opts: DeviceOptions,
  layers: LayerStack,
  modules: Modules,
  request: Http['request'],
  calendarAnswer: () => CalendarShown | undefined,
): DeviceFakes {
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

  const shares: { path: string; scene: WxScene }[] = [];
  modules.social.wxSharePicture = async (path, scene = 'session') => {
    shares.push({ path, scene });
    return { status: 'ok' };
  };

  const calendars: CalendarRecord[] = [];
  modules.calendar = {
    async open(page, o) {
      for (const c of calendars) if (addressKey(c.page) === addressKey(page)) c.shown = false;
      calendars.push({ page, opts: o, shown: true });
      const now = new Date();
      return calendarAnswer() ?? { status: 'shown', year: now.getFullYear(), month: now.getMonth() + 1 };
    },
    close(page) {
      for (const c of calendars) if (addressKey(c.page) === addressKey(page)) c.shown = false;
    },
  };

  const downloads: { url: string; path: string }[] = [];
  // A download is a GET of the address through the same backend; an answer makes a file.
  const download: Http['download'] = async (url) => {
    const answer = await request({ url, method: 'GET' });
    if (!answer || answer.status !== 200) return undefined;
    const path = `file:///downloads/${downloads.length + 1}-${url.split('/').pop()?.split('?')[0] ?? ''}`;
    downloads.push({ url, path });
    return path;
  };

  const permissionGrants = new Map<string, boolean>((opts.granted ?? []).map((n) => [n, true]));
  const permissionAnswers = new Map<string, boolean>();
  const permissions: Permissions = {
    has: (names) => names.map((name) => ({ name, granted: permissionGrants.get(name) ?? false })),
    async request(names) {
      return names.map((name) => {
        const granted = permissionGrants.get(name) || (permissionAnswers.get(name) ?? false);
        permissionGrants.set(name, granted);
        return { name, granted };
      });
    },
  };

  const inset = opts.statusBarInset ?? 0;
  const onlineHandlers = new Set<() => void>();
  const device: TestDevice = {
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

  return { device, permissions, permissionGrants, permissionAnswers, picks, payments, shares, calendars, downloads, download };
}
