import type { Component } from 'vue';

export type PageLoader = () => Promise<{ default: Component }>;

/**
 * The address of the module a failed dynamic import names, as Chromium ("Failed to fetch
 * dynamically imported module: URL") and Firefox ("error loading dynamically imported module:
 * URL") write it; undefined when the error names none.
 */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const m = /dynamically imported module:?\s+(https?:\/\/\S+)/i.exec(message);
  return m?.[1];
}

/** The same module under an address the browser has not tried yet: `?retry=N` beside the rest. */
export function freshModuleUrl(url: string, attempt: number): string {
  const u = new URL(url);
  u.searchParams.set('retry', String(attempt));
  return u.href;
}

let attempts = 0;
/** the loaders whose code did not come once; the browser remembers that failure by address */
const failed = new WeakSet<PageLoader>();

/**
 * Runs a page's loader. A browser keeps a dynamic import that failed as failed for that address,
 * without asking the network again, so once a loader has failed, its next try loads the module
 * under a fresh address (the loader itself runs first, so its styles are asked for again).
 */
export async function loadPage(load: PageLoader, importer: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url)) {
  try {
    return await load();
  } catch (error) {
    const url = failed.has(load) ? failedModuleUrl(error) : undefined;
    failed.add(load);
    if (!url) throw error;
    const m = (await importer(freshModuleUrl(url, ++attempts))) as { default: Component };
    failed.delete(load);
    return m;
  }
}
