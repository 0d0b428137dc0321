/**
 * The service worker: it keeps the shell (what the first screen needs to start without the
 * network) and what the customer has used since; the rules are `offline-cache.ts`. It installs
 * with the shell alone, so a first visit downloads no more of the app than it uses. A new build
 * waits until the app tells it to take over (`SKIP_WAITING`, at the next start), so a running
 * app never mixes two builds' code.
 */
import {
  keepable,
  offlineRule,
  PAGE_WAIT_MS,
  RUNTIME_CACHES,
  SHELL_CACHE_PREFIX,
  shellCacheName,
  shellUrls,
  type OfflineRule,
  type ShellEntry,
} from './offline-cache.ts';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  /** the shell's files, written in by the build */
  __WB_MANIFEST: ShellEntry[];
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

declare const self: WorkerScope;

const entries = self.__WB_MANIFEST;
const scope = self.registration.scope;
const SHELL = shellCacheName(entries);
const shell = new Set(shellUrls(entries, scope));

/** A redirected answer cannot answer a navigation: the same body, as a plain answer. */
async function plain(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers: response.headers });
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      await Promise.all(
        entries.map(async (entry) => {
          const url = new URL(entry.url, scope).href;
          // a file named by its hash may come from the browser's cache; the others are asked again
          const response = await fetch(url, { cache: entry.revision ? 'no-cache' : 'default', credentials: 'same-origin' });
          if (!response.ok) throw new Error(`${url}: ${response.status}`);
          await cache.put(url, await plain(response));
        }),
      );
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // the shells of earlier builds, and the caches of the worker this one replaced
      for (const name of await caches.keys()) {
        if ((name.startsWith(SHELL_CACHE_PREFIX) && name !== SHELL) || name.startsWith('workbox-')) await caches.delete(name);
      }
      indexedDB.deleteDatabase('workbox-expiration');
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

/** Keeps `response` under `key` in `name`, and lets the oldest entries go past the cache's bound. */
async function keep(name: keyof typeof RUNTIME_CACHES, key: string, response: Response): Promise<void> {
  if (!keepable(response)) return;
  const cache = await caches.open(name);
  await cache.put(key, response);
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - RUNTIME_CACHES[name])).map((k) => cache.delete(k)));
}

/**
 * The page: the server's, which names the build whose code the server has; the kept one when the
 * network fails, the server fails, or its answer takes longer than `PAGE_WAIT_MS`.
 */
async function page(event: FetchEvent, key: string): Promise<Response> {
  const kept = caches.match(key, { cacheName: SHELL });
  const network = fetch(event.request);
  const late = new Promise<undefined>((resolve) => setTimeout(resolve, PAGE_WAIT_MS));
  try {
    const first = await Promise.race([network, late]);
    if (first?.ok) return first;
    return (await kept) ?? first ?? (await network);
  } catch {
    return (await kept) ?? Response.error();
  }
}

async function answer(rule: OfflineRule, event: FetchEvent): Promise<Response> {
  const { request } = event;
  if (rule.cache === 'shell' && rule.strategy === 'network-first') return page(event, rule.key);
  if (rule.cache === 'shell') return (await caches.match(rule.key, { cacheName: SHELL })) ?? fetch(request);
  const kept = await caches.match(rule.key, { cacheName: rule.cache });
  if (!kept) {
    const response = await fetch(request);
    event.waitUntil(keep(rule.cache, rule.key, response.clone()));
    return response;
  }
  // refreshed behind: the new answer goes to the cache alone, read to its end there
  if (rule.strategy === 'stale-while-revalidate') event.waitUntil((async () => keep(rule.cache, rule.key, await fetch(request)))().catch(() => undefined));
  return kept;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const rule = offlineRule({ method: request.method, mode: request.mode, destination: request.destination, url: request.url }, scope, shell);
  if (rule) event.respondWith(answer(rule, event));
});
