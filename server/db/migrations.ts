import type { Database } from 'better-sqlite3';

/**
 * The schema, as an ordered list of steps. The database's `PRAGMA user_version` counts the steps
 * already applied. A step that has shipped is never edited: a change of the schema is a new step
 * appended at the end.
 *
 * Conventions: money in integer fen, times in milliseconds since the epoch, picture paths relative
 * to the site root beginning with "/".
 */
export interface Migration {
  readonly name: string;
  readonly up: (db: Database) => void;
}

export const migrations: readonly Migration[] = [
  {
    name: 'catalogue',
    up: (db) =>
      db.exec(`
        CREATE TABLE categories (
          cat_id     INTEGER PRIMARY KEY,
          parent_id  INTEGER NOT NULL DEFAULT 0,
          cat_name   TEXT    NOT NULL,
          img        TEXT    NOT NULL,
          sort_order INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE goods (
          goods_id      INTEGER PRIMARY KEY,
          cat_id        INTEGER NOT NULL REFERENCES categories (cat_id),
          goods_name    TEXT    NOT NULL,
          goods_brief   TEXT    NOT NULL,
          shop_price    INTEGER NOT NULL CHECK (shop_price >= 0),
          market_price  INTEGER NOT NULL DEFAULT 0 CHECK (market_price >= 0),
          price_note    TEXT    NOT NULL DEFAULT '',
          goods_sm      TEXT    NOT NULL DEFAULT '',
          goods_number  INTEGER NOT NULL DEFAULT 0 CHECK (goods_number >= 0),
          sales         INTEGER NOT NULL DEFAULT 0,
          comment_count INTEGER NOT NULL DEFAULT 0,
          good_rate     INTEGER NOT NULL DEFAULT 100,
          brand_id      INTEGER NOT NULL DEFAULT 2,
          buy_type      INTEGER NOT NULL DEFAULT 1,
          flash_slot    INTEGER NOT NULL DEFAULT 0,
          detail        TEXT    NOT NULL DEFAULT '',
          is_on_sale    INTEGER NOT NULL DEFAULT 1,
          sort_order    INTEGER NOT NULL DEFAULT 0,
          add_time      INTEGER NOT NULL
        );
        CREATE INDEX goods_by_category ON goods (cat_id, sort_order, goods_id);

        CREATE TABLE goods_pictures (
          goods_id INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          img      TEXT    NOT NULL,
          PRIMARY KEY (goods_id, position)
        ) WITHOUT ROWID;

        CREATE TABLE goods_options (
          attr_id    INTEGER PRIMARY KEY,
          goods_id   INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
          attr_value TEXT    NOT NULL,
          attr_name  TEXT    NOT NULL,
          attr_price INTEGER NOT NULL CHECK (attr_price >= 0),
          position   INTEGER NOT NULL
        );
        CREATE INDEX goods_options_by_goods ON goods_options (goods_id, position);

        CREATE TABLE banners (
          id       INTEGER PRIMARY KEY,
          place    TEXT    NOT NULL,
          img      TEXT    NOT NULL,
          link     TEXT    NOT NULL DEFAULT '',
          type     TEXT    NOT NULL DEFAULT '',
          position INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX banners_by_place ON banners (place, position);

        CREATE TABLE settings (
          name  TEXT PRIMARY KEY,
          value TEXT NOT NULL
        ) WITHOUT ROWID;
      `),
  },
  {
    name: 'customers and sessions',
    up: (db) =>
      db.exec(`
        CREATE TABLE customers (
          user_id      INTEGER PRIMARY KEY,
          mobile_phone TEXT    NOT NULL UNIQUE,
          nickname     TEXT    NOT NULL DEFAULT '',
          parent_id    INTEGER REFERENCES customers (user_id),
          created_at   INTEGER NOT NULL
        );

        CREATE TABLE sessions (
          id_hash    BLOB    PRIMARY KEY,
          user_id    INTEGER REFERENCES customers (user_id) ON DELETE CASCADE,
          data       TEXT    NOT NULL DEFAULT '{}',
          created_at INTEGER NOT NULL,
          seen_at    INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX sessions_by_seen ON sessions (seen_at);
        CREATE INDEX sessions_by_created ON sessions (created_at);
      `),
  },
  {
    name: 'footprints',
    up: (db) =>
      db.exec(`
        CREATE TABLE footprints (
          user_id  INTEGER NOT NULL REFERENCES customers (user_id) ON DELETE CASCADE,
          goods_id INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
          seen_at  INTEGER NOT NULL,
          PRIMARY KEY (user_id, goods_id)
        ) WITHOUT ROWID;
        CREATE INDEX footprints_by_time ON footprints (user_id, seen_at DESC);
      `),
  },
];

/** Applies the steps not yet applied, each in its own transaction. Returns the version before. */
export function migrate(db: Database, steps: readonly Migration[] = migrations): number {
  const before = db.pragma('user_version', { simple: true }) as number;
  if (before > steps.length) {
    throw new Error(`数据库版本 ${before} 比程序认识的 ${steps.length} 新，请更新程序`);
  }
  for (let version = before; version < steps.length; version++) {
    const step = steps[version]!;
    db.transaction(() => {
      step.up(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return before;
}
