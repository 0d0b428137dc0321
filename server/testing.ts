import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { loadConfig, type ServerConfig } from './core/config.ts';
import { sql, type Database } from './core/db/database.ts';
import { SESSION_COOKIE } from './core/session.ts';

export { demoCustomer } from './seed/catalogue-data.ts';

/** A clock the test moves by hand. */
export interface TestClock {
  now(): number;
  set(ms: number): void;
  advance(ms: number): void;
}

export interface TestApp {
  /** the server, ready for `inject` */
  app: FastifyInstance;
  config: ServerConfig;
  db: Database;
  clock: TestClock;
  /** the folder of this app's database, uploads and built app */
  dir: string;
  /** starts a signed-in session of `customerId` and answers its `Cookie` header value, "sid=…" */
  signIn(customerId: number): string;
  /** adds a customer and answers its id */
  addCustomer(customer?: { phone?: string; nickname?: string; parentId?: number }): number;
  /** closes the server; removes `dir` unless the test gave it (or `keepFiles`) */
  close(options?: { keepFiles?: boolean }): Promise<void>;
}

export interface TestAppOptions {
  /** a folder to use (its database is reused when present); a fresh temp folder by default */
  dir?: string;
  /** settings beside the test defaults, as environment values */
  env?: Record<string, string>;
  /** start of the test clock; 2025-06-01 10:00 Beijing time by default */
  startAt?: number;
  /** registers extra routes (e.g. a test action) before the app gets ready */
  routes?: (app: FastifyInstance) => void;
}

let phoneCounter = 0;

/**
 * Builds the shop server on a database of its own (seeded on first use) in a temp folder, with a
 * clock the test controls. The built app is looked for in `<dir>/dist`, so a test can put an
 * `index.html` there before building.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const ownDir = options.dir === undefined;
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'shop-test-'));
  const config = loadConfig(
    {
      SHOP_DB: path.join(dir, 'shop.db'),
      SHOP_DIST: path.join(dir, 'dist'),
      LOG_LEVEL: 'silent',
      ...options.env,
    },
    dir,
  );
  let time = options.startAt ?? Date.UTC(2025, 5, 1, 2, 0, 0);
  const clock: TestClock = {
    now: () => time,
    set: (ms) => {
      time = ms;
    },
    advance: (ms) => {
      time += ms;
    },
  };
  const app = await buildApp(config, { now: clock.now });
  options.routes?.(app);
  await app.ready();

  return {
    app,
    config,
    db: app.db,
    clock,
    dir,
    signIn: (customerId) => `${SESSION_COOKIE}=${app.sessions.create(customerId)}`,
    addCustomer: (customer = {}) => {
      const phone = customer.phone ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(++phoneCounter).padStart(4, '0')}`;
      return Number(
        sql(
          app.db,
          'INSERT INTO customers (mobile_phone, nickname, parent_id, created_at) VALUES (?, ?, ?, ?)',
        ).run(phone, customer.nickname ?? '测试便利店', customer.parentId ?? null, clock.now()).lastInsertRowid,
      );
    },
    close: async ({ keepFiles = false } = {}) => {
      await app.close();
      if (ownDir && !keepFiles) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The `sid` value a response set, or undefined; "" when it cleared the cookie. */
export function sessionCookieOf(headers: Record<string, unknown>): string | undefined {
  const raw = headers['set-cookie'];
  const all = Array.isArray(raw) ? raw : raw === undefined ? [] : [String(raw)];
  for (const line of all as string[]) {
    const m = new RegExp(`^${SESSION_COOKIE}=([^;]*)`).exec(line);
    if (m) return m[1];
  }
  return undefined;
}
