import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { loadConfig, type ServerConfig } from './core/config.ts';
import pg from 'pg';
import { CompiledQuery } from 'kysely';
import { engineOf, type Db } from './core/db/database.ts';
import { openDatabase, type OpenedDatabase } from './core/db/open.ts';
import { syncIdentities } from './core/db/migrations.ts';
import { seed } from './seed/seed.ts';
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
  db: Db;
  clock: TestClock;
  /** the folder of this app's database, uploads and built app */
  dir: string;
  /** the PostgreSQL database of this app, when the tests run on PostgreSQL */
  databaseUrl?: string;
  /** starts a signed-in session of `customerId` and answers its `Cookie` header value, "sid=…" */
  signIn(customerId: number): Promise<string>;
  /** adds a customer and answers its id */
  addCustomer(customer?: { phone?: string; nickname?: string; parentId?: number }): Promise<number>;
  /** closes the server; removes `dir` unless the test gave it (or `keepFiles`) */
  close(options?: { keepFiles?: boolean }): Promise<void>;
}

export interface TestAppOptions {
  /** a folder to use (its database is reused when present); a fresh temp folder by default */
  dir?: string;
  /** on PostgreSQL: the database of an app closed with `keepFiles`, to build on again (dropped on close) */
  databaseUrl?: string;
  /** settings beside the test defaults, as environment values */
  env?: Record<string, string>;
  /** start of the test clock; 2025-06-01 10:00 Beijing time by default */
  startAt?: number;
  /** registers extra routes (e.g. a test action) before the app gets ready */
  routes?: (app: FastifyInstance) => void;
}

let phoneCounter = 0;
let databaseCounter = 0;

/**
 * The PostgreSQL server the tests run on, when `TEST_DATABASE_URL` names one (any database of it
 * that the user may create databases from, e.g. `postgres://shop:shop@127.0.0.1/postgres`); the
 * embedded SQLite file otherwise.
 */
export const testDatabaseServer = (): string | undefined => process.env.TEST_DATABASE_URL?.trim() || undefined;

/**
 * A new, empty database on the test server, for one test app, and how to drop it. Its texts sort
 * by code point, as SQLite's do.
 */
export async function freshPostgresDatabase(server: string): Promise<{ url: string; drop(): Promise<void> }> {
  // test files run in threads of one process: the name must differ between them too
  const name = `shop_test_${process.pid}_${++databaseCounter}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return adoptedPostgresDatabase(server, url.href);
}

/** A test database made before, to be dropped through the server when done. */
function adoptedPostgresDatabase(server: string, databaseUrl: string): { url: string; drop(): Promise<void> } {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^shop_test_\w+$/.test(name)) throw new Error(`不是测试数据库：${name}`);
  return {
    url: databaseUrl,
    drop: async () => {
      const client = new pg.Client({ connectionString: server });
      await client.connect();
      try {
        // The test's own connections are closed by now. A connection the server itself opened
        // (an autovacuum worker) may still be there, and a user who is no superuser may not end
        // it: the drop is tried again a few times, and a database left behind fails no test.
        for (let attempt = 1; ; attempt++) {
          try {
            await client.query(`DROP DATABASE IF EXISTS ${name}`);
            return;
          } catch (error) {
            if (attempt >= 10) {
              console.warn(`测试数据库 ${name} 未能删除：${error instanceof Error ? error.message : String(error)}`);
              return;
            }
            await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
          }
        }
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * Builds the shop server on a database of its own (seeded on first use) in a temp folder, with a
 * clock the test controls. The built app is looked for in `<dir>/dist`, so a test can put an
 * `index.html` there before building.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const ownDir = options.dir === undefined;
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'shop-test-'));
  const server = testDatabaseServer();
  const postgres = !server
    ? undefined
    : options.databaseUrl
      ? adoptedPostgresDatabase(server, options.databaseUrl)
      : await freshPostgresDatabase(server);
  const config = loadConfig(
    {
      // a few connections each: test files run side by side on one server
      ...(postgres ? { DATABASE_URL: postgres.url, DATABASE_POOL: '4' } : {}),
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
    databaseUrl: postgres?.url,
    signIn: async (customerId) => `${SESSION_COOKIE}=${await app.sessions.create(customerId)}`,
    addCustomer: async (customer = {}) => {
      const phone = customer.phone ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(++phoneCounter).padStart(4, '0')}`;
      const row = await app.db
        .insertInto('customers')
        .values({ mobile_phone: phone, nickname: customer.nickname ?? '测试便利店', parent_id: customer.parentId ?? null, created_at: clock.now() })
        .returning('user_id')
        .executeTakeFirstOrThrow();
      return row.user_id;
    },
    close: async ({ keepFiles = false } = {}) => {
      await app.close();
      if (!keepFiles) await postgres?.drop();
      if (ownDir && !keepFiles) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A database of its own for a test, on the test server's engine: migrated, and seeded with the
 * demo shop unless `seeded` is false. `close()` closes it and removes what it made.
 */
export async function freshDatabase(options: { seeded?: boolean } = {}): Promise<OpenedDatabase & { dir: string; reopen(): Promise<OpenedDatabase> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-db-'));
  const server = testDatabaseServer();
  const postgres = server ? await freshPostgresDatabase(server) : undefined;
  const target = { file: path.join(dir, 'data', 'shop.db'), url: postgres?.url };
  const fill = async (db: Db) => {
    await seed(db, path.join(dir, 'uploads'));
    await syncIdentities(db);
  };
  const opened = await openDatabase({ ...target, poolSize: 4, fill: options.seeded === false ? undefined : fill });
  return {
    ...opened,
    dir,
    reopen: () => openDatabase(target),
    close: async () => {
      await opened.close();
      await postgres?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Raw SQL for a test's fixtures and checks, with `?` for each value, on either engine: the rows a
 * query answers (none for a write). The shop's own code goes through its stores instead.
 */
export async function query<R = Record<string, unknown>>(db: Db, text: string, ...values: unknown[]): Promise<R[]> {
  let n = 0;
  const compiled = engineOf(db) === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  return (await db.executeQuery<R>(CompiledQuery.raw(compiled, values))).rows;
}

/** The first row of `query`, or undefined. */
export const queryOne = async <R = Record<string, unknown>>(db: Db, text: string, ...values: unknown[]): Promise<R | undefined> =>
  (await query<R>(db, text, ...values))[0];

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
