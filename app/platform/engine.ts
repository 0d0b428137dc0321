/**
 * The engine the pages run on: windows and frames, events between them, routines run in
 * another page, device storage, HTTP, dialogs and the native modules of the phone.
 *
 * Two implementations: `browser/` runs the app in a real browser, `testing/` in memory for
 * page tests. Pages never reach past this interface to the document or the browser.
 */

export type PageParams = Record<string, unknown>;

/** Where a routine or a page lives: a window, or a frame of a window. */
export interface PageAddress {
  window: string;
  frame?: string;
}

export interface OpenWindowOptions {
  name: string;
  /** page path, e.g. "page/login" */
  page: string;
  params?: PageParams;
  /** when a window of this name is open already, load its page afresh with the new params */
  reload?: boolean;
  /** long-press text editing */
  allowEdit?: boolean;
  /** over-scroll bounce of the window's page */
  bounces?: boolean;
}

export interface FrameSpec {
  name: string;
  page: string;
  params?: PageParams;
  bounces?: boolean;
}

export interface FrameGroupOptions {
  name: string;
  frames: FrameSpec[];
  index: number;
  /** room left free below the group, e.g. for a tab bar */
  marginBottom?: number;
}

// ---------------------------------------------------------------- storage

/** Plain text storage: `setStorage`, `getStorage`, `removeStorage`. */
export interface PlainStorage {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** What typed storage keeps: booleans come back as "true" / "false". */
export type PrefValue = string | number | boolean | readonly unknown[];
export type PrefRead = string | unknown[];

/** The platform's typed storage: texts, booleans and lists. */
export interface TypedStorage {
  get(key: string): PrefRead | undefined;
  set(key: string, value: PrefValue): void;
  remove(key: string): void;
}

/** Both stores keep their values in one text map per device; engines supply the map. */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

// ---------------------------------------------------------------- HTTP

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** query-string values (GET) */
  query?: Record<string, string>;
  /** form values (POST); sent as multipart when `files` is given */
  form?: Record<string, string>;
  files?: Record<string, Blob | Blob[]>;
  timeoutMs?: number;
}

/** What came back; the caller parses the text. */
export interface HttpAnswer {
  status: number;
  text: string;
}

export interface Http {
  /** `undefined` when no answer arrived (network, time-out). */
  request(req: HttpRequest): Promise<HttpAnswer | undefined>;
  /** The one synchronous call; cannot time out in a browser, so its server must answer fast. */
  requestSync(req: HttpRequest): HttpAnswer | undefined;
  /** Fetches a URL into a local file; resolves to the file's path, `undefined` on failure. */
  download(url: string): Promise<string | undefined>;
}

// ---------------------------------------------------------------- user interface

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  position?: ToastPosition;
  duration?: number;
  /** show above every window (a native toast) rather than inside the page */
  global?: boolean;
}

export interface DialogOptions {
  title?: string;
  msg: string;
  /** button labels, first is the confirming one */
  buttons?: string[];
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  buttons: string[];
}

export interface ProgressOptions {
  title?: string;
  text?: string;
  modal?: boolean;
}

export interface UserInterface {
  toast(msg: string, opts?: ToastOptions): void;
  /** resolves when dismissed */
  alert(opts: DialogOptions): Promise<void>;
  /** resolves to the 1-based index of the button tapped */
  confirm(opts: DialogOptions): Promise<number>;
  /** resolves to the 1-based index of the button tapped; the cancel button is buttons.length + 1 */
  actionSheet(opts: ActionSheetOptions): Promise<number>;
  showProgress(opts?: ProgressOptions): void;
  hideProgress(): void;
}

// ---------------------------------------------------------------- device

export type PermissionName = 'camera' | 'storage' | 'photos' | 'location' | 'phone';

export interface PermissionState {
  name: string;
  granted: boolean;
}

export interface Permissions {
  has(names: string[]): PermissionState[];
  request(names: string[], code: number): Promise<PermissionState[]>;
}

export interface Device {
  /** whether pages draw under the status bar */
  readonly drawsUnderStatusBar: boolean;
  /** safe-area inset at the top, in px */
  statusBarInset(): number;
  setStatusBarStyle(style: 'dark' | 'light'): void;
  pageWidth(): number;
  /** the dialer in the mode that asks before dialling */
  dial(number: string): void;
  readonly appVersion: string;
  /** told when the device's network comes back after it was lost; answers the function that stops it */
  onOnline(handler: () => void): () => void;
  clearCache(): Promise<void>;
  closeApp(): void;
}

// ---------------------------------------------------------------- native modules

/** What a module that the device or this build lacks reports. */
export interface ModuleUnavailable {
  status: 'unavailable';
  reason: string;
}

/** The fields of a WeChat Pay app payment, as the shop server prepared and signed them. */
export interface WxpayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  package: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
}

/** WeChat Pay's verdict: paid, or not (cancelled and failed alike count as not paid). */
export type WxpayVerdict =
  | { status: 'paid' }
  | { status: 'cancelled' }
  | { status: 'failed'; reason: string }
  | ModuleUnavailable;

/**
 * Alipay's verdict as Alipay reports it: `resultStatus` "9000" paid; every other status is not
 * paid ("6001" cancelled by the person, "6002" no connection, "4000" failed).
 */
export interface AlipayVerdict {
  resultStatus: string;
  memo: string;
}

export const ALIPAY_PAID = '9000';
export const ALIPAY_CANCELLED = '6001';
export const ALIPAY_NO_CONNECTION = '6002';
export const ALIPAY_FAILED = '4000';

/**
 * The payment modules. Each takes a payment the shop server prepared and signed, and answers
 * only once the person has finished with it; neither ever reports a payment nobody made.
 */
export interface Payment {
  wxpay(request: WxpayRequest): Promise<WxpayVerdict>;
  /** Alipay with the signed order string */
  alipay(orderInfo: string): Promise<AlipayVerdict>;
}

export type SocialLoginResult =
  | { status: 'ok'; code?: string; openid?: string; accessToken?: string }
  | { status: 'cancelled' }
  | { status: 'failed'; reason: string }
  | ModuleUnavailable;

export type QqUserInfo = { status: 'ok'; info: string } | { status: 'failed'; reason: string } | ModuleUnavailable;

export type WxScene = 'session' | 'timeline';

/**
 * QQ and WeChat. Simulated modules answer the test identity the person chose as the code and
 * the access token "test:<openid>", which only a dev shop server accepts.
 */
export interface Social {
  /** whether QQ is on the phone */
  qqInstalled(): Promise<boolean>;
  /** QQ's sign-in: `openid` and `accessToken` */
  qqLogin(): Promise<SocialLoginResult>;
  /** the profile of the QQ user just signed in: `info` is a JSON text (figureurl, nickname, gender, province, city) */
  qqUserInfo(): Promise<QqUserInfo>;
  /** WeChat's authorisation: `code`, which the shop server exchanges with the app secret */
  wxLogin(): Promise<SocialLoginResult>;
  /**
   * shares a local picture through WeChat: `session` into a chat the person picks, `timeline` to
   * their moments; `ok` only when WeChat reports the picture sent
   */
  wxSharePicture(path: string, scene?: WxScene): Promise<{ status: 'ok' } | { status: 'cancelled' } | ModuleUnavailable>;
}

export interface PickedPicture {
  file: Blob;
  name: string;
  /** an address the page can show the picture with */
  previewUrl: string;
}

export interface PickOptions {
  source: 'camera' | 'album';
  /** JPEG quality of the answer, 1-100; 100 when not asked */
  quality?: number;
  /** whether the person may crop the picture first */
  crop?: boolean;
  /** the box the picture is scaled down to fit, in px; a smaller picture keeps its size */
  targetWidth?: number;
  targetHeight?: number;
  /** also keeps a photo taken in the phone's album */
  saveToAlbum?: boolean;
}

/** The largest file the picker takes from the camera or the album, before it is scaled down. */
export const PICK_MAX_BYTES = 20 * 1024 * 1024;

/**
 * The camera and the album. A picture comes back as a JPEG of the asked quality that fits the
 * asked box; a file too large or not a picture is refused to the person inside the picker, who
 * may choose again. `undefined` when the person left without a picture.
 */
export interface PicturePicker {
  pick(opts: PickOptions): Promise<PickedPicture | undefined>;
  saveToAlbum(url: string): Promise<boolean>;
}

/** A wheel of entries in a sheet from the bottom, with a cancel and a confirm button. */
export interface WheelPicker {
  /** resolves to the position of the confirmed entry, or `undefined` when cancelled */
  open(opts: { title?: string; items: string[]; index?: number }): Promise<number | undefined>;
}

export interface CascadeNode {
  id: string;
  name: string;
  children?: CascadeNode[];
}

export interface CascadeChoice {
  id: string;
  name: string;
}

export interface Cascader {
  /** resolves to one choice per column, or `undefined` when cancelled */
  open(opts: { title?: string; data: CascadeNode[]; selected?: string[] }): Promise<CascadeChoice[] | undefined>;
}

export interface PicturePreview {
  open(opts: { urls: string[]; index?: number }): void;
}

export interface CalendarOptions {
  /** where the view sits in the page, in px from the page's top left; it scrolls with the page */
  rect: { x: number; y: number; w: number; h: number };
  bg: string;
  /** weekday names and dates */
  text: string;
  fontSize: number;
  today: { text: string; bg: string };
  selected: { text: string; bg: string };
  /** whether the person may turn to other months */
  switchMonths: boolean;
}

/** What the calendar view reports once it shows: the month it shows (1-12), or why it cannot. */
export type CalendarShown = { status: 'shown'; year: number; month: number } | { status: 'failed'; reason: string };

/** A month calendar drawn over a page, the current month with today marked. */
export interface CalendarView {
  open(page: PageAddress, opts: CalendarOptions): Promise<CalendarShown>;
  close(page: PageAddress): void;
}

export interface InAppBrowser {
  /** opens only http: and https: addresses; answers whether it opened */
  open(url: string): boolean;
}

export interface Modules {
  payment: Payment;
  social: Social;
  picker: PicturePicker;
  wheel: WheelPicker;
  cascader: Cascader;
  preview: PicturePreview;
  calendar: CalendarView;
  browser: InAppBrowser;
}

// ---------------------------------------------------------------- windows and pages

export interface Windows {
  open(opts: OpenWindowOptions): void;
  /** closes the named window, or the top one */
  close(name?: string): void;
  /** closes every window above `root` */
  closeToRoot(): void;
  isOpen(name: string): boolean;
  /** names of the open windows, `root` first */
  list(): string[];
}

export interface Frames {
  openGroup(window: string, opts: FrameGroupOptions): void;
  /** switches without animation */
  setIndex(window: string, group: string, index: number): void;
  index(window: string, group: string): number | undefined;
  /** told of every switch; answers the function that stops it */
  watchIndex(window: string, group: string, handler: (index: number) => void): () => void;
}

export type Routine = (...args: never[]) => unknown;

export interface Engine {
  readonly windows: Windows;
  readonly frames: Frames;
  /** runs a routine registered by the page at `target`; nothing happens when it is not there */
  runRoutine(target: PageAddress, routine: string, ...args: unknown[]): void;
  /** reaches every page listening for `name` */
  sendEvent(name: string, payload?: Record<string, unknown>): void;
  readonly storage: TypedStorage;
  readonly plainStorage: PlainStorage;
  readonly http: Http;
  readonly ui: UserInterface;
  readonly permissions: Permissions;
  readonly device: Device;
  readonly modules: Modules;
}

export interface RefreshHeaderOptions {
  bgColor?: string;
  textDown: string;
  textUp: string;
}

export interface ScrollControl {
  top(): number;
  onScroll(handler: (top: number) => void): void;
  toTop(durationMs: number): void;
  /** scrolls smoothly to `top` px from the top of the page */
  to(top: number, durationMs: number): void;
}

/**
 * A page's own view of the engine. Everything registered through it (listeners, routines,
 * timers) ends when the page closes or reloads.
 */
export interface PageContext {
  readonly engine: Engine;
  readonly window: string;
  readonly frame: string | undefined;
  readonly page: string;
  readonly params: Readonly<PageParams>;

  /** listens for a broadcast event */
  on(event: string, handler: (payload: Record<string, unknown>) => void): void;
  /** offers a routine that other windows may run here */
  expose(name: string, routine: (...args: never[]) => unknown): void;
  /** takes the back key for this window instead of the default (closing it) */
  onKeyBack(handler: () => void): void;
  /** notice when scrolled to within `distance` px of the bottom */
  onScrollToBottom(distance: number, handler: () => void): void;
  /** pull-to-refresh; call `refreshDone()` to close the header */
  setRefreshHeader(opts: RefreshHeaderOptions, handler: () => void): void;
  refreshDone(): void;
  setBounces(on: boolean): void;
  readonly scroll: ScrollControl;

  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clearTimer(id: number | undefined): void;
  /** runs when the page closes or reloads */
  onDispose(fn: () => void): void;

  /** loads this page afresh with the same params */
  reload(): void;
  /** closes this page's window */
  close(): void;
}
