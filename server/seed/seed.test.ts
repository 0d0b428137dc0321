import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCustomer } from './catalogue-data.ts';
import { engineOf, type Db } from '../core/db/database.ts';
import { migrate, migrations, postgresScript, type Migration } from '../core/db/migrations.ts';
import { freshDatabase } from '../testing.ts';
import { seed } from './seed.ts';

type Fresh = Awaited<ReturnType<typeof freshDatabase>>;
const rows = async <T>(db: Db, query: ReturnType<typeof sql<T>>) => (await query.execute(db)).rows;

describe('the demo shop', () => {
  let a: Fresh;
  beforeAll(async () => {
    a = await freshDatabase();
  });
  afterAll(() => a.close());

  it('has ten categories of 20 to 30 goods each, about 250 in all', async () => {
    expect(a.versionBefore).toBe(0);
    const perCategory = await rows(a.db, sql<{ n: number }>`SELECT cat_id, count(*) AS n FROM goods GROUP BY cat_id`);
    expect(perCategory).toHaveLength(10);
    for (const { n } of perCategory) expect(n).toBeGreaterThanOrEqual(20);
    for (const { n } of perCategory) expect(n).toBeLessThanOrEqual(30);
    const total = perCategory.reduce((s, c) => s + c.n, 0);
    expect(total).toBeGreaterThanOrEqual(230);
  });

  it('prices goods and options in whole fen, with options on most goods and a few flash-sale goods', async () => {
    const goods = await a.db.selectFrom('goods').selectAll().execute();
    for (const g of goods) {
      expect(Number.isInteger(g.shop_price) && g.shop_price > 0).toBe(true);
      expect(g.market_price === 0 || g.market_price >= g.shop_price).toBe(true);
    }
    expect(goods.some((g) => g.market_price > g.shop_price)).toBe(true);
    const flash = goods.filter((g) => g.brand_id !== 2);
    expect(flash.length).toBeGreaterThanOrEqual(6);
    expect(new Set(flash.map((g) => g.flash_slot))).toEqual(new Set([1, 2]));
    expect(new Set(flash.map((g) => g.buy_type))).toEqual(new Set([0, 1, 2]));

    const [withOptions] = await rows(a.db, sql<{ n: number }>`SELECT count(DISTINCT goods_id) AS n FROM goods_options`);
    expect(withOptions!.n).toBeGreaterThan(goods.length * 0.8);
    expect(withOptions!.n).toBeLessThan(goods.length);
    const prices = await a.db.selectFrom('goods_options').select('attr_price').execute();
    expect(prices.every((p) => Number.isInteger(p.attr_price) && p.attr_price > 0)).toBe(true);
  });

  it('writes every picture it names, as self-contained SVG', async () => {
    const paths = await rows(a.db, sql<{ img: string }>`SELECT img FROM goods_pictures UNION ALL SELECT img FROM categories UNION ALL SELECT img FROM banners`);
    const [perGoods] = await rows(a.db, sql<{ n: number }>`SELECT min(n) AS n FROM (SELECT count(*) AS n FROM goods_pictures GROUP BY goods_id) c`);
    expect(perGoods!.n).toBeGreaterThanOrEqual(2);
    for (const { img: p } of paths) {
      expect(p).toMatch(/^\/uploads\/(goods|cat|banner)\/[\w-]+\.svg$/);
      const svg = fs.readFileSync(path.join(a.dir, 'uploads', p.slice('/uploads/'.length)), 'utf8');
      expect(svg.startsWith('<svg')).toBe(true);
      expect(svg).not.toMatch(/href|@import|url\((?!#)/);
    }
    const banner = fs.readFileSync(path.join(a.dir, 'uploads', 'banner', '1.svg'), 'utf8');
    expect(banner).toContain('viewBox="0 0 750 396"');
  });

  it('counts in the lists the reviews that the goods details show', async () => {
    const apart = await rows(
      a.db,
      sql<{ goods_id: number }>`SELECT goods_id FROM goods g WHERE comment_count <> (SELECT count(*) FROM reviews r WHERE r.goods_id = g.goods_id)`,
    );
    expect(apart).toEqual([]);
    const [reviewed] = await rows(a.db, sql<{ n: number }>`SELECT count(*) AS n FROM goods WHERE comment_count > 0`);
    expect(reviewed!.n).toBeGreaterThan(100);
  });

  it('knows the demo customer', async () => {
    expect(await a.db.selectFrom('customers').select(['user_id', 'mobile_phone', 'nickname']).execute()).toEqual([
      { user_id: demoCustomer.id, mobile_phone: demoCustomer.phone, nickname: demoCustomer.shopName },
    ]);
  });

  it('is the same shop every time, and new rows take ids after the seeded ones', async () => {
    const b = await freshDatabase();
    const dump = (db: Db) =>
      Promise.all(
        ['categories', 'goods', 'goods_pictures', 'goods_options', 'banners', 'settings', 'customers'].map((table) =>
          rows(db, sql`SELECT * FROM ${sql.table(table)} ORDER BY 1, 2`),
        ),
      );
    expect(await dump(b.db)).toEqual(await dump(a.db));
    expect(fs.readFileSync(path.join(b.dir, 'uploads', 'goods', '12-2.svg'), 'utf8')).toBe(
      fs.readFileSync(path.join(a.dir, 'uploads', 'goods', '12-2.svg'), 'utf8'),
    );
    const added = await b.db
      .insertInto('customers')
      .values({ mobile_phone: '13900000001', created_at: 0 })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    expect(added.user_id).toBeGreaterThan(demoCustomer.id);
    await b.close();
  });
});

describe('a shop without the demo', () => {
  it('has the agreements, the content records and the settings, and no goods, customers or orders', async () => {
    const fresh = await freshDatabase({ seeded: false });
    try {
      await seed(fresh.db, path.join(fresh.dir, 'uploads'), { demo: false });
      const count = async (table: string) => (await rows(fresh.db, sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`))[0]!.n;
      expect(await Promise.all(['goods', 'categories', 'customers', 'orders', 'banners'].map(count))).toEqual([0, 0, 0, 0, 2]);
      expect((await fresh.db.selectFrom('articles').select('title').orderBy('id').execute()).map((a) => a.title)).toEqual(['用户协议', '隐私政策']);
      expect(Number(await count('contents'))).toBeGreaterThan(5);
      const settings = (await fresh.db.selectFrom('settings').select('name').orderBy('name').execute()).map((r) => r.name);
      expect(settings).toEqual(expect.arrayContaining(['open', 'vip', 'choujiang', 'flash_sale', 'delivery_provinces']));
      expect(fs.existsSync(path.join(fresh.dir, 'uploads', 'avatar', 'default.svg'))).toBe(true);
    } finally {
      await fresh.close();
    }
  });
});

describe('migrations', () => {
  it('are applied once, and a reopened database keeps its rows and runs none again', async () => {
    const fresh = await freshDatabase({ seeded: false });
    expect(fresh.versionBefore).toBe(0);
    if (engineOf(fresh.db) === 'sqlite') {
      expect(fresh.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(fresh.sqlite!.pragma('foreign_keys', { simple: true })).toBe(1);
    }
    await fresh.db.insertInto('settings').values({ name: 'kept', value: '1' }).execute();
    const again = await fresh.reopen();
    expect(again.versionBefore).toBe(migrations.length);
    expect(await again.db.selectFrom('settings').select('value').where('name', '=', 'kept').executeTakeFirst()).toEqual({ value: '1' });
    await again.close();
    await fresh.close();
  });

  it('apply only the steps appended since, and refuse a database newer than the program', async () => {
    const fresh = await freshDatabase({ seeded: false });
    const filled: string[] = [];
    const steps: Migration[] = [
      ...migrations,
      { name: 'one', script: 'CREATE TABLE extra_one (x INTEGER PRIMARY KEY, y TEXT NOT NULL);', fill: async () => void filled.push('one') },
      { name: 'two', script: 'ALTER TABLE extra_one ADD COLUMN z INTEGER;', fill: async () => void filled.push('two') },
    ];
    expect(await migrate(fresh.db, fresh.sqlite, steps.slice(0, -1))).toBe(migrations.length);
    expect(await migrate(fresh.db, fresh.sqlite, steps)).toBe(migrations.length + 1);
    expect(filled).toEqual(['one', 'two']);
    await expect(migrate(fresh.db, fresh.sqlite, migrations)).rejects.toThrow(/版本/);
    await fresh.close();
  });

  it('leave no half-applied step behind', async () => {
    const fresh = await freshDatabase({ seeded: false });
    const failing: Migration = {
      name: 'bad',
      script: 'CREATE TABLE half_done (x INTEGER);',
      fill: async () => {
        throw new Error('boom');
      },
    };
    await expect(migrate(fresh.db, fresh.sqlite, [...migrations, failing])).rejects.toThrow('boom');
    expect(await migrate(fresh.db, fresh.sqlite, migrations)).toBe(migrations.length);
    const tables = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.raw(
      engineOf(fresh.db) === 'sqlite' ? "sqlite_master WHERE name = 'half_done'" : "information_schema.tables WHERE table_name = 'half_done'",
    )}`.execute(fresh.db);
    expect(tables.rows[0]!.n).toBe(0);
    await fresh.close();
  });

  it.each([
    ['a key of its own', 'id INTEGER PRIMARY KEY,', 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'],
    ['a key that names another table', 'user_id INTEGER PRIMARY KEY REFERENCES customers (user_id)', 'user_id BIGINT PRIMARY KEY REFERENCES customers (user_id)'],
    ['a binary column', 'code_hash BLOB NOT NULL', 'code_hash BYTEA NOT NULL'],
  ])('say %s in PostgreSQL words', (_case, sqlite, postgres) => {
    expect(postgresScript(`CREATE TABLE t (\n  ${sqlite}\n  x TEXT\n) WITHOUT ROWID;`)).toBe(`CREATE TABLE t (\n  ${postgres}\n  x TEXT\n);\n`);
  });

  it('create a table that another refers to first, and close a circle of references afterwards', () => {
    const script = postgresScript(`
      CREATE TABLE a (
        id   INTEGER PRIMARY KEY,
        b_id INTEGER REFERENCES b (id)
      );
      CREATE TABLE b (
        id   INTEGER PRIMARY KEY,
        a_id INTEGER REFERENCES a (id)
      );
      CREATE INDEX a_by_b ON a (b_id);`);
    const order = ['CREATE TABLE b', 'CREATE TABLE a', 'ALTER TABLE', 'CREATE INDEX'].map((s) => script.indexOf(s));
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!))).toBe(true);
  });
});
