/**
 * What a person can reach on the screen: only the top layer takes input. A layer is a window
 * or a modal sheet or dialog drawn over the windows (the engine's own and those of the pages).
 *
 * - Everything outside the top layer is `inert`: Tab, taps and screen readers skip it.
 * - Opening a layer moves focus into it; closing it hands focus back to the control that opened
 *   it, or, when the page beneath has drawn its list afresh meanwhile, to that control drawn anew.
 * - Escape dismisses the top sheet or dialog, as its mask or its cancel button would; with none
 *   open it is the back key (`onEscape`).
 * - Sheets and dialogs carry a name a screen reader can announce, and masks that close
 *   something are named "关闭".
 */
export interface Reach {
  /** brings inertness and focus in step with the DOM at once (windows change synchronously) */
  sync(): void;
}

/** Sheets and dialogs that block what lies beneath them. */
const MODAL = '.van-popup:not(.van-toast):not(.van-dropdown-item__content), .van-image-preview';
/** Drawn over a modal but not part of it; they stay reachable. */
const ABOVE = '.van-overlay, .van-toast, .eng-statusbar';
/** Where a sheet's title is, when it brings none of its own. */
const TITLES = '.van-dialog__header, .van-action-sheet__header, .van-picker__title, [data-sheet-title], h1, h2, h3, header';
/** A sheet's own close control, as Escape presses it. */
const CLOSE = '.van-picker__cancel, .van-action-sheet__cancel, .van-popup__close-icon, [aria-label="关闭"]';
const MARK = 'data-eng-inert';

interface Layer {
  el: HTMLElement;
  /** what had focus before the layer opened */
  returnTo: Element | null;
  /** how to find that control again should its page draw it afresh */
  returnKey: ControlKey | undefined;
}

/** How long after a layer closed focus follows its control into a page drawn afresh. */
const FOLLOW_MS = 5000;

export function createReach(screen: HTMLElement, stackEl: HTMLElement, onEscape: () => void = () => {}): Reach {
  let layers: Layer[] = [];
  // the control focus went back to, while its page may still replace it
  let following: { key: ControlKey; target: Element; until: number } | undefined;
  let lastTop: HTMLElement | undefined;
  let ids = 0;

  const liveWindows = () =>
    [...stackEl.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains('eng-window') && !!el.dataset.window,
    );

  /** modals of the top window, or over every window; a covered window's sheet stays beneath */
  const openModals = (topWindow = liveWindows().at(-1)) =>
    [...screen.querySelectorAll<HTMLElement>(MODAL)]
      .filter((m) => shown(m) && (!stackEl.contains(m) || !!topWindow?.contains(m)))
      .sort((a, b) => zIndex(a) - zIndex(b));

  // what had focus before the current element, for a layer that took focus before it was seen
  let current: Element | null = null;
  let prior: Element | null = null;
  screen.addEventListener('focusin', (e) => {
    if (e.target === current) return;
    prior = current;
    current = e.target as Element;
  });
  const focusBefore = (layer: HTMLElement) => {
    const active = document.activeElement;
    return active && layer.contains(active) ? prior : active;
  };

  const sync = () => {
    const windows = liveWindows();
    const modals = openModals(windows.at(-1));
    for (const m of modals) nameModal(m, () => `eng-layer-${++ids}`);
    for (const o of screen.querySelectorAll<HTMLElement>('.van-overlay[role="button"]')) {
      if (!o.hasAttribute('aria-label')) o.setAttribute('aria-label', '关闭');
    }

    const next = [...windows, ...modals];
    const top = next.at(-1);
    applyInert(screen, stackEl, windows, top && modals.includes(top) ? top : undefined);

    // layers gone since the last time, then layers new since then
    const kept = layers.filter((l) => next.includes(l.el) && l.el.isConnected);
    const gone = layers.filter((l) => !kept.includes(l));
    const opened = next.filter((el) => !kept.some((l) => l.el === el));
    const hadLayers = layers.length > 0;
    layers = [...kept];
    for (const el of opened) {
      const returnTo = focusBefore(el);
      layers.push({ el, returnTo, returnKey: keyOf(returnTo) });
    }
    layers.sort((a, b) => next.indexOf(a.el) - next.indexOf(b.el));

    const topLayer = layers.at(-1);
    const moved = topLayer?.el !== lastTop;
    lastTop = topLayer?.el;
    if (!topLayer) return;
    if (opened.includes(topLayer.el)) {
      following = undefined;
      // the first window of the app takes no focus: nothing was open to move it from
      if (hadLayers) focusLayer(topLayer.el);
    } else if ((moved || gone.length > 0) && !reachable(document.activeElement, topLayer.el)) {
      const returns = [...gone, topLayer];
      const back = returns.find((l) => reachable(l.returnTo, topLayer.el));
      const key = (back ?? returns.find((l) => l.returnKey))?.returnKey;
      const target = back ? back.returnTo : key && findAgain(key, topLayer.el);
      if (target instanceof HTMLElement) target.focus({ preventScroll: true });
      else focusLayer(topLayer.el);
      following = key && { key, target: target ?? topLayer.el, until: Date.now() + FOLLOW_MS };
    } else {
      follow(topLayer.el);
    }
  };

  /**
   * A page beneath a closed window may draw its list afresh (an event it reloads on): focus
   * that went back to a control of it moves on to the control drawn anew, unless the person has
   * put it elsewhere meanwhile.
   */
  const follow = (top: HTMLElement) => {
    if (!following) return;
    const active = document.activeElement;
    // focus on the control, or held by the window until it is drawn anew, or dropped with it
    const kept = active === following.target;
    const lost = !active || active === document.body || !active.isConnected;
    if (Date.now() > following.until || !(kept || lost)) {
      following = undefined;
      return;
    }
    if (kept && active !== top) return;
    const again = findAgain(following.key, top);
    if (again) {
      again.focus({ preventScroll: true });
      following.target = again;
    } else if (active !== top) {
      focusLayer(top);
      following.target = top;
    }
  };

  let queued = false;
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      sync();
    });
  });
  observer.observe(screen, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });

  screen.ownerDocument.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (e.isComposing) return;
    const modal = openModals().at(-1);
    if (!modal) {
      onEscape();
      return;
    }
    // the toolkit's dialog answers Escape itself while it holds focus
    if (modal.matches('.van-dialog') && e.target === modal) return;
    if (dismiss(modal)) e.preventDefault();
  });

  return { sync };
}

const shown = (el: HTMLElement) => el.isConnected && el.style.display !== 'none' && el.getClientRects().length > 0;

const zIndex = (el: HTMLElement) => Number(getComputedStyle(el).zIndex) || 0;

/** Inert: every window but the top one, and when a modal is up, everything around it. */
function applyInert(screen: HTMLElement, stackEl: HTMLElement, windows: HTMLElement[], modal: HTMLElement | undefined): void {
  const want = new Set<Element>(windows.slice(0, -1));
  for (const el of stackEl.children) if (!windows.includes(el as HTMLElement)) want.add(el);
  if (modal) {
    for (let el: HTMLElement = modal; el !== screen && el.parentElement; el = el.parentElement) {
      for (const sibling of el.parentElement.children) {
        if (sibling !== el && !sibling.matches(ABOVE) && !sibling.contains(modal)) want.add(sibling);
      }
    }
  }
  for (const el of screen.querySelectorAll(`[${MARK}]`)) {
    if (!want.has(el)) {
      el.removeAttribute(MARK);
      el.removeAttribute('inert');
    }
  }
  for (const el of want) {
    if (el.hasAttribute('inert')) continue;
    el.setAttribute('inert', '');
    el.setAttribute(MARK, '');
  }
}

function reachable(el: Element | null, within: HTMLElement): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && within.contains(el) && !el.closest('[inert]');
}

/** A control as its page draws it: where it is, what kind it is and what it reads. */
interface ControlKey {
  /** the window's or frame's scroller, which outlives the pages drawn in it */
  scope: HTMLElement;
  selector: string;
  text: string;
  /** among the controls of that kind and text */
  index: number;
}

const controlText = (el: Element) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';

function keyOf(el: Element | null): ControlKey | undefined {
  const scope = el?.closest<HTMLElement>('.eng-scroll');
  if (!el || !scope || el === scope) return undefined;
  // the kind, without state modifiers ("--on") that a fresh drawing may not have yet
  const kinds = [...el.classList].filter((c) => !c.includes('--')).map((c) => `.${CSS.escape(c)}`);
  const selector = el.tagName.toLowerCase() + kinds.join('');
  const text = controlText(el);
  const index = [...scope.querySelectorAll(selector)].filter((c) => controlText(c) === text).indexOf(el);
  return { scope, selector, text, index: Math.max(index, 0) };
}

function findAgain(key: ControlKey, within: HTMLElement): HTMLElement | undefined {
  if (!key.scope.isConnected) return undefined;
  const same = [...key.scope.querySelectorAll<HTMLElement>(key.selector)].filter((c) => controlText(c) === key.text);
  const el = same[Math.min(key.index, same.length - 1)];
  return el && reachable(el, within) ? el : undefined;
}

function focusLayer(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/**
 * A modal sheet or dialog is announced by its name: the one it brings, or its title. The
 * toolkit's dialog points `aria-labelledby` at its title text rather than at an element, so
 * the reference is mended to point at the title.
 */
function nameModal(el: HTMLElement, newId: () => string): void {
  el.setAttribute('aria-modal', 'true');
  if (el.hasAttribute('aria-label')) return;
  const ref = el.getAttribute('aria-labelledby');
  if (ref && ref.split(/\s+/).every((id) => el.ownerDocument.getElementById(id))) return;
  const title = el.querySelector<HTMLElement>(TITLES) ?? el.querySelector<HTMLElement>('.van-dialog__message');
  if (title?.textContent?.trim()) {
    title.id ||= newId();
    el.setAttribute('aria-labelledby', title.id);
  } else if (ref) {
    el.removeAttribute('aria-labelledby');
    el.setAttribute('aria-label', ref);
  }
}

/** Does what the sheet's cancel would: the dialog's cancel (or only) button, its close control, else its mask. */
function dismiss(modal: HTMLElement): boolean {
  const button = modal.matches('.van-dialog')
    ? modal.querySelector<HTMLElement>('.van-dialog__cancel') ?? modal.querySelector<HTMLElement>('.van-dialog__confirm')
    : modal.querySelector<HTMLElement>(CLOSE);
  if (button) {
    button.click();
    return true;
  }
  const mask = modal.previousElementSibling;
  if (mask instanceof HTMLElement && mask.matches('.van-overlay') && shown(mask)) {
    mask.click();
    return true;
  }
  return false;
}
