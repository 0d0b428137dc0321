import { describe, expect, it } from 'vitest';
import { startServiceWorker, type WorkerContainer } from './app-update.ts';

function container(waiting: boolean) {
  const log: string[] = [];
  const listeners: (() => void)[] = [];
  const c: WorkerContainer = {
    getRegistration: async () => ({ waiting: waiting ? { postMessage: (m) => log.push(`post ${JSON.stringify(m)}`) } : null }),
    register: async (url) => log.push(`register ${url}`),
    addEventListener: (_type, fn) => void listeners.push(fn),
  };
  return { c, log, takeOver: () => listeners.forEach((fn) => fn()) };
}

describe('starting the service worker', () => {
  it('a build that waited since the last run takes over now, and the app reloads once onto it', async () => {
    const { c, log, takeOver } = container(true);
    let reloads = 0;
    await startServiceWorker(c, './sw.js', () => reloads++);
    expect(log).toEqual(['post {"type":"SKIP_WAITING"}', 'register ./sw.js']);
    takeOver();
    expect(reloads).toBe(1);
  });

  it('with nothing waiting it only registers: the first worker taking control reloads nothing', async () => {
    const { c, log, takeOver } = container(false);
    let reloads = 0;
    await startServiceWorker(c, './sw.js', () => reloads++);
    takeOver();
    expect([log, reloads]).toEqual([['register ./sw.js'], 0]);
  });
});
