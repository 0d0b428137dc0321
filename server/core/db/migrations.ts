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
  /**
   * Runs with foreign keys off, as rebuilding a table that others refer to needs (create the new
   * table, copy, drop the old, rename the new); the references are checked before it commits.
   */
  readonly rebuildsTables?: boolean;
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
  {
    name: 'articles, featured goods, points goods and search history',
    up: (db) =>
      db.exec(`
        CREATE TABLE articles (
          id       INTEGER PRIMARY KEY,
          title    TEXT    NOT NULL,
          content  TEXT    NOT NULL,
          img      TEXT    NOT NULL DEFAULT '',
          key      TEXT    NOT NULL DEFAULT '',
          read_num INTEGER NOT NULL DEFAULT 0,
          listed   INTEGER NOT NULL DEFAULT 1,
          add_time INTEGER NOT NULL
        );

        CREATE TABLE featured_goods (
          place    TEXT    NOT NULL,
          goods_id INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          PRIMARY KEY (place, goods_id)
        ) WITHOUT ROWID;

        CREATE TABLE points_goods (
          goods_id INTEGER PRIMARY KEY REFERENCES goods (goods_id) ON DELETE CASCADE,
          points   INTEGER NOT NULL CHECK (points > 0),
          end_time TEXT    NOT NULL,
          position INTEGER NOT NULL
        );

        CREATE TABLE search_logs (
          user_id     INTEGER NOT NULL REFERENCES customers (user_id) ON DELETE CASCADE,
          key         TEXT    NOT NULL,
          searched_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, key)
        ) WITHOUT ROWID;
        CREATE INDEX search_logs_by_time ON search_logs (user_id, searched_at DESC);

        CREATE INDEX goods_by_sales ON goods (sales DESC, goods_id DESC);
      `),
  },
  {
    name: 'cart, delivery addresses, favourites and reviews',
    up: (db) =>
      db.exec(`
        CREATE TABLE cart_lines (
          rec_id       INTEGER PRIMARY KEY,
          user_id      INTEGER NOT NULL REFERENCES customers (user_id) ON DELETE CASCADE,
          goods_id     INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
          attr_id      INTEGER NOT NULL DEFAULT 0,
          goods_number INTEGER NOT NULL CHECK (goods_number >= 1),
          offer_type   TEXT    NOT NULL DEFAULT '',
          added_at     INTEGER NOT NULL,
          UNIQUE (user_id, goods_id, attr_id)
        );

        CREATE TABLE addresses (
          address_id INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES customers (user_id) ON DELETE CASCADE,
          name       TEXT    NOT NULL,
          phone      TEXT    NOT NULL,
          province   TEXT    NOT NULL,
          pro_id     TEXT    NOT NULL,
          city       TEXT    NOT NULL,
          city_id    TEXT    NOT NULL,
          district   TEXT    NOT NULL,
          dis_id     TEXT    NOT NULL,
          address    TEXT    NOT NULL,
          is_default INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX addresses_by_user ON addresses (user_id, is_default DESC, address_id DESC);

        CREATE TABLE favourites (
          user_id  INTEGER NOT NULL REFERENCES customers (user_id) ON DELETE CASCADE,
          goods_id INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
          added_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, goods_id)
        ) WITHOUT ROWID;
        CREATE INDEX favourites_by_time ON favourites (user_id, added_at DESC);

        CREATE TABLE reviews (
          review_id  INTEGER PRIMARY KEY,
          goods_id   INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
          user_id    INTEGER REFERENCES customers (user_id) ON DELETE SET NULL,
          nickname   TEXT    NOT NULL DEFAULT '',
          headimg    TEXT    NOT NULL DEFAULT '',
          content    TEXT    NOT NULL,
          pictures   TEXT    NOT NULL DEFAULT '[]',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX reviews_by_goods ON reviews (goods_id, created_at DESC);
      `),
  },
  {
    // A shop that signs in with QQ or WeChat alone has no phone number, so the table is rebuilt
    // with `mobile_phone` nullable; the references of other tables keep naming `customers`.
    name: 'shop profiles, SMS codes and content records',
    rebuildsTables: true,
    up: (db) =>
      db.exec(`
        CREATE TABLE customers_with_profiles (
          user_id       INTEGER PRIMARY KEY,
          mobile_phone  TEXT    UNIQUE,
          nickname      TEXT    NOT NULL DEFAULT '',
          parent_id     INTEGER REFERENCES customers (user_id),
          created_at    INTEGER NOT NULL,
          name          TEXT    NOT NULL DEFAULT '',
          sex           INTEGER NOT NULL DEFAULT 0,
          province      TEXT    NOT NULL DEFAULT '',
          pro_id        TEXT    NOT NULL DEFAULT '',
          city          TEXT    NOT NULL DEFAULT '',
          city_id       TEXT    NOT NULL DEFAULT '',
          district      TEXT    NOT NULL DEFAULT '',
          dis_id        TEXT    NOT NULL DEFAULT '',
          address       TEXT    NOT NULL DEFAULT '',
          headimg       TEXT    NOT NULL DEFAULT '',
          user_money    INTEGER NOT NULL DEFAULT 0 CHECK (user_money >= 0),
          pay_points    INTEGER NOT NULL DEFAULT 0 CHECK (pay_points >= 0),
          certification TEXT    NOT NULL DEFAULT '',
          qq_openid     TEXT    UNIQUE,
          wx_openid     TEXT    UNIQUE
        );
        INSERT INTO customers_with_profiles (user_id, mobile_phone, nickname, parent_id, created_at)
          SELECT user_id, mobile_phone, nickname, parent_id, created_at FROM customers;
        DROP TABLE customers;
        ALTER TABLE customers_with_profiles RENAME TO customers;

        CREATE TABLE sms_codes (
          phone      TEXT    NOT NULL,
          purpose    TEXT    NOT NULL,
          code_hash  BLOB    NOT NULL,
          expires_at INTEGER NOT NULL,
          tries      INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (phone, purpose)
        ) WITHOUT ROWID;

        CREATE TABLE sms_sends (
          id      INTEGER PRIMARY KEY,
          phone   TEXT    NOT NULL,
          client  TEXT    NOT NULL,
          sent_at INTEGER NOT NULL
        );
        CREATE INDEX sms_sends_by_phone ON sms_sends (phone, sent_at);
        CREATE INDEX sms_sends_by_client ON sms_sends (client, sent_at);

        CREATE TABLE contents (
          id      INTEGER PRIMARY KEY,
          company TEXT    NOT NULL,
          phone   TEXT    NOT NULL DEFAULT ''
        );
      `),
  },
  {
    // Draws come from top-ups; a draw is counted when the ring starts, with the prize the
    // server drew, and its prize is granted once.
    name: 'lucky draws',
    up: (db) =>
      db.exec(`
        CREATE TABLE prizes (
          type_id    INTEGER PRIMARY KEY,
          type_name  TEXT    NOT NULL,
          type_money INTEGER NOT NULL CHECK (type_money >= 0),
          weight     INTEGER NOT NULL CHECK (weight >= 0),
          valid_days INTEGER NOT NULL CHECK (valid_days > 0),
          position   INTEGER NOT NULL UNIQUE
        );

        CREATE TABLE draws_left (
          user_id INTEGER PRIMARY KEY REFERENCES customers (user_id) ON DELETE CASCADE,
          draws   INTEGER NOT NULL CHECK (draws >= 0)
        );

        CREATE TABLE draws (
          draw_id    INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES customers (user_id) ON DELETE CASCADE,
          type_id    INTEGER NOT NULL REFERENCES prizes (type_id),
          drawn_at   INTEGER NOT NULL,
          granted_at INTEGER
        );
        CREATE INDEX draws_by_user ON draws (user_id, granted_at, draw_id);
      `),
  },
  {
    // Orders move through `state` (see server/README.md); the three codes the app reads are made
    // from it. A payment log is what a payment platform is asked to collect: its `kind` names what
    // it pays (an order, later a top-up), `subject_id` that row, and `paid_at` is set exactly once.
    name: 'orders, payment logs and coupons',
    up: (db) => {
      db.exec(`
        CREATE TABLE coupon_types (
          type_id         INTEGER PRIMARY KEY,
          type_name       TEXT    NOT NULL,
          kind_name       TEXT    NOT NULL DEFAULT '',
          know            TEXT    NOT NULL DEFAULT '',
          type_money      INTEGER NOT NULL CHECK (type_money > 0),
          min_order       INTEGER NOT NULL DEFAULT 0 CHECK (min_order >= 0),
          send_type       INTEGER NOT NULL CHECK (send_type IN (1, 2, 3, 4)),
          points          INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
          per_customer    INTEGER NOT NULL DEFAULT 1 CHECK (per_customer >= 1),
          send_start_at   INTEGER NOT NULL,
          send_end_at     INTEGER NOT NULL,
          use_start_at    INTEGER NOT NULL,
          use_end_at      INTEGER NOT NULL,
          img             TEXT    NOT NULL DEFAULT '',
          position        INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX coupon_types_by_send_type ON coupon_types (send_type, position);

        CREATE TABLE customer_coupons (
          bonus_id   INTEGER PRIMARY KEY,
          type_id    INTEGER NOT NULL REFERENCES coupon_types (type_id),
          user_id    INTEGER NOT NULL REFERENCES customers (user_id) ON DELETE CASCADE,
          claimed_at INTEGER NOT NULL,
          used_at    INTEGER,
          order_id   INTEGER REFERENCES orders (order_id)
        );
        CREATE INDEX customer_coupons_by_user ON customer_coupons (user_id, type_id);

        CREATE TABLE orders (
          order_id     INTEGER PRIMARY KEY,
          order_sn     TEXT    NOT NULL UNIQUE,
          user_id      INTEGER NOT NULL REFERENCES customers (user_id),
          state        TEXT    NOT NULL DEFAULT 'unpaid'
            CHECK (state IN ('unpaid', 'paid', 'shipped', 'received', 'reviewed', 'cancelled', 'refunded')),
          pay_id       INTEGER NOT NULL CHECK (pay_id IN (1, 2)),
          consignee    TEXT    NOT NULL,
          phone        TEXT    NOT NULL,
          province     TEXT    NOT NULL,
          city         TEXT    NOT NULL,
          district     TEXT    NOT NULL,
          address      TEXT    NOT NULL,
          goods_amount INTEGER NOT NULL CHECK (goods_amount >= 0),
          shipping_fee INTEGER NOT NULL DEFAULT 0 CHECK (shipping_fee >= 0),
          discount     INTEGER NOT NULL DEFAULT 0 CHECK (discount >= 0),
          order_amount INTEGER NOT NULL CHECK (order_amount >= 0),
          bonus_id     INTEGER REFERENCES customer_coupons (bonus_id),
          invoice_id   INTEGER NOT NULL DEFAULT 0,
          postscript   TEXT    NOT NULL DEFAULT '',
          created_at   INTEGER NOT NULL,
          paid_at      INTEGER,
          shipped_at   INTEGER,
          received_at  INTEGER,
          closed_at    INTEGER
        );
        CREATE INDEX orders_by_user ON orders (user_id, state, order_id DESC);

        CREATE TABLE order_lines (
          rec_id       INTEGER PRIMARY KEY,
          order_id     INTEGER NOT NULL REFERENCES orders (order_id) ON DELETE CASCADE,
          goods_id     INTEGER NOT NULL REFERENCES goods (goods_id),
          attr_id      INTEGER NOT NULL DEFAULT 0,
          goods_name   TEXT    NOT NULL,
          attr_name    TEXT    NOT NULL DEFAULT '',
          shop_price   INTEGER NOT NULL CHECK (shop_price >= 0),
          goods_number INTEGER NOT NULL CHECK (goods_number >= 1)
        );
        CREATE INDEX order_lines_by_order ON order_lines (order_id, rec_id);

        CREATE TABLE payment_logs (
          log_id     INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES customers (user_id),
          kind       TEXT    NOT NULL,
          subject_id INTEGER NOT NULL,
          amount     INTEGER NOT NULL CHECK (amount >= 0),
          pay_id     INTEGER NOT NULL CHECK (pay_id IN (1, 2)),
          created_at INTEGER NOT NULL,
          paid_at    INTEGER
        );
        CREATE INDEX payment_logs_by_subject ON payment_logs (kind, subject_id);

        CREATE TABLE invoice_details (
          id              INTEGER PRIMARY KEY,
          user_id         INTEGER NOT NULL UNIQUE REFERENCES customers (user_id) ON DELETE CASCADE,
          invoice_title   TEXT    NOT NULL DEFAULT '',
          tax_num         TEXT    NOT NULL DEFAULT '',
          invoice_content TEXT    NOT NULL DEFAULT '',
          invoice_money   TEXT    NOT NULL DEFAULT '',
          remark          TEXT    NOT NULL DEFAULT ''
        );
      `);
      seedCouponTypes(db);
    },
  },
  {
    // Visitors' sessions are counted per client address, which only they keep.
    name: 'client address of visitors’ sessions',
    up: (db) =>
      db.exec(`
        ALTER TABLE sessions ADD COLUMN client TEXT;
        CREATE INDEX sessions_of_visitors ON sessions (client, seen_at) WHERE user_id IS NULL;
      `),
  },
  {
    // What happens to an order after it is paid: shipping facts the back office stores, the
    // customer's reminders, one open after-sales request per line, reviews tied to their order
    // with their stars (in half stars, 1-10), and one invoice request per order.
    name: 'shipping, after-sales, order reviews and invoice requests',
    up: (db) =>
      db.exec(`
        ALTER TABLE orders ADD COLUMN reminded_at INTEGER;
        ALTER TABLE orders ADD COLUMN urged_at INTEGER;
        ALTER TABLE orders ADD COLUMN shipping_name TEXT NOT NULL DEFAULT '';
        ALTER TABLE orders ADD COLUMN shipping_code TEXT NOT NULL DEFAULT '';
        ALTER TABLE orders ADD COLUMN invoice_no    TEXT NOT NULL DEFAULT '';
        ALTER TABLE orders ADD COLUMN shipping_desc TEXT NOT NULL DEFAULT '';

        CREATE TABLE refund_requests (
          request_id INTEGER PRIMARY KEY,
          rec_id     INTEGER NOT NULL REFERENCES order_lines (rec_id) ON DELETE CASCADE,
          user_id    INTEGER NOT NULL REFERENCES customers (user_id) ON DELETE CASCADE,
          type       INTEGER NOT NULL CHECK (type IN (1, 2)),
          remark     TEXT    NOT NULL DEFAULT '',
          images     TEXT    NOT NULL DEFAULT '',
          -- 1 applied, 2 refunded, 3 refused
          status     INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
          created_at INTEGER NOT NULL
        );
        CREATE INDEX refund_requests_by_line ON refund_requests (rec_id, request_id);
        CREATE UNIQUE INDEX refund_requests_open ON refund_requests (rec_id) WHERE status = 1;

        ALTER TABLE reviews ADD COLUMN order_id INTEGER REFERENCES orders (order_id);
        ALTER TABLE reviews ADD COLUMN desc_stars INTEGER CHECK (desc_stars BETWEEN 1 AND 10);
        ALTER TABLE reviews ADD COLUMN service_stars INTEGER CHECK (service_stars BETWEEN 1 AND 10);
        CREATE INDEX reviews_by_user ON reviews (user_id, created_at DESC);

        CREATE TABLE invoice_requests (
          order_id   INTEGER PRIMARY KEY REFERENCES orders (order_id),
          user_id    INTEGER NOT NULL REFERENCES customers (user_id) ON DELETE CASCADE,
          details_id INTEGER REFERENCES invoice_details (id) ON DELETE SET NULL,
          -- 1 asked for, 2 issued
          state      INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2)),
          created_at INTEGER NOT NULL
        );
        CREATE INDEX invoice_requests_by_user ON invoice_requests (user_id, order_id DESC);
      `),
  },
  {
    // A day of the sign-in is the shop's calendar day, "2025-06-01".
    name: 'sign-ins, points exchanges and group buying',
    up: (db) =>
      db.exec(`
        CREATE TABLE sign_ins (
          user_id   INTEGER NOT NULL REFERENCES customers (user_id) ON DELETE CASCADE,
          day       TEXT    NOT NULL,
          points    INTEGER NOT NULL CHECK (points >= 0),
          signed_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, day)
        ) WITHOUT ROWID;

        CREATE TABLE points_exchanges (
          exchange_id  INTEGER PRIMARY KEY,
          user_id      INTEGER NOT NULL REFERENCES customers (user_id) ON DELETE CASCADE,
          goods_id     INTEGER NOT NULL REFERENCES goods (goods_id),
          points       INTEGER NOT NULL CHECK (points > 0),
          market_price INTEGER NOT NULL CHECK (market_price >= 0),
          exchanged_at INTEGER NOT NULL
        );
        CREATE INDEX points_exchanges_by_user ON points_exchanges (user_id, exchange_id DESC);

        CREATE TABLE group_goods (
          slot         INTEGER NOT NULL CHECK (slot IN (1, 2, 3)),
          goods_id     INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
          group_price  INTEGER NOT NULL CHECK (group_price >= 0),
          goods_number INTEGER NOT NULL CHECK (goods_number >= 0),
          group_size   INTEGER NOT NULL CHECK (group_size >= 2),
          joined       INTEGER NOT NULL DEFAULT 0 CHECK (joined >= 0),
          position     INTEGER NOT NULL,
          PRIMARY KEY (slot, goods_id)
        ) WITHOUT ROWID;
        CREATE INDEX group_goods_by_position ON group_goods (position, slot);

        CREATE TABLE group_joins (
          user_id   INTEGER NOT NULL REFERENCES customers (user_id) ON DELETE CASCADE,
          slot      INTEGER NOT NULL,
          goods_id  INTEGER NOT NULL,
          joined_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, slot, goods_id),
          FOREIGN KEY (slot, goods_id) REFERENCES group_goods (slot, goods_id) ON DELETE CASCADE
        ) WITHOUT ROWID;
      `),
  },
  {
    // Every sort of a goods list walks an index of the goods on sale in its order, with or
    // without a category, so that a late page skips index entries instead of sorting the goods.
    name: 'goods on sale in the order of each sort',
    up: (db) =>
      db.exec(`
        CREATE INDEX goods_on_sale_in_shop_order ON goods (cat_id, sort_order, goods_id) WHERE is_on_sale = 1;
        CREATE INDEX goods_on_sale_by_category_sales ON goods (cat_id, sales, goods_id) WHERE is_on_sale = 1;
        CREATE INDEX goods_on_sale_by_category_price ON goods (cat_id, shop_price, goods_id) WHERE is_on_sale = 1;
        CREATE INDEX goods_on_sale_by_category_time ON goods (cat_id, add_time, goods_id) WHERE is_on_sale = 1;
        CREATE INDEX goods_on_sale_by_sales ON goods (sales, goods_id) WHERE is_on_sale = 1;
        CREATE INDEX goods_on_sale_by_price ON goods (shop_price, goods_id) WHERE is_on_sale = 1;
        CREATE INDEX goods_on_sale_by_time ON goods (add_time, goods_id) WHERE is_on_sale = 1;
      `),
  },
  {
    name: 'feedback',
    up: (db) =>
      db.exec(`
        CREATE TABLE feedback (
          id         INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES customers (user_id),
          contact    TEXT    NOT NULL,
          content    TEXT    NOT NULL,
          pic        TEXT    NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
      `),
  },
  {
    // A top-up is credited once, when the notification of its payment log arrives.
    name: 'top-ups',
    up: (db) =>
      db.exec(`
        CREATE TABLE top_ups (
          top_up_id   INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES customers (user_id),
          amount      INTEGER NOT NULL CHECK (amount > 0),
          points      INTEGER NOT NULL CHECK (points >= 0),
          pay_id      INTEGER NOT NULL,
          created_at  INTEGER NOT NULL,
          credited_at INTEGER
        );
        CREATE INDEX top_ups_by_user ON top_ups (user_id, amount, top_up_id);
      `),
  },
];

/**
 * The demo shop's coupon types, one set of each send type, and the delivery area (every
 * province). Shop configuration rather than demo customers' data, so an existing database gets
 * them too.
 */
function seedCouponTypes(db: Database): void {
  const day = (iso: string) => Date.parse(`${iso}T00:00:00+08:00`);
  const from = day('2025-01-01');
  const until = day('2031-01-01');
  const insert = db.prepare(
    `INSERT INTO coupon_types (type_name, kind_name, know, type_money, min_order, send_type, points, per_customer,
       send_start_at, send_end_at, use_start_at, use_end_at, img, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const types: [name: string, kind: string, know: string, money: number, min: number, send: number, points: number, per: number][] = [
    ['积分兑换券', '全场通用', '积分兑换，满60元可用', 500, 6000, 1, 100, 3],
    ['积分大额券', '全场通用', '积分兑换，满199元可用', 2000, 19900, 1, 300, 1],
    ['精选满减券', '全场通用', '满50元可用，每单限用一张', 500, 5000, 2, 0, 1],
    ['精选鲜果券', '全场通用', '满100元可用，每单限用一张', 1200, 10000, 2, 0, 1],
    ['会员专享券', '全场通用', '专享优惠，满80元可用', 1000, 8000, 3, 0, 1],
    ['专享无门槛券', '全场通用', '无门槛，下单即减', 300, 0, 3, 0, 1],
    ['新人立减券', '新人专享', '新店首单，满30元可用', 1000, 3000, 4, 0, 1],
    ['新人满减券', '新人专享', '新店专享，满99元可用', 2000, 9900, 4, 0, 1],
  ];
  types.forEach(([name, kind, know, money, min, send, points, per], i) =>
    insert.run(name, kind, know, money, min, send, points, per, from, until, from, until, '', i + 1),
  );
  db.prepare("INSERT INTO settings (name, value) VALUES ('delivery_provinces', '*') ON CONFLICT (name) DO NOTHING").run();
  // the coupon centre's banner shows two of the home banners' pictures
  const banner = db.prepare("INSERT INTO banners (place, img, link, type, position) VALUES ('coupons', ?, '', '', ?)");
  banner.run('/uploads/banner/2.svg', 1);
  banner.run('/uploads/banner/3.svg', 2);
}

/** Applies the steps not yet applied, each in its own transaction. Returns the version before. */
export function migrate(db: Database, steps: readonly Migration[] = migrations): number {
  const before = db.pragma('user_version', { simple: true }) as number;
  if (before > steps.length) {
    throw new Error(`数据库版本 ${before} 比程序认识的 ${steps.length} 新，请更新程序`);
  }
  for (let version = before; version < steps.length; version++) {
    const step = steps[version]!;
    const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
    if (step.rebuildsTables) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        step.up(db);
        if (step.rebuildsTables && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`数据库升级“${step.name}”后外键不一致`);
        }
        db.pragma(`user_version = ${version + 1}`);
      })();
    } finally {
      if (step.rebuildsTables) db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
    }
  }
  return before;
}
