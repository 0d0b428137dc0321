/**
 * What the service worker (`sw.ts`) keeps, and how it answers each request. It imports nothing,
 * so that the worker's script stays small.
 *
 * - `shell`: the files the first screen needs to start without the network (index.html, kept
 *   as `./`, the entry's code and styles), listed by the build and fetched when the worker
 *   installs. A page address of the app is answered by the server's page, or the kept one when
 *   the server does not answer in time: the worker keeps only the code its customer used, so a
 *   start on a build that the server no longer has could not open the windows not used yet.
 * - `code`: every other script and style sheet of `assets/`, kept once the app has used it. Its
 *   names carry a hash of its content, so a kept file is always right.
 * - `pictures`: pictures as they are seen; an uploaded one under its random name never changes
 *   and is taken from the cache, the others are shown from it and refreshed behind.
 *
 * Answers of the shop server (`api/`), the back office and the dev aids are never kept.
 */

/** One file of the shell, as the build lists it: `revision` is null when its name carries its hash. */
export interface ShellEntry {
  url: string;
  revision: string | null;
}

export type OfflineRule =
  | { cache: 'shell'; key: string; strategy: 'network-first' | 'cache-first' }
  | { cache: 'code'; key: string; strategy: 'cache-first' }
  | { cache: 'pictures'; key: string; strategy: 'cache-first' | 'stale-while-revalidate' };

/** The part of a request the rules look at. */
export interface RequestFacts {
  method: string;
  mode: string;
  destination: string;
  url: string;
}

/** The runtime caches and how many entries each keeps at most (the oldest go first). */
export const RUNTIME_CACHES = { code: 300, pictures: 300 } as const;

/** How long a start waits for the server's page before it takes the kept one. */
export const PAGE_WAIT_MS = 3000;

/** Caches of the shell are named by the build they belong to. */
export const SHELL_CACHE_PREFIX = 'shell-';

/** Addresses under the scope that are not pages of the app: a navigation there goes to the network. */
const NOT_THE_APP = /^(?:api|admin|dev|uploads|img|captcha)(?:\/|$)|^open\.json$/;

/** An uploaded picture: a folder and a random name that is never given twice. */
const LASTING_PICTURE = /^uploads\/[a-z]+\/[0-9a-f]{32}\.(?:png|jpg|webp|gif)$/;

/** A name for the shell cache of this list: another build, another name. */
export function shellCacheName(entries: readonly ShellEntry[]): string {
  let h = 5381;
  for (const e of entries) for (const ch of `${e.url} ${e.revision ?? ''}\n`) h = (Math.imul(h, 33) + ch.charCodeAt(0)) >>> 0;
  return `${SHELL_CACHE_PREFIX}${h.toString(36)}`;
}

/** The shell's addresses, absolute, as the worker keeps them. */
export const shellUrls = (entries: readonly ShellEntry[], scope: string): string[] => entries.map((e) => new URL(e.url, scope).href);

/**
 * How the worker answers `request`, the app living at `scope` with `shell` (absolute addresses)
 * kept: undefined leaves it to the network, untouched.
 */
export function offlineRule(request: RequestFacts, scope: string, shell: ReadonlySet<string>): OfflineRule | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  const root = new URL(scope);
  const inScope = url.origin === root.origin && url.pathname.startsWith(root.pathname);
  const path = inScope ? url.pathname.slice(root.pathname.length) : undefined;
  if (request.mode === 'navigate') {
    if (path === undefined || NOT_THE_APP.test(path)) return undefined;
    // the page, kept under the folder's own address (`./`): asked for first, so that a start
    // after a new build runs the new build whose code the server has
    return { cache: 'shell', key: root.href, strategy: 'network-first' };
  }
  const plain = `${url.origin}${url.pathname}`;
  if (shell.has(plain)) return { cache: 'shell', key: plain, strategy: 'cache-first' };
  if (path !== undefined && /^assets\/[^/]+\.(?:js|css)$/.test(path)) return { cache: 'code', key: plain, strategy: 'cache-first' };
  if (request.destination === 'image' && !path?.startsWith('api/')) {
    const lasting = path !== undefined && LASTING_PICTURE.test(path);
    return { cache: 'pictures', key: url.href, strategy: lasting ? 'cache-first' : 'stale-while-revalidate' };
  }
  return undefined;
}

/**
 * Whether an answer may be kept: a complete, readable answer (never another origin's opaque
 * one, which the browser counts as megabytes) that the server did not mark `no-store`.
 */
export function keepable(response: { status: number; type: string; headers: { get(name: string): string | null } }): boolean {
  return response.status === 200 && response.type !== 'opaque' && !/(?:^|,)\s*no-store/i.test(response.headers.get('cache-control') ?? '');
}
