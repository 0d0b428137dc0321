/**
 * Bounded work per request: four customers' sessions delete from their carts in parallel with
 * both id lists at their bound, while the constant route is asked alongside. The server runs in
 * its own process; its constant route must keep answering within 250 ms.
 */
import autocannon from 'autocannon';
import { CART_LINES_MAX } from '../protocol/cart-limits.ts';
import { demoCustomer } from '../server/testing.ts';
import { serverProcess, type LoadResult } from './catalogue-bench.ts';

const PING_BUDGET_MS = 250;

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

export async function hardeningSection(seconds = 5): Promise<string[]> {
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
    ];
  } finally {
    server.stop();
  }
}
