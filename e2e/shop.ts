import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../server/app.ts';
import { loadConfig, repoRoot } from '../server/core/config.ts';

export interface RunningShop {
  /** the site root, e.g. "http://127.0.0.1:41234" */
  url: string;
  app: FastifyInstance;
  stop(): Promise<void>;
}

/**
 * The shop server on a fresh database in a temp folder, serving the built app, on 127.0.0.1.
 * `options.now` gives it a clock the test moves.
 */
export async function startShop(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<RunningShop> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
  // SHOP_DIST lets a run serve a build of its own
  const dist = process.env.SHOP_DIST ? { SHOP_DIST: process.env.SHOP_DIST } : {};
  const config = loadConfig({ SHOP_DB: join(dir, 'shop.db'), LOG_LEVEL: 'warn', ...dist, ...env }, repoRoot);
  const app = await buildApp(config, options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    async stop() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
