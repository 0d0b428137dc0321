/**
 * What a first visit costs: every byte on the wire in the first 10 seconds of a cold visit, the
 * page's own requests, what it fetches ahead and the service worker's copy together, the app
 * beside the floor. A counting proxy stands between Chromium and each server, so a request
 * answered by the worker's caches counts nothing and one the worker sends counts once.
 * `npx tsx bench/first-visit.ts` runs it alone on dist/ (or `SHOP_DIST`).
 */
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { CPU_SLOWDOWN, SLOW_PHONE, spread } from './page-timing.ts';
import type { Network } from './phone.ts';
import { BUDGETS } from './sizes.ts';

/** How long a first visit is counted for. */
export const FIRST_VISIT_MS = 10_000;

export interface WireFile {
  path: string;
  requests: number;
  /** what the server sent for it: status line, headers and body as they went over the wire */
  bytes: number;
}

export interface FirstVisit {
  /** bytes the server sent in the window */
  bytes: number;
  /** bytes the browser sent in the window */
  upBytes: number;
  requests: number;
  /** per address, largest first */
  files: WireFile[];
}

interface Chunk {
  at: number;
  bytes: number;
  path: string;
}

/**
 * A TCP proxy to `target` that notes each chunk going either way, with the request it belongs
 * to. Chromium sends one request at a time on an HTTP/1.1 connection, so what comes back on a
 * connection belongs to the last request sent on it.
 */
async function countingProxy(target: URL): Promise<{ url: string; down: Chunk[]; up: Chunk[]; requests: Chunk[]; close(): Promise<void> }> {
  const down: Chunk[] = [];
  const up: Chunk[] = [];
  const requests: Chunk[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    let current = '';
    // the bytes of the request stream not yet read: a head, then a body of Content-Length
    let pending = Buffer.alloc(0);
    let bodyLeft = 0;
    const readRequests = (data: Buffer) => {
      pending = Buffer.concat([pending, data]);
      for (;;) {
        if (bodyLeft > 0) {
          const n = Math.min(bodyLeft, pending.length);
          bodyLeft -= n;
          pending = pending.subarray(n);
          if (bodyLeft > 0) return;
        }
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = pending.subarray(0, end).toString('latin1');
        pending = pending.subarray(end + 4);
        const [method = '', address = ''] = head.split('\r\n', 1)[0]!.split(' ');
        current = `${method === 'GET' ? '' : `${method} `}${address}`;
        requests.push({ at: performance.now(), bytes: 0, path: current });
        bodyLeft = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
      }
    };
    client.on('data', (data: Buffer) => {
      readRequests(data);
      up.push({ at: performance.now(), bytes: data.length, path: current });
      upstream.write(data);
    });
    upstream.on('data', (data: Buffer) => {
      down.push({ at: performance.now(), bytes: data.length, path: current });
      client.write(data);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const url = new URL(target.href);
  url.host = `127.0.0.1:${port}`;
  return {
    url: url.href,
    down,
    up,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * One cold first visit of `url` in a fresh context (nothing stored, no cookie, as a new customer
 * comes) at 375 x 667 with the processor slowed down 4x: what went over the wire in the first
 * `FIRST_VISIT_MS`, counted from the navigation.
 */
export async function firstVisit(browser: Browser, url: string, network?: Network): Promise<FirstVisit> {
  const proxy = await countingProxy(new URL(url));
  const context = await browser.newContext(SLOW_PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (network?.conditions) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const start = performance.now();
    await page.goto(proxy.url, { waitUntil: 'commit' });
    await page.waitForTimeout(Math.max(0, FIRST_VISIT_MS - (performance.now() - start)));
    const until = start + FIRST_VISIT_MS;
    const inWindow = (c: Chunk) => c.at <= until;
    const files = new Map<string, WireFile>();
    const file = (path: string) => files.get(path) ?? files.set(path, { path, requests: 0, bytes: 0 }).get(path)!;
    for (const r of proxy.requests.filter(inWindow)) file(r.path).requests++;
    for (const c of proxy.down.filter(inWindow)) file(c.path).bytes += c.bytes;
    const sum = (list: Chunk[]) => list.filter(inWindow).reduce((n, c) => n + c.bytes, 0);
    return {
      bytes: sum(proxy.down),
      upBytes: sum(proxy.up),
      requests: proxy.requests.filter(inWindow).length,
      files: [...files.values()].sort((a, b) => b.bytes - a.bytes),
    };
  } finally {
    await context.close();
    await proxy.close();
  }
}

const KiB = 1024;
const kib = (n: number) => `${(n / KiB).toFixed(1)} KiB`;

/** The first-visit table: `runs` cold visits of the app and of the floor, taking turns; medians. */
export async function firstVisitSection(browser: Browser, appUrl: string, floorUrl: string, runs: number, networks: readonly Network[]): Promise<string[]> {
  const rows = [
    `| figure | network | app | floor | budget | |`,
    '|---|---|---|---|---|---|',
  ];
  for (const network of networks) {
    const app: FirstVisit[] = [];
    const floor: FirstVisit[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(await firstVisit(browser, appUrl, network));
      floor.push(await firstVisit(browser, floorUrl, network));
    }
    const med = (list: FirstVisit[], k: 'bytes' | 'requests' | 'upBytes') => spread(list.map((v) => v[k])).median;
    const a = med(app, 'bytes');
    const f = med(floor, 'bytes');
    const { firstVisitPeer: peer, firstVisitOverFloor: times } = BUDGETS;
    const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
    rows.push(
      `| bytes on the wire in the first ${FIRST_VISIT_MS / 1000} s | ${network.name} | ${kib(a)} in ${med(app, 'requests')} requests | ${kib(f)} in ${med(floor, 'requests')} | ≤ the peer's ${kib(peer)} (fixed, from the outside run) | ${verdict(a <= peer)} |`,
      `| | | | | ≤ ${times} × floor = ${kib(times * f)} | ${verdict(a <= times * f)} |`,
      `| bytes sent by the browser | ${network.name} | ${kib(med(app, 'upBytes'))} | ${kib(med(floor, 'upBytes'))} | | |`,
    );
  }
  return rows;
}

/** The files of one visit, for a look at where the bytes go. */
export function fileLines(visit: FirstVisit): string[] {
  return visit.files.map((f) => `  ${kib(f.bytes).padStart(10)} ${String(f.requests).padStart(3)}× ${f.path}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { launchChromium } = await import('../e2e/chromium.ts');
  const { startShop } = await import('../e2e/shop.ts');
  const { buildFloor, floorDist } = await import('./sizes.ts');
  const { serveFolder } = await import('./static-server.ts');
  const { NETWORKS } = await import('./phone.ts');
  const runs = Number(process.env.RUNS ?? 3);
  if (!process.argv.includes('--no-floor-build')) await buildFloor();
  const shop = await startShop();
  const floorSite = await serveFolder(floorDist);
  const browser = await launchChromium();
  try {
    if (process.argv.includes('--files')) {
      for (const [name, url] of [['app', `${shop.url}/`], ['floor', floorSite.url]] as const) {
        const visit = await firstVisit(browser, url);
        console.log(`${name}: ${kib(visit.bytes)} in ${visit.requests} requests`);
        for (const line of fileLines(visit)) console.log(line);
      }
    }
    for (const line of await firstVisitSection(browser, `${shop.url}/`, floorSite.url, runs, NETWORKS)) console.log(line);
  } finally {
    await browser.close();
    await floorSite.close();
    await shop.stop();
  }
}
