import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../core/config.ts';
import { backup, copyTo } from './db-copy.ts';
import { freshPostgresDatabase, testDatabaseServer } from '../testing.ts';

const quiet = () => {};

describe.skipIf(!testDatabaseServer())('a SQLite shop copied into PostgreSQL', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-copy-'));
  const file = path.join(dir, 'shop.db');
  let target: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let sqliteApp: FastifyInstance;
  let postgresApp: FastifyInstance;
  const config = (env: Record<string, string>) => loadConfig({ SHOP_DB: file, SHOP_UPLOADS: path.join(dir, 'uploads'), LOG_LEVEL: 'silent', ...env }, dir);

  beforeAll(async () => {
    sqliteApp = await buildApp(config({}));
    // a customer's rows beside the demo shop's, in tables with keys of their own
    const customer = await sqliteApp.db
      .insertInto('customers')
      .values({ mobile_phone: '13900009999', nickname: '复制测试店', created_at: 1 })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    await sqliteApp.db.insertInto('favourites').values({ user_id: customer.user_id, goods_id: 3, added_at: 2 }).execute();
    await sqliteApp.close();
    target = await freshPostgresDatabase(testDatabaseServer()!);
    await copyTo(file, target.url, quiet);
    sqliteApp = await buildApp(config({}));
    postgresApp = await buildApp(config({ DATABASE_URL: target.url, DATABASE_POOL: '3' }));
  });
  afterAll(async () => {
    await sqliteApp?.close();
    await postgresApp?.close();
    await target?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the same answers', async () => {
    const asked = [
      { method: 'POST' as const, url: '/api/A/getGoodsList', payload: { page: '2', sale: 'shop_price' } },
      { method: 'GET' as const, url: '/api/A/getGoodsInfo?goods_id=3' },
      { method: 'GET' as const, url: '/api/A/getM?page=1' },
      { method: 'GET' as const, url: '/api/A/getJuan?send_type=2' },
      { method: 'GET' as const, url: '/open.json' },
    ];
    for (const request of asked) {
      const [a, b] = await Promise.all([sqliteApp.inject(request), postgresApp.inject(request)]);
      expect([b.statusCode, b.json()], request.url).toEqual([a.statusCode, a.json()]);
    }
  });

  it('goes on with ids after the copied ones, and refuses a database that is not empty', async () => {
    const next = await postgresApp.db
      .insertInto('customers')
      .values({ mobile_phone: '13900008888', created_at: 3 })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    const copied = await postgresApp.db.selectFrom('customers').select((eb) => eb.fn.max('user_id').as('n')).where('mobile_phone', '=', '13900009999').executeTakeFirstOrThrow();
    expect(next.user_id).toBeGreaterThan(Number(copied.n));
    await expect(copyTo(file, target.url, quiet)).rejects.toThrow(/不是空的/);
  });
});

describe('a backup of the embedded database', () => {
  it('is taken while the server has the file open, and never overwrites a file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-backup-'));
    const settings = (file: string) => loadConfig({ SHOP_DB: file, SHOP_UPLOADS: path.join(dir, 'uploads'), LOG_LEVEL: 'silent' }, dir);
    const running = await buildApp(settings(path.join(dir, 'shop.db')));
    try {
      const out = path.join(dir, 'backup.db');
      await backup(path.join(dir, 'shop.db'), out, quiet);
      const copy = await buildApp(settings(out));
      const counted = await copy.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      await copy.close();
      expect(counted.n).toBeGreaterThan(200);
      await expect(backup(path.join(dir, 'shop.db'), out, quiet)).rejects.toThrow(/已存在/);
    } finally {
      await running.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
