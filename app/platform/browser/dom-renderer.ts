import type { PageAddress, PageContext } from '../engine.ts';
import type { PageSurface } from '../core/hub.ts';
import type { FrameGroupRecord, PageMount, Renderer, WindowRecord } from '../core/window-stack.ts';
import type { Reach } from './reach.ts';
import { attachPullRefresh } from './pull-refresh.ts';

/** Puts a page's component tree into an element; the app supplies it (Vue, one app per page). */
export type MountPage = (el: HTMLElement, ctx: PageContext) => PageMount;

const SLIDE_MS = 280;

/**
 * Windows as stacked layers inside the screen element: each one slides in from the right and
 * scrolls on its own; a frame group is a layer inside its window with one scroller per frame.
 */
export function createDomRenderer(stackEl: HTMLElement, mountPage: MountPage, reach: Reach): Renderer {
  const windows = new Map<string, HTMLElement>();
  const groups = new Map<string, HTMLElement>();
  const frames = new Map<string, HTMLElement>();
  const keyOf = (a: PageAddress) => (a.frame ? `${a.window}\n${a.frame}` : a.window);

  const scrollerFor = (address: PageAddress): HTMLElement => {
    if (address.frame) {
      const el = frames.get(keyOf(address));
      if (el) return el;
    }
    const win = windows.get(address.window)!;
    return win.querySelector<HTMLElement>(':scope > .eng-scroll')!;
  };

  return {
    createWindow(win: WindowRecord) {
      const el = document.createElement('section');
      el.className = 'eng-window';
      el.dataset.window = win.name;
      el.tabIndex = -1;
      if (!win.allowEdit) el.classList.add('eng-no-callout');
      const scroller = document.createElement('div');
      scroller.className = 'eng-scroll';
      el.appendChild(scroller);
      windows.set(win.name, el);
      const first = windows.size === 1;
      stackEl.appendChild(el);
      if (!first) {
        // once in, the window drops its animation, which moving it to the top would run again
        el.classList.add('eng-entering');
        const entered = (e: AnimationEvent) => {
          if (e.target !== el) return;
          el.classList.remove('eng-entering');
          el.removeEventListener('animationend', entered);
          el.removeEventListener('animationcancel', entered);
        };
        el.addEventListener('animationend', entered);
        el.addEventListener('animationcancel', entered);
      }
    },

    destroyWindow(win) {
      const el = windows.get(win.name);
      windows.delete(win.name);
      for (const k of [...groups.keys()]) if (k.startsWith(`${win.name}\n`)) groups.delete(k);
      for (const k of [...frames.keys()]) if (k.startsWith(`${win.name}\n`)) frames.delete(k);
      if (!el) return;
      // a window closed while it still comes in stops coming in and slides out
      el.classList.remove('eng-entering');
      el.classList.add('eng-leaving');
      el.dataset.window = '';
      setTimeout(() => el.remove(), SLIDE_MS);
    },

    raiseWindow(win) {
      const el = windows.get(win.name);
      if (el) stackEl.appendChild(el);
    },

    createFrameGroup(win: WindowRecord, group: FrameGroupRecord) {
      const winEl = windows.get(win.name)!;
      const el = document.createElement('div');
      el.className = 'eng-group';
      el.dataset.group = group.name;
      el.style.bottom = group.marginBottom ? `calc(${group.marginBottom}px + env(safe-area-inset-bottom, 0px))` : '0';
      for (const f of group.frames) {
        const frameEl = document.createElement('div');
        frameEl.className = 'eng-scroll eng-frame';
        frameEl.dataset.frame = f.name;
        frameEl.hidden = true;
        el.appendChild(frameEl);
        frames.set(keyOf({ window: win.name, frame: f.name }), frameEl);
      }
      groups.set(`${win.name}\n${group.name}`, el);
      winEl.appendChild(el);
    },

    showFrame(win, group) {
      group.frames.forEach((f, i) => {
        const el = frames.get(keyOf({ window: win.name, frame: f.name }));
        if (el) el.hidden = i !== group.index;
      });
    },

    showTop() {
      reach.sync();
    },

    pageView(address, spec) {
      const scroller = scrollerFor(address);
      const position = positionOf(scroller);
      const surface = domSurface(scroller, position);
      surface.setBounces(spec.bounces);
      return {
        surface,
        mount(ctx) {
          // a page mounted again starts at the top, where a new scroller is already
          if (position.top !== 0) {
            scroller.scrollTop = 0;
            position.top = 0;
          }
          const host = document.createElement('div');
          host.className = 'eng-page';
          scroller.appendChild(host);
          const mounted = mountPage(host, ctx);
          return {
            unmount() {
              mounted.unmount();
              host.remove();
            },
          };
        },
      };
    },
  };
}

interface ScrollPosition {
  top: number;
}

/**
 * Where each scroller stands, as its last scroll event left it. Asking the scroller itself would
 * lay out the screen, which in the middle of mounting a window costs a whole layout.
 */
const positions = new WeakMap<HTMLElement, ScrollPosition>();

function positionOf(scroller: HTMLElement): ScrollPosition {
  let position = positions.get(scroller);
  if (!position) {
    // a scroller is new when its first page comes: at the top
    const known: ScrollPosition = { top: 0 };
    scroller.addEventListener('scroll', () => (known.top = scroller.scrollTop), { passive: true });
    positions.set(scroller, (position = known));
  }
  return position;
}

function domSurface(scroller: HTMLElement, position: ScrollPosition): PageSurface {
  const listen = (handler: () => void) => {
    scroller.addEventListener('scroll', handler, { passive: true });
    return () => scroller.removeEventListener('scroll', handler);
  };
  let pull: ReturnType<typeof attachPullRefresh> | undefined;
  const scrollSmoothly = (target: number, durationMs: number) => {
    const from = scroller.scrollTop;
    const to = Math.max(0, Math.min(target, scroller.scrollHeight - scroller.clientHeight));
    const start = performance.now();
    const step = (now: number) => {
      const t = durationMs > 0 ? Math.min(1, (now - start) / durationMs) : 1;
      scroller.scrollTop = from + (to - from) * easeInOut(t);
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };

  return {
    scrollTop: () => position.top,
    onScroll: (handler) => listen(() => handler(position.top)),
    scrollToTop(durationMs) {
      scrollSmoothly(0, durationMs);
    },
    scrollTo(top, durationMs) {
      scrollSmoothly(top, durationMs);
    },
    watchBottom(distance, handler) {
      // The notice comes once per bottom: it fires on reaching the bottom and not again while
      // the page stays there. A bottom is the content's height when it fired, so once the page
      // has grown (a page appended) the next scroll that ends near the new bottom fires again,
      // even when it jumped straight past it without a scroll event in between.
      let firedAt: number | undefined;
      const check = () => {
        const height = scroller.scrollHeight;
        const left = height - scroller.scrollTop - scroller.clientHeight;
        if (left > distance + 1) firedAt = undefined;
        else if (firedAt !== height) {
          firedAt = height;
          handler();
        }
      };
      return listen(check);
    },
    setRefreshHeader(opts, handler) {
      pull?.detach();
      const current = attachPullRefresh(scroller, opts, handler);
      pull = current;
      return () => {
        current.detach();
        if (pull === current) pull = undefined;
      };
    },
    refreshDone: () => pull?.done(),
    setBounces(on) {
      scroller.style.overscrollBehaviorY = on ? 'auto' : 'none';
    },
  };
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
