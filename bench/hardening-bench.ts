/**
 * Bounded work per request: four customers' sessions delete from their carts in parallel with
 * both id lists at their bound, while the constant route is asked alongside. The server runs in
 * its own process; its constant route must keep answering within 250 ms.
 *
 * Bounded memory per upload: sixteen uploads without a session, each of nine file parts of
 * 7.9 MB, sent at once; the server's resident memory may grow by 50 MB at most meanwhile.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { CART_LINES_MAX } from '../protocol/cart-limits.ts';
import { demoCustomer } from '../server/testing.ts';
import { serverProcess, type LoadResult } from './catalogue-bench.ts';

const PING_BUDGET_MS = 250;
const UPLOAD_GROWTH_BUDGET_MB = 50;
const MB = 1024 * 1024;

/** Signs the demo customer in through the SMS outbox and answers the session cookie. */
async function signIn(url: string): Promise<string> {
  await fetch(`${url}/api/A/getCode?phone=${demoCustomer.phone}`);
  const { code } = (await (await fetch(`${url}/dev/sms/latest?phone=${demoCustomer.phone}`)).json()) as { code: string };
  const res = await fetch(`${url}/api/A/login?phone=${demoCustomer.phone}&code=${code}`);
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('sid='));
  if (!cookie) throw new Error('sign-in failed');
  return cookie.split(';')[0]!;
}

const run = (opts: autocannon.Options): Promise<LoadResult> =>
  autocannon({ timeout: 10, ...opts }).then((r) => ({
    requests: r.requests.total,
    perSecond: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  }));

/** The shop server in a process of its own, with the process id whose memory is read. */
async function serverWithPid(): Promise<{ url: string; pid: number; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SHOP_DB: join(dir, 'shop.db'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  };
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('shop server did not start')), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec((out += chunk.toString()));
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`shop server ended with ${code}`)));
  }).catch((error: unknown) => {
    stop();
    throw error;
  });
  return { url, pid: child.pid!, stop };
}

/** The resident memory of a process, in bytes (Linux). */
const residentBytes = (pid: number): number => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024;

/** Sends one upload of `parts` file parts of `file` without a session; answers the server's answer. */
function uploadWithoutSession(url: string, file: Buffer, parts: number): Promise<string> {
  const boundary = 'benchBoundary';
  const head = (i: number) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image[]"; filename="p${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
  const tail = Buffer.from(`--${boundary}--\r\n`);
  const pieces = Array.from({ length: parts }, (_, i) => [head(i), file, Buffer.from('\r\n')]).flat().concat(tail);
  const length = pieces.reduce((n, p) => n + p.length, 0);
  return new Promise((resolve) => {
    const req = http.request(`${url}/api/A/discuss`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length },
    });
    let answered = false;
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c: string) => (text += c));
      res.on('end', () => {
        answered = true;
        resolve(text);
        req.destroy();
      });
    });
    req.on('error', () => !answered && resolve('(connection closed)'));
    // the whole body, as fast as the server takes it, unless the answer comes first
    void (async () => {
      for (const piece of pieces) {
        if (answered || req.destroyed) return;
        if (!req.write(piece)) await new Promise((r) => req.once('drain', r));
      }
      req.end();
    })();
  });
}

/** Sixteen parallel uploads without a session: how far the server's memory grows meanwhile. */
async function uploadMemory(): Promise<string[]> {
  const server = await serverWithPid();
  try {
    for (let i = 0; i < 5; i++) await fetch(`${server.url}/api/ping`);
    await new Promise((r) => setTimeout(r, 500));
    const before = residentBytes(server.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(server.pid))), 20);
    const file = Buffer.alloc(Math.round(7.9 * MB), 0xab);
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: 16 }, () => uploadWithoutSession(server.url, file, 9)));
    const took = performance.now() - started;
    await new Promise((r) => setTimeout(r, 200));
    clearInterval(sampler);
    peak = Math.max(peak, residentBytes(server.pid));
    const after = residentBytes(server.pid);
    const refused = answers.filter((a) => a.includes('请先登录')).length;
    const growth = (peak - before) / MB;
    return [
      `16 uploads without a session, 9 × 7.9 MB each, in parallel: ${refused}/16 answered "请先登录" in ${took.toFixed(0)} ms; ` +
        `server memory ${(before / MB).toFixed(0)} MB before, peak ${(peak / MB).toFixed(0)} MB, ${(after / MB).toFixed(0)} MB after`,
      `${growth <= UPLOAD_GROWTH_BUDGET_MB && refused === 16 ? 'ok  ' : 'OVER'} memory growth under the uploads ${growth.toFixed(1)} MB ≤ ${UPLOAD_GROWTH_BUDGET_MB} MB`,
    ];
  } finally {
    server.stop();
  }
}

export async function hardeningSection(seconds = 5): Promise<string[]> {
  const memory = await uploadMemory();
  const server = await serverProcess();
  try {
    const cookie = await signIn(server.url);
    const ids = (from: number) => Array.from({ length: CART_LINES_MAX }, (_, i) => from + i).join(',');
    const delCarts = `${server.url}/api/A/delCarts?goods_id=${ids(1)}&rec_id=${ids(100_000)}`;
    const ping = `${server.url}/api/ping`;
    await run({ url: ping, connections: 1, duration: 1 });
    const alone = await run({ url: ping, connections: 1, duration: seconds });
    const [deletes, beside] = await Promise.all([
      run({ url: delCarts, connections: 4, duration: seconds, headers: { cookie } }),
      run({ url: ping, connections: 1, duration: seconds }),
    ]);
    const verdict = (ok: boolean) => (ok ? 'ok  ' : 'OVER');
    const fmt = (r: LoadResult) => `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.perSecond.toFixed(0)} req/s, ${r.errors} errors`;
    return [
      `A/delCarts, ${CART_LINES_MAX} + ${CART_LINES_MAX} ids, 4 in parallel: ${fmt(deletes)} (${seconds} s, autocannon; server in its own process)`,
      `/api/ping alone:                ${fmt(alone)}`,
      `/api/ping beside the deletions: ${fmt(beside)}`,
      `${verdict(beside.p99 <= PING_BUDGET_MS && deletes.errors === 0)} ping p99 beside four deletions at the bound ${beside.p99.toFixed(1)} ms ≤ ${PING_BUDGET_MS} ms`,
      ...memory,
    ];
  } finally {
    server.stop();
  }
}
