let settle!: () => void;
const idlePromise = new Promise<void>((resolve) => (settle = resolve));

/** The first screen has what it asked for: what can wait until then (prefetches, the offline copy of the app) starts. */
export const markFirstScreenIdle = (): void => settle();

/** Settles once the first screen is idle, or after `latestMs` at the latest. */
export const firstScreenIdle = (latestMs = 10_000): Promise<void> =>
  Promise.race([idlePromise, new Promise<void>((resolve) => window.setTimeout(resolve, latestMs))]);

/** The `<meta>` of index.html in which the build lists the code of the windows opened most often next. */
const META = 'meta[name="shop-prefetch"]';

interface PrefetchOptions {
  doc?: Document;
  /** runs `fn` when the main thread has nothing else to do */
  whenIdle?: (fn: () => void) => void;
  saveData?: boolean;
}

/** Runs `fn` when the main thread has nothing else to do, in the order asked. */
export const whenIdle = (fn: () => void): void => {
  // not every phone browser has idle callbacks
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: 2000 });
  else window.setTimeout(fn, 200);
};

/**
 * Fetches the scripts and style sheets listed by the build at low priority, once the main thread
 * is idle: scripts as module preloads (fetched and compiled, run when their window opens), style
 * sheets applied, so that the window's first opening waits for no style sheet. Their rules are
 * the windows' own and change nothing on the screens already open. Nothing when the phone asks
 * to save data.
 */
export function prefetchLikelyWindows(opts: PrefetchOptions = {}): void {
  const doc = opts.doc ?? document;
  const saveData = opts.saveData ?? Boolean((navigator as { connection?: { saveData?: boolean } }).connection?.saveData);
  const files = doc.querySelector(META)?.getAttribute('content')?.split(/\s+/).filter(Boolean) ?? [];
  if (saveData || files.length === 0) return;
  (opts.whenIdle ?? whenIdle)(() => {
    const present = new Set([...doc.querySelectorAll('link')].map((l) => l.href));
    for (const file of files) {
      const href = new URL(file, doc.baseURI).href;
      if (present.has(href)) continue;
      const link = doc.createElement('link');
      link.rel = file.endsWith('.css') ? 'stylesheet' : 'modulepreload';
      link.crossOrigin = '';
      link.setAttribute('fetchpriority', 'low');
      link.href = href;
      doc.head.appendChild(link);
    }
  });
}
