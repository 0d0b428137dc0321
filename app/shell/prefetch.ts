/** The `<meta>` of index.html in which the build lists the code of the windows opened most often next. */
const META = 'meta[name="shop-prefetch"]';

interface PrefetchOptions {
  doc?: Document;
  /** runs `fn` when the main thread has nothing else to do */
  whenIdle?: (fn: () => void) => void;
  saveData?: boolean;
}

const idleCallback = (fn: () => void): void => {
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
  (opts.whenIdle ?? idleCallback)(() => {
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
