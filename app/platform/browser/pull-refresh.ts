import type { RefreshHeaderOptions } from '../engine.ts';

/** How far the page must be pulled before letting go refreshes it. */
const THRESHOLD = 60;
const HEADER = 50;

/**
 * The pull-to-refresh header of a scroller: pulled down from the top it shows the "pull"
 * text, past the threshold the "release" text; let go there, it stays open and calls the
 * handler until `done()`.
 */
export function attachPullRefresh(scroller: HTMLElement, opts: RefreshHeaderOptions, onRefresh: () => void) {
  const header = document.createElement('div');
  header.className = 'eng-refresh';
  header.style.background = opts.bgColor ?? '#fff';
  header.textContent = opts.textDown;
  scroller.prepend(header);

  let startY: number | undefined;
  let pulled = 0;
  let refreshing = false;

  const place = (px: number, animate: boolean) => {
    const content = scroller.querySelector<HTMLElement>(':scope > .eng-page');
    for (const el of [header, content]) {
      if (!el) continue;
      el.style.transition = animate ? 'transform .25s ease' : 'none';
      el.style.transform = `translateY(${px}px)`;
    }
  };

  const begin = (y: number) => {
    if (!refreshing && scroller.scrollTop <= 0) startY = y;
  };
  const move = (y: number, e: Event) => {
    if (startY === undefined) return;
    const dy = y - startY;
    if (dy <= 0) {
      pulled = 0;
      place(0, false);
      return;
    }
    if (e.cancelable) e.preventDefault();
    pulled = dy / 2;
    header.textContent = pulled >= THRESHOLD ? opts.textUp : opts.textDown;
    place(pulled, false);
  };
  const end = () => {
    if (startY === undefined) return;
    startY = undefined;
    if (pulled >= THRESHOLD) {
      refreshing = true;
      place(HEADER, true);
      onRefresh();
    } else {
      place(0, true);
    }
    pulled = 0;
  };

  const onTouchStart = (e: TouchEvent) => begin(e.touches[0]!.clientY);
  const onTouchMove = (e: TouchEvent) => move(e.touches[0]!.clientY, e);
  const onMouseDown = (e: MouseEvent) => begin(e.clientY);
  const onMouseMove = (e: MouseEvent) => (e.buttons & 1 ? move(e.clientY, e) : undefined);

  scroller.addEventListener('touchstart', onTouchStart, { passive: true });
  scroller.addEventListener('touchmove', onTouchMove, { passive: false });
  scroller.addEventListener('touchend', end);
  scroller.addEventListener('mousedown', onMouseDown);
  scroller.addEventListener('mousemove', onMouseMove);
  window.addEventListener('mouseup', end);

  return {
    done() {
      if (!refreshing) return;
      refreshing = false;
      header.textContent = opts.textDown;
      place(0, true);
    },
    detach() {
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', end);
      scroller.removeEventListener('mousedown', onMouseDown);
      scroller.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
      place(0, false);
      header.remove();
    },
  };
}
