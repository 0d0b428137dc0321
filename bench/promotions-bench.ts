import { load, serverProcess, type LoadResult } from './catalogue-bench.ts';

/**
 * The promotions' section of the bench report: the reads every customer makes at the top of the
 * hour, when the flash sale opens, against the constant route of the same server process.
 */
export async function promotionsSection(): Promise<string[]> {
  const connections = 50;
  const seconds = 5;
  const server = await serverProcess();
  const routes = {
    ping: `${server.url}/api/ping`,
    flash: `${server.url}/api/A/getM?page=2&type=1`,
    groups: `${server.url}/api/A/mashangpin?page=1`,
  };
  const results: Record<keyof typeof routes, LoadResult> = {} as never;
  try {
    for (const url of Object.values(routes)) await load(url, connections, 1); // warm-up
    for (const [name, url] of Object.entries(routes) as [keyof typeof routes, string][]) {
      results[name] = await load(url, connections, seconds);
    }
  } finally {
    server.stop();
  }
  const fmt = (r: LoadResult) => `${r.perSecond.toFixed(0)} req/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.errors} errors`;
  const verdict = (ok: boolean) => (ok ? 'ok  ' : 'OVER');
  const { ping, flash, groups } = results;
  return [
    `/api/ping        ${fmt(ping)} (${seconds} s each, ${connections} connections, autocannon; server in its own process)`,
    `A/getM (a slot)  ${fmt(flash)}`,
    `A/mashangpin     ${fmt(groups)}`,
    `${verdict(flash.perSecond >= 0.5 * ping.perSecond && flash.errors === 0)} getM / ping = ${(flash.perSecond / ping.perSecond).toFixed(2)} ≥ 0.5`,
    `${verdict(groups.perSecond >= 0.5 * ping.perSecond && groups.errors === 0)} mashangpin / ping = ${(groups.perSecond / ping.perSecond).toFixed(2)} ≥ 0.5`,
  ];
}
