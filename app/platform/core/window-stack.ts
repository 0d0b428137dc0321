import type {
  Engine,
  FrameGroupOptions,
  FrameSpec,
  Frames,
  OpenWindowOptions,
  PageAddress,
  PageContext,
  PageParams,
  Windows,
} from '../engine.ts';
import { addressKey as key, type PageHub, type PageSurface } from './hub.ts';

/** A page shown by an engine; `unmount` takes it away again. */
export interface PageMount {
  unmount(): void;
}

/** Where a page is drawn: its surface for the context, and how to put the page there. */
export interface PageView {
  readonly surface: PageSurface;
  mount(ctx: PageContext): PageMount;
}

/** The part of windows and frames that differs between engines: what is drawn where. */
export interface Renderer {
  createWindow(win: WindowRecord): void;
  destroyWindow(win: WindowRecord): void;
  /** puts an open window on top again */
  raiseWindow(win: WindowRecord): void;
  createFrameGroup(win: WindowRecord, group: FrameGroupRecord): void;
  /** shows the frame at `group.index` and hides the others */
  showFrame(win: WindowRecord, group: FrameGroupRecord): void;
  pageView(address: PageAddress, spec: { page: string; bounces: boolean }): PageView;
  /**
   * Told after every change of the stack: only `top` takes input, the windows beneath it are
   * out of reach (no focus, no taps) until it closes.
   */
  showTop(top: WindowRecord, beneath: readonly WindowRecord[]): void;
}

interface LivePage {
  address: PageAddress;
  spec: { page: string; params: PageParams; bounces: boolean };
  view: PageView;
  mount: PageMount;
}

export interface FrameGroupRecord {
  readonly name: string;
  readonly frames: FrameSpec[];
  index: number;
  readonly marginBottom: number;
}

export interface WindowRecord {
  readonly name: string;
  readonly allowEdit: boolean;
  readonly groups: Map<string, FrameGroupRecord>;
}

export const ROOT = 'root';

/**
 * The windows of an engine, `root` at the bottom, and the frame groups inside them. A frame's
 * page is loaded the first time its frame is shown; until then a routine run there has no effect.
 */
export class WindowStack implements Windows, Frames {
  private readonly stack: WindowRecord[] = [];
  private readonly pages = new Map<string, LivePage>();
  private readonly indexWatchers = new Map<string, Set<(index: number) => void>>();
  private engine!: Engine;

  constructor(
    private readonly hub: PageHub,
    private readonly renderer: Renderer,
    /** told whenever the top window changes, e.g. to keep the browser's history in step */
    private readonly onStackChange: (depth: number) => void = () => {},
  ) {}

  attach(engine: Engine): void {
    this.engine = engine;
  }

  // ------------------------------------------------------------ windows

  open(opts: OpenWindowOptions): void {
    const params = opts.params ?? {};
    const existing = this.find(opts.name);
    if (existing) {
      this.stack.splice(this.stack.indexOf(existing), 1);
      this.stack.push(existing);
      this.renderer.raiseWindow(existing);
      const live = this.pages.get(opts.name);
      if (opts.reload || live?.spec.page !== opts.page) {
        this.loadPage({ window: opts.name }, { page: opts.page, params, bounces: opts.bounces ?? true });
      }
      this.stackChanged();
      return;
    }
    const win: WindowRecord = { name: opts.name, allowEdit: opts.allowEdit ?? false, groups: new Map() };
    this.stack.push(win);
    this.renderer.createWindow(win);
    this.loadPage({ window: win.name }, { page: opts.page, params, bounces: opts.bounces ?? true });
    this.stackChanged();
  }

  close(name?: string): void {
    const win = name === undefined ? this.stack.at(-1) : this.find(name);
    if (!win || (win.name === ROOT && this.stack.length === 1 && name === undefined)) return;
    this.stack.splice(this.stack.indexOf(win), 1);
    for (const [k, live] of [...this.pages]) {
      if (live.address.window === win.name) this.unloadPage(k);
    }
    this.hub.disposeWindow(win.name);
    this.renderer.destroyWindow(win);
    this.stackChanged();
  }

  closeToRoot(): void {
    for (const win of [...this.stack].reverse()) {
      if (win.name !== ROOT) this.close(win.name);
    }
  }

  isOpen(name: string): boolean {
    return this.find(name) !== undefined;
  }

  list(): string[] {
    return this.stack.map((w) => w.name);
  }

  top(): string | undefined {
    return this.stack.at(-1)?.name;
  }

  // ------------------------------------------------------------ frames

  openGroup(window: string, opts: FrameGroupOptions): void {
    const win = this.find(window);
    if (!win || win.groups.has(opts.name)) return;
    const group: FrameGroupRecord = {
      name: opts.name,
      frames: opts.frames,
      index: clampIndex(opts.index, opts.frames.length),
      marginBottom: opts.marginBottom ?? 0,
    };
    win.groups.set(group.name, group);
    this.renderer.createFrameGroup(win, group);
    this.showFrame(win, group);
  }

  setIndex(window: string, groupName: string, index: number): void {
    const win = this.find(window);
    const group = win?.groups.get(groupName);
    if (!win || !group || index < 0 || index >= group.frames.length) return;
    group.index = index;
    this.showFrame(win, group);
    for (const fn of [...(this.indexWatchers.get(key({ window, frame: groupName })) ?? [])]) fn(index);
  }

  index(window: string, groupName: string): number | undefined {
    return this.find(window)?.groups.get(groupName)?.index;
  }

  watchIndex(window: string, groupName: string, handler: (index: number) => void): () => void {
    const k = key({ window, frame: groupName });
    const set = this.indexWatchers.get(k) ?? new Set();
    set.add(handler);
    this.indexWatchers.set(k, set);
    return () => set.delete(handler);
  }

  // ------------------------------------------------------------ pages

  /** Loads the page at `address` afresh with the params it has. */
  reload(address: PageAddress): void {
    const live = this.pages.get(key(address));
    if (live) this.loadPage(address, live.spec);
  }

  private showFrame(win: WindowRecord, group: FrameGroupRecord): void {
    const frame = group.frames[group.index];
    if (!frame) return;
    const address = { window: win.name, frame: frame.name };
    if (!this.pages.has(key(address))) {
      this.loadPage(address, { page: frame.page, params: frame.params ?? {}, bounces: frame.bounces ?? true });
    }
    this.renderer.showFrame(win, group);
  }

  private loadPage(address: PageAddress, spec: LivePage['spec']): void {
    const k = key(address);
    const previous = this.pages.get(k);
    if (previous) this.unloadPage(k);
    const view = previous?.view ?? this.renderer.pageView(address, spec);
    const ctx = this.hub.createContext(this.engine, address, spec.page, spec.params, view.surface, {
      reload: () => this.reload(address),
      close: () => this.close(address.window),
    });
    this.pages.set(k, { address, spec, view, mount: view.mount(ctx) });
  }

  private unloadPage(k: string): void {
    const live = this.pages.get(k);
    if (!live) return;
    this.pages.delete(k);
    live.mount.unmount();
    this.hub.dispose(live.address);
  }

  private stackChanged(): void {
    const top = this.stack.at(-1);
    if (top) this.renderer.showTop(top, this.stack.slice(0, -1));
    this.onStackChange(this.stack.length);
  }

  private find(name: string): WindowRecord | undefined {
    return this.stack.find((w) => w.name === name);
  }
}

function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(0, Math.trunc(index)), Math.max(0, length - 1));
}
