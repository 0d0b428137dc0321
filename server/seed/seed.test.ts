import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCustomer } from './catalogue-data.ts';
import { openDatabase, type Database } from '../core/db/database.ts';
import { migrate, migrations } from '../core/db/migrations.ts';

const dirs: string[] = [];
function fresh(): { db: Database; dir: string; seeded: boolean } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-seed-'));
  dirs.push(dir);
  const { db, seeded } = openDatabase(path.join(dir, 'data', 'shop.db'), path.join(dir, 'uploads'));
  return { db, dir, seeded };
}
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('the demo shop', () => {
  let a: ReturnType<typeof fresh>;
  beforeAll(() => {
    a = fresh();
  });
  afterAll(() => a.db.close());

  it('has ten categories of 20 to 30 goods each, about 250 in all', () => {
    expect(a.seeded).toBe(true);
    const perCategory = a.db.prepare('SELECT cat_id, count(*) AS n FROM goods GROUP BY cat_id').all() as { n: number }[];
    expect(perCategory).toHaveLength(10);
    for (const { n } of perCategory) expect(n).toBeGreaterThanOrEqual(20);
    for (const { n } of perCategory) expect(n).toBeLessThanOrEqual(30);
    const total = perCategory.reduce((s, c) => s + c.n, 0);
    expect(total).toBeGreaterThanOrEqual(230);
  });

  it('prices goods and options in whole fen, with options on most goods and a few flash-sale goods', () => {
    const goods = a.db.prepare('SELECT * FROM goods').all() as Record<string, number>[];
    for (const g of goods) {
      expect(Number.isInteger(g.shop_price) && g.shop_price! > 0).toBe(true);
      expect(g.market_price === 0 || g.market_price! >= g.shop_price!).toBe(true);
    }
    expect(goods.some((g) => g.market_price! > g.shop_price!)).toBe(true);
    const flash = goods.filter((g) => g.brand_id !== 2);
    expect(flash.length).toBeGreaterThanOrEqual(6);
    expect(new Set(flash.map((g) => g.flash_slot))).toEqual(new Set([1, 2]));
    expect(new Set(flash.map((g) => g.buy_type))).toEqual(new Set([0, 1, 2]));

    const withOptions = a.db.prepare('SELECT count(DISTINCT goods_id) AS n FROM goods_options').get() as { n: number };
    expect(withOptions.n).toBeGreaterThan(goods.length * 0.8);
    expect(withOptions.n).toBeLessThan(goods.length);
    const prices = a.db.prepare('SELECT attr_price FROM goods_options').pluck().all() as number[];
    expect(prices.every((p) => Number.isInteger(p) && p > 0)).toBe(true);
  });

  it('writes every picture it names, as self-contained SVG', () => {
    const paths = a.db
      .prepare('SELECT img FROM goods_pictures UNION ALL SELECT img FROM categories UNION ALL SELECT img FROM banners')
      .pluck()
      .all() as string[];
    const perGoods = a.db.prepare('SELECT min(n) FROM (SELECT count(*) AS n FROM goods_pictures GROUP BY goods_id)').pluck().get();
    expect(perGoods).toBeGreaterThanOrEqual(2);
    for (const p of paths) {
      expect(p).toMatch(/^\/uploads\/(goods|cat|banner)\/[\w-]+\.svg$/);
      const svg = fs.readFileSync(path.join(a.dir, 'uploads', p.slice('/uploads/'.length)), 'utf8');
      expect(svg.startsWith('<svg')).toBe(true);
      expect(svg).not.toMatch(/href|@import|url\((?!#)/);
    }
    const banner = fs.readFileSync(path.join(a.dir, 'uploads', 'banner', '1.svg'), 'utf8');
    expect(banner).toContain('viewBox="0 0 750 396"');
  });

  it('counts in the lists the reviews that the goods details show', () => {
    const apart = a.db
      .prepare('SELECT goods_id FROM goods g WHERE comment_count <> (SELECT count(*) FROM reviews r WHERE r.goods_id = g.goods_id)')
      .pluck()
      .all();
    expect(apart).toEqual([]);
    expect(a.db.prepare('SELECT count(*) FROM goods WHERE comment_count > 0').pluck().get()).toBeGreaterThan(100);
  });

  it('knows the demo customer', () => {
    expect(a.db.prepare('SELECT user_id, mobile_phone, nickname FROM customers').all()).toEqual([
      { user_id: demoCustomer.id, mobile_phone: demoCustomer.phone, nickname: demoCustomer.shopName },
    ]);
  });

  it('is the same shop every time', () => {
    const b = fresh();
    const dump = (db: Database) =>
      ['categories', 'goods', 'goods_pictures', 'goods_options', 'banners', 'settings', 'customers'].map((table) =>
        db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all(),
      );
    expect(dump(b.db)).toEqual(dump(a.db));
    expect(fs.readFileSync(path.join(b.dir, 'uploads', 'goods', '12-2.svg'), 'utf8')).toBe(
      fs.readFileSync(path.join(a.dir, 'uploads', 'goods', '12-2.svg'), 'utf8'),
    );
    b.db.close();
  });
});

describe('migrations', () => {
  it('are applied once, by user_version, and a reopened database is not seeded again', () => {
    const { db, dir } = fresh();
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.prepare('DELETE FROM goods_options WHERE goods_id = 1').run();
    db.close();

    const again = openDatabase(path.join(dir, 'data', 'shop.db'), path.join(dir, 'uploads'));
    expect(again.seeded).toBe(false);
    expect(again.db.prepare('SELECT count(*) FROM goods_options WHERE goods_id = 1').pluck().get()).toBe(0);
    again.db.close();
  });

  it('apply only the steps appended since', () => {
    const db = new Sqlite(':memory:');
    const ran: string[] = [];
    const steps = [
      { name: 'one', up: () => ran.push('one') },
      { name: 'two', up: () => ran.push('two') },
    ];
    migrate(db, steps.slice(0, 1));
    expect(migrate(db, steps)).toBe(1);
    expect(ran).toEqual(['one', 'two']);
    expect(() => migrate(db, steps.slice(0, 1))).toThrow(/版本/);
    db.close();
  });

  it('leave no half-applied step behind', () => {
    const db = new Sqlite(':memory:');
    const failing = {
      name: 'bad',
      up: (d: Database) => {
        d.exec('CREATE TABLE t (x)');
        throw new Error('boom');
      },
    };
    expect(() => migrate(db, [failing])).toThrow('boom');
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 't'").pluck().get()).toBe(0);
    db.close();
  });
});
