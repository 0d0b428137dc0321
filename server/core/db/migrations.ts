import { sql } from 'kysely';
import type Sqlite from 'better-sqlite3';
import { engineOf, transaction, type Db } from './database.ts';

/**
 * The schema, as an ordered list of steps that runs on both engines. The database counts the
 * steps already applied (SQLite in `PRAGMA user_version`, PostgreSQL in `schema_version`). A step
 * that has shipped is never edited: a change of the schema is a new step appended at the end.
 *
 * A step's script is written in SQLite's words; `postgresScript()` says them in PostgreSQL's
 * (64-bit integers, identity keys, no rowid tables). A step whose SQLite form PostgreSQL cannot
 * follow (rebuilding a table) says its PostgreSQL form itself.
 *
 * Conventions: money in integer fen, times in milliseconds since the epoch, picture paths relative
 * to the site root beginning with "/".
 */
export interface Migration {
  readonly name: string;
  /** statements, run as one script */
  readonly script: string;
  /** the script on PostgreSQL, where `postgresScript(script)` does not say it */
  readonly postgres?: string;
  /** rows the step writes once its tables are there, in the same transaction */
  readonly fill?: (db: Db) => Promise<void>;
  /**
   * On SQLite, runs with foreign keys off, as rebuilding a table that others refer to needs
   * (create the new table, copy, drop the old, rename the new); the references are checked
   * before it commits.
   */
  readonly rebuildsTables?: boolean;
}

export const migrations: readonly Migration[] = [
  {
    name: 'catalogue',
    script: `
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
      `,
  },
  {
    name: 'customers and sessions',
    script: `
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
      `,
  },
  {
    name: 'footprints',
    script: `
        CREATE TABLE footprints (
          user_id  INTEGER NOT NULL REFERENCES customers (user_id) ON DELETE CASCADE,
          goods_id INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
          seen_at  INTEGER NOT NULL,
          PRIMARY KEY (user_id, goods_id)
        ) WITHOUT ROWID;
        CREATE INDEX footprints_by_time ON footprints (user_id, seen_at DESC);
      `,
  },
  {
    name: 'articles, featured goods, points goods and search history',
    script: `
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
      `,
  },
  {
    name: 'cart, delivery addresses, favourites and reviews',
    script: `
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
      `,
  },
  {
    // A shop that signs in with QQ or WeChat alone has no phone number, so the table is rebuilt
    // with `mobile_phone` nullable; the references of other tables keep naming `customers`.
    name: 'shop profiles, SMS codes and content records',
    rebuildsTables: true,
    get postgres() {
      // PostgreSQL changes the table in place, which keeps the references to it
      const rest = this.script.slice(this.script.indexOf('CREATE TABLE sms_codes'));
      return postgresScript(`
        ALTER TABLE customers ALTER COLUMN mobile_phone DROP NOT NULL;
        ALTER TABLE customers
          ADD COLUMN name          TEXT   NOT NULL DEFAULT '',
          ADD COLUMN sex           BIGINT NOT NULL DEFAULT 0,
          ADD COLUMN province      TEXT   NOT NULL DEFAULT '',
          ADD COLUMN pro_id        TEXT   NOT NULL DEFAULT '',
          ADD COLUMN city          TEXT   NOT NULL DEFAULT '',
          ADD COLUMN city_id       TEXT   NOT NULL DEFAULT '',
          ADD COLUMN district      TEXT   NOT NULL DEFAULT '',
          ADD COLUMN dis_id        TEXT   NOT NULL DEFAULT '',
          ADD COLUMN address       TEXT   NOT NULL DEFAULT '',
          ADD COLUMN headimg       TEXT   NOT NULL DEFAULT '',
          ADD COLUMN user_money    BIGINT NOT NULL DEFAULT 0 CHECK (user_money >= 0),
          ADD COLUMN pay_points    BIGINT NOT NULL DEFAULT 0 CHECK (pay_points >= 0),
          ADD COLUMN certification TEXT   NOT NULL DEFAULT '',
          ADD COLUMN qq_openid     TEXT   UNIQUE,
          ADD COLUMN wx_openid     TEXT   UNIQUE;
      ` + rest);
    },
    script: `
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
      `,
  },
  {
    // Draws come from top-ups; a draw is counted when the ring starts, with the prize the
    // server drew, and its prize is granted once.
    name: 'lucky draws',
    script: `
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
      `,
  },
  {
    // Orders move through `state` (see server/README.md); the three codes the app reads are made
    // from it. A payment log is what a payment platform is asked to collect: its `kind` names what
    // it pays (an order, later a top-up), `subject_id` that row, and `paid_at` is set exactly once.
    name: 'orders, payment logs and coupons',
    fill: seedCouponTypes,
    script: `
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
      `,
  },
  {
    // Visitors' sessions are counted per client address, which only they keep.
    name: 'client address of visitors’ sessions',
    script: `
        ALTER TABLE sessions ADD COLUMN client TEXT;
        CREATE INDEX sessions_of_visitors ON sessions (client, seen_at) WHERE user_id IS NULL;
      `,
  },
  {
    // What happens to an order after it is paid: shipping facts the back office stores, the
    // customer's reminders, one open after-sales request per line, reviews tied to their order
    // with their stars (in half stars, 1-10), and one invoice request per order.
    name: 'shipping, after-sales, order reviews and invoice requests',
    script: `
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
      `,
  },
  {
    // A day of the sign-in is the shop's calendar day, "2025-06-01".
    name: 'sign-ins, points exchanges and group buying',
    script: `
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
      `,
  },
  {
    // Every sort of a goods list walks an index of the goods on sale in its order, with or
    // without a category, so that a late page skips index entries instead of sorting the goods.
    name: 'goods on sale in the order of each sort',
    script: `
        CREATE INDEX goods_on_sale_in_shop_order ON goods (cat_id, sort_order, goods_id) WHERE is_on_sale = 1;
        CREATE INDEX goods_on_sale_by_category_sales ON goods (cat_id, sales, goods_id) WHERE is_on_sale = 1;
        CREATE INDEX goods_on_sale_by_category_price ON goods (cat_id, shop_price, goods_id) WHERE is_on_sale = 1;
        CREATE INDEX goods_on_sale_by_category_time ON goods (cat_id, add_time, goods_id) WHERE is_on_sale = 1;
        CREATE INDEX goods_on_sale_by_sales ON goods (sales, goods_id) WHERE is_on_sale = 1;
        CREATE INDEX goods_on_sale_by_price ON goods (shop_price, goods_id) WHERE is_on_sale = 1;
        CREATE INDEX goods_on_sale_by_time ON goods (add_time, goods_id) WHERE is_on_sale = 1;
      `,
  },
  {
    name: 'feedback',
    script: `
        CREATE TABLE feedback (
          id         INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES customers (user_id),
          contact    TEXT    NOT NULL,
          content    TEXT    NOT NULL,
          pic        TEXT    NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
      `,
  },
  {
    // A top-up is credited once, when the notification of its payment log arrives.
    name: 'top-ups',
    script: `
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
      `,
  },
  {
    // What the points mall and the lucky draw give out. An exchange is an order paid in points
    // (`pay_id` 4; 3 is the account balance), so `orders` is rebuilt on SQLite with the wider
    // check. A red packet is a
    // coupon without a minimum, of a coupon type per amount (`red_packet_types`, made when the
    // first one of that amount is given), valid for a window of its own from the day it is
    // given. A prize is a red packet, points, a goods or nothing (`kind`); a draw records what it
    // paid out. Each invitation red packet is collected once (`invite_packets`).
    name: 'exchange orders, prize payouts and invitation red packets',
    rebuildsTables: true,
    get postgres() {
      const rest = this.script.slice(this.script.indexOf('ALTER TABLE customer_coupons'));
      return (
        `
        ALTER TABLE orders DROP CONSTRAINT orders_pay_id_check;
        ALTER TABLE orders ADD CONSTRAINT orders_pay_id_check CHECK (pay_id IN (1, 2, 3, 4));
      ` + postgresScript(rest)
      );
    },
    script: `
        CREATE TABLE orders_paid_in_points (
          order_id      INTEGER PRIMARY KEY,
          order_sn      TEXT    NOT NULL UNIQUE,
          user_id       INTEGER NOT NULL REFERENCES customers (user_id),
          state         TEXT    NOT NULL DEFAULT 'unpaid'
            CHECK (state IN ('unpaid', 'paid', 'shipped', 'received', 'reviewed', 'cancelled', 'refunded')),
          pay_id        INTEGER NOT NULL CHECK (pay_id IN (1, 2, 3, 4)),
          consignee     TEXT    NOT NULL,
          phone         TEXT    NOT NULL,
          province      TEXT    NOT NULL,
          city          TEXT    NOT NULL,
          district      TEXT    NOT NULL,
          address       TEXT    NOT NULL,
          goods_amount  INTEGER NOT NULL CHECK (goods_amount >= 0),
          shipping_fee  INTEGER NOT NULL DEFAULT 0 CHECK (shipping_fee >= 0),
          discount      INTEGER NOT NULL DEFAULT 0 CHECK (discount >= 0),
          order_amount  INTEGER NOT NULL CHECK (order_amount >= 0),
          bonus_id      INTEGER REFERENCES customer_coupons (bonus_id),
          invoice_id    INTEGER NOT NULL DEFAULT 0,
          postscript    TEXT    NOT NULL DEFAULT '',
          created_at    INTEGER NOT NULL,
          paid_at       INTEGER,
          shipped_at    INTEGER,
          received_at   INTEGER,
          closed_at     INTEGER,
          reminded_at   INTEGER,
          urged_at      INTEGER,
          shipping_name TEXT    NOT NULL DEFAULT '',
          shipping_code TEXT    NOT NULL DEFAULT '',
          invoice_no    TEXT    NOT NULL DEFAULT '',
          shipping_desc TEXT    NOT NULL DEFAULT ''
        );
        INSERT INTO orders_paid_in_points (order_id, order_sn, user_id, state, pay_id, consignee, phone, province, city,
            district, address, goods_amount, shipping_fee, discount, order_amount, bonus_id, invoice_id, postscript,
            created_at, paid_at, shipped_at, received_at, closed_at, reminded_at, urged_at, shipping_name, shipping_code,
            invoice_no, shipping_desc)
          SELECT order_id, order_sn, user_id, state, pay_id, consignee, phone, province, city,
            district, address, goods_amount, shipping_fee, discount, order_amount, bonus_id, invoice_id, postscript,
            created_at, paid_at, shipped_at, received_at, closed_at, reminded_at, urged_at, shipping_name, shipping_code,
            invoice_no, shipping_desc
          FROM orders;
        DROP TABLE orders;
        ALTER TABLE orders_paid_in_points RENAME TO orders;
        CREATE INDEX orders_by_user ON orders (user_id, state, order_id DESC);

        ALTER TABLE customer_coupons ADD COLUMN use_start_at INTEGER;
        ALTER TABLE customer_coupons ADD COLUMN use_end_at INTEGER;

        CREATE TABLE red_packet_types (
          type_money INTEGER NOT NULL,
          type_id    INTEGER NOT NULL UNIQUE REFERENCES coupon_types (type_id),
          PRIMARY KEY (type_money)
        ) WITHOUT ROWID;

        ALTER TABLE prizes ADD COLUMN kind TEXT NOT NULL DEFAULT 'bonus' CHECK (kind IN ('bonus', 'points', 'goods', 'none'));
        ALTER TABLE prizes ADD COLUMN points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0);
        ALTER TABLE prizes ADD COLUMN goods_id INTEGER REFERENCES goods (goods_id);
        UPDATE prizes SET kind = 'none' WHERE type_money = 0;

        ALTER TABLE draws ADD COLUMN bonus_id INTEGER REFERENCES customer_coupons (bonus_id);
        ALTER TABLE draws ADD COLUMN order_id INTEGER REFERENCES orders (order_id);

        ALTER TABLE points_exchanges ADD COLUMN order_id INTEGER REFERENCES orders (order_id);

        CREATE TABLE invite_packets (
          user_id      INTEGER NOT NULL REFERENCES customers (user_id) ON DELETE CASCADE,
          friends      INTEGER NOT NULL,
          bonus_id     INTEGER REFERENCES customer_coupons (bonus_id),
          collected_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, friends)
        ) WITHOUT ROWID;
      `,
  },
  {
    // A flash goods sells at most `flash_limit` pieces to one customer in a slot. A group of a
    // slot is formed anew each day: `round_day` (the shop's day, "2025-06-01") says which day
    // `joined` counts, and a member joins a slot of a day once, with the order the join made.
    // Joins from before are kept without their day, so they hold nobody back.
    name: 'flash-sale limits and daily groups',
    script: `
        ALTER TABLE goods ADD COLUMN flash_limit INTEGER NOT NULL DEFAULT 5 CHECK (flash_limit >= 1);
        ALTER TABLE group_goods ADD COLUMN round_day TEXT NOT NULL DEFAULT '';

        CREATE TABLE group_members (
          user_id   INTEGER NOT NULL REFERENCES customers (user_id) ON DELETE CASCADE,
          slot      INTEGER NOT NULL,
          goods_id  INTEGER NOT NULL,
          day       TEXT    NOT NULL,
          order_id  INTEGER REFERENCES orders (order_id),
          joined_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, slot, goods_id, day),
          FOREIGN KEY (slot, goods_id) REFERENCES group_goods (slot, goods_id) ON DELETE CASCADE
        ) WITHOUT ROWID;
        CREATE UNIQUE INDEX group_members_by_order ON group_members (order_id);
        INSERT INTO group_members (user_id, slot, goods_id, day, order_id, joined_at)
          SELECT user_id, slot, goods_id, '', NULL, joined_at FROM group_joins;
        DROP TABLE group_joins;
      `,
  },
  {
    // Every picture a customer uploads, by path, with who stored it and when, so that pictures no
    // record names can be swept; and how many each customer stored on each day of the shop.
    name: 'uploaded pictures and their daily quota',
    script: `
        CREATE TABLE pictures (
          path      TEXT    PRIMARY KEY,
          user_id   INTEGER NOT NULL,
          stored_at INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX pictures_by_time ON pictures (stored_at);

        CREATE TABLE picture_quotas (
          user_id INTEGER NOT NULL,
          day     INTEGER NOT NULL,
          stored  INTEGER NOT NULL DEFAULT 0 CHECK (stored >= 0),
          PRIMARY KEY (user_id, day)
        ) WITHOUT ROWID;
      `,
  },
  {
    // The account balance pays orders too (`pay_id` 3): its payment log is paid in the order's
    // own transaction and records that the balance paid it, so a refund gives the money back
    // there. SQLite rebuilds `payment_logs` with the wider check; no table refers to it.
    name: 'payment logs paid from the balance',
    postgres: `
        ALTER TABLE payment_logs DROP CONSTRAINT payment_logs_pay_id_check;
        ALTER TABLE payment_logs ADD CONSTRAINT payment_logs_pay_id_check CHECK (pay_id IN (1, 2, 3));
      `,
    script: `
        CREATE TABLE payment_logs_with_balance (
          log_id     INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES customers (user_id),
          kind       TEXT    NOT NULL,
          subject_id INTEGER NOT NULL,
          amount     INTEGER NOT NULL CHECK (amount >= 0),
          pay_id     INTEGER NOT NULL CHECK (pay_id IN (1, 2, 3)),
          created_at INTEGER NOT NULL,
          paid_at    INTEGER
        );
        INSERT INTO payment_logs_with_balance (log_id, user_id, kind, subject_id, amount, pay_id, created_at, paid_at)
          SELECT log_id, user_id, kind, subject_id, amount, pay_id, created_at, paid_at FROM payment_logs;
        DROP TABLE payment_logs;
        ALTER TABLE payment_logs_with_balance RENAME TO payment_logs;
        CREATE INDEX payment_logs_by_subject ON payment_logs (kind, subject_id);
      `,
  },
  {
    // The back office. Staff sign in by name and password (an scrypt hash); their sessions are
    // apart from the customers' (hash of the id only). Failed sign-ins are counted per name and
    // per client address (`key` "name:…" or "client:…"), and lock it for a while. Every change
    // staff make is a row of the audit log. A goods and a category carry a version that each
    // save moves on, so that a form saved from a stale copy is refused; an option may keep a
    // stock of its own (NULL: it sells from the goods' stock); a settled after-sales request
    // keeps the shop's answer.
    name: 'staff, their sessions, sign-in failures and the audit log',
    script: `
        CREATE TABLE staff (
          staff_id      INTEGER PRIMARY KEY,
          name          TEXT    NOT NULL UNIQUE,
          role          TEXT    NOT NULL CHECK (role IN ('owner', 'operations', 'service')),
          password_hash TEXT    NOT NULL,
          active        INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
          created_at    INTEGER NOT NULL,
          version       INTEGER NOT NULL DEFAULT 1
        );

        CREATE TABLE staff_sessions (
          id_hash    BLOB    PRIMARY KEY,
          staff_id   INTEGER NOT NULL REFERENCES staff (staff_id) ON DELETE CASCADE,
          client     TEXT    NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          seen_at    INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);
        CREATE INDEX staff_sessions_by_seen ON staff_sessions (seen_at);

        CREATE TABLE staff_sign_in_failures (
          key          TEXT    PRIMARY KEY,
          failures     INTEGER NOT NULL CHECK (failures >= 0),
          first_at     INTEGER NOT NULL,
          locked_until INTEGER NOT NULL DEFAULT 0
        ) WITHOUT ROWID;

        CREATE TABLE audit_log (
          id         INTEGER PRIMARY KEY,
          staff_id   INTEGER REFERENCES staff (staff_id) ON DELETE SET NULL,
          staff_name TEXT    NOT NULL,
          action     TEXT    NOT NULL,
          subject    TEXT    NOT NULL DEFAULT '',
          detail     TEXT    NOT NULL DEFAULT '',
          client     TEXT    NOT NULL DEFAULT '',
          changed_at INTEGER NOT NULL
        );
        CREATE INDEX audit_log_by_subject ON audit_log (subject, id);

        ALTER TABLE goods ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE categories ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE goods_options ADD COLUMN attr_number INTEGER CHECK (attr_number >= 0);
        ALTER TABLE refund_requests ADD COLUMN reply TEXT NOT NULL DEFAULT '';

        CREATE INDEX orders_by_state ON orders (state, order_id DESC);
        CREATE INDEX orders_by_time ON orders (created_at);
        CREATE INDEX orders_by_payment ON orders (paid_at);
        CREATE INDEX customers_by_time ON customers (created_at);
        CREATE INDEX refund_requests_by_status ON refund_requests (status, request_id);
      `,
  },
  {
    // The search index: every character and every pair of neighbouring characters of a goods'
    // name and brief, in lower case (as the engine lowers them), once per goods, with whether
    // the name holds it. Whoever writes a name or a brief writes its grams again
    // (`indexGoodsText`); this step fills them for the goods already there. The best sellers'
    // order gets an index of its own, for the searches that walk it.
    name: 'search index of names and briefs',
    script: `
        CREATE TABLE goods_search_grams (
          gram     TEXT    NOT NULL,
          in_name  INTEGER NOT NULL CHECK (in_name IN (0, 1)),
          goods_id INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
          PRIMARY KEY (gram, in_name, goods_id)
        ) WITHOUT ROWID;
        CREATE INDEX goods_search_grams_by_goods ON goods_search_grams (goods_id);
        CREATE INDEX goods_on_sale_by_best_sellers ON goods (sales DESC, goods_id) WHERE is_on_sale = 1;

        WITH RECURSIVE
          texts (goods_id, body, in_name) AS (
            SELECT goods_id, goods_name, 1 FROM goods
            UNION ALL
            SELECT goods_id, goods_brief, 0 FROM goods
          ),
          places (goods_id, body, in_name, i) AS (
            SELECT goods_id, body, in_name, 1 FROM texts WHERE length(body) > 0
            UNION ALL
            SELECT goods_id, body, in_name, i + 1 FROM places WHERE i < length(body)
          ),
          grams (gram, goods_id, in_name) AS (
            SELECT lower(substr(body, i, 1)), goods_id, in_name FROM places
            UNION ALL
            SELECT lower(substr(body, i, 2)), goods_id, in_name FROM places WHERE i < length(body)
          )
        INSERT INTO goods_search_grams (gram, in_name, goods_id)
          SELECT gram, max(in_name), goods_id FROM grams GROUP BY gram, goods_id;
      `,
  },
  {
    // What the payment platforms were told of a log: the WeChat Pay prepay id (asked for once,
    // handed out again), when each platform got the order, the platform's number of the payment
    // that paid it, when the platforms were last asked about it, and when it stopped taking
    // payment (its order cancelled or out of time). Refunds sent to a platform, each decided
    // once: for after-sales requests, which name the refund that pays them, or for a payment
    // that came when nothing could take it (once per platform payment).
    name: 'platform orders and refunds',
    script: `
        ALTER TABLE payment_logs ADD COLUMN wxpay_prepay_id TEXT;
        ALTER TABLE payment_logs ADD COLUMN wxpay_placed_at INTEGER;
        ALTER TABLE payment_logs ADD COLUMN alipay_placed_at INTEGER;
        ALTER TABLE payment_logs ADD COLUMN trade_no TEXT;
        ALTER TABLE payment_logs ADD COLUMN checked_at INTEGER;
        ALTER TABLE payment_logs ADD COLUMN closed_at INTEGER;
        CREATE INDEX payment_logs_open ON payment_logs (created_at) WHERE paid_at IS NULL AND closed_at IS NULL;

        CREATE TABLE refunds (
          refund_id  INTEGER PRIMARY KEY,
          log_id     INTEGER NOT NULL REFERENCES payment_logs (log_id),
          pay_id     INTEGER NOT NULL CHECK (pay_id IN (1, 2)),
          amount     INTEGER NOT NULL CHECK (amount > 0),
          cause      TEXT    NOT NULL CHECK (cause IN ('after-sales', 'unwanted')),
          status     TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sending', 'processing', 'done', 'failed')),
          failure    TEXT    NOT NULL DEFAULT '',
          trade_no   TEXT    NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          sent_at    INTEGER,
          done_at    INTEGER
        );
        CREATE INDEX refunds_by_log ON refunds (log_id);
        CREATE INDEX refunds_open ON refunds (status, sent_at) WHERE status IN ('pending', 'sending', 'processing');
        CREATE UNIQUE INDEX refunds_unwanted_once ON refunds (log_id, pay_id, trade_no) WHERE cause = 'unwanted';

        ALTER TABLE refund_requests ADD COLUMN refund_id INTEGER REFERENCES refunds (refund_id);
        CREATE INDEX refund_requests_by_refund ON refund_requests (refund_id) WHERE refund_id IS NOT NULL;
      `,
  },
  {
    // A shop whose sign-in the staff stopped (since when, and why), and the balance and points
    // the staff added or took by hand: each with its reason, who made it, what it left, and the
    // one-time token of the form it came from, so a form sent twice changes nothing the second time.
    name: 'disabled customers and staff adjustments of balance and points',
    script: `
        ALTER TABLE customers ADD COLUMN disabled_at INTEGER;
        ALTER TABLE customers ADD COLUMN disabled_reason TEXT NOT NULL DEFAULT '';

        CREATE TABLE account_adjustments (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES customers (user_id),
          kind        TEXT    NOT NULL CHECK (kind IN ('balance', 'points')),
          amount      INTEGER NOT NULL CHECK (amount <> 0),
          value_after INTEGER NOT NULL CHECK (value_after >= 0),
          reason      TEXT    NOT NULL,
          staff_id    INTEGER,
          staff_name  TEXT    NOT NULL,
          token       TEXT    NOT NULL UNIQUE,
          made_at     INTEGER NOT NULL
        );
        CREATE INDEX account_adjustments_by_customer ON account_adjustments (user_id, id);
        CREATE INDEX customers_by_created ON customers (created_at);
      `,
  },
  {
    // The shop may hide a review from the goods details (and show it again); the feedback is
    // marked handled with a note, kept by who and when, and a `version` refuses a stale save.
    name: 'hidden reviews and handled feedback',
    script: `
        ALTER TABLE reviews ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));

        ALTER TABLE feedback ADD COLUMN handled INTEGER NOT NULL DEFAULT 0 CHECK (handled IN (0, 1));
        ALTER TABLE feedback ADD COLUMN note TEXT NOT NULL DEFAULT '';
        ALTER TABLE feedback ADD COLUMN handled_by TEXT NOT NULL DEFAULT '';
        ALTER TABLE feedback ADD COLUMN handled_at INTEGER;
        ALTER TABLE feedback ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        CREATE INDEX feedback_by_state ON feedback (handled, id DESC);
        CREATE INDEX audit_log_by_time ON audit_log (changed_at);
      `,
  },
  {
    // The flash sale's daily slots become rows the shop edits (minutes of the shop's day, end
    // exclusive), starting from the two it always had; the promotions the staff edit carry a
    // `version` that refuses a stale save; a coupon type customers hold is ended, never deleted.
    name: 'promotions the shop edits',
    script: `
        CREATE TABLE flash_slots (
          slot_id      INTEGER PRIMARY KEY,
          start_minute INTEGER NOT NULL CHECK (start_minute >= 0 AND start_minute < 1440),
          end_minute   INTEGER NOT NULL CHECK (end_minute > start_minute AND end_minute <= 1440),
          version      INTEGER NOT NULL DEFAULT 1
        );
        INSERT INTO flash_slots (slot_id, start_minute, end_minute) VALUES (1, 720, 960), (2, 960, 1200);

        ALTER TABLE coupon_types ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE coupon_types ADD COLUMN ended_at INTEGER;
        ALTER TABLE group_goods ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE points_goods ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE prizes ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
      `,
  },
  {
    // The content the staff edit: a banner may be switched off without being deleted; banners,
    // articles, content records and settings carry a `version` that refuses a stale save.
    name: 'content the shop edits',
    script: `
        ALTER TABLE banners ADD COLUMN shown INTEGER NOT NULL DEFAULT 1 CHECK (shown IN (0, 1));
        ALTER TABLE banners ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE articles ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE contents ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE settings ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        CREATE INDEX articles_listed ON articles (listed, add_time DESC, id DESC);
      `,
  },
  {
    // The best sellers' index holds the goods' names and briefs too, so that a search walking the
    // shop's own order reads the index alone (names and briefs are short: 60 and 120 characters).
    name: 'names and briefs in the best sellers index',
    script: `
        DROP INDEX goods_on_sale_by_best_sellers;
        CREATE INDEX goods_on_sale_by_best_sellers ON goods (sales DESC, goods_id, goods_name, goods_brief) WHERE is_on_sale = 1;
      `,
  },
  {
    // The search index holds every run of three neighbouring characters too: a longer word is
    // looked for among the goods that hold its rarest run, which few goods hold even where each
    // of its characters and pairs is everywhere. This step adds them for the goods already there.
    name: 'runs of three characters in the search index',
    script: `
        WITH RECURSIVE
          texts (goods_id, body, in_name) AS (
            SELECT goods_id, goods_name, 1 FROM goods
            UNION ALL
            SELECT goods_id, goods_brief, 0 FROM goods
          ),
          places (goods_id, body, in_name, i) AS (
            SELECT goods_id, body, in_name, 1 FROM texts WHERE length(body) > 2
            UNION ALL
            SELECT goods_id, body, in_name, i + 1 FROM places WHERE i < length(body) - 2
          ),
          grams (gram, goods_id, in_name) AS (
            SELECT lower(substr(body, i, 3)), goods_id, in_name FROM places
          )
        INSERT INTO goods_search_grams (gram, in_name, goods_id)
          SELECT gram, max(in_name), goods_id FROM grams GROUP BY gram, goods_id;
      `,
  },
  {
    // What the balance got back of a payment it made (an order refunded), when: the balance's
    // history lists it beside the payment.
    name: 'balance refunds',
    script: `
        CREATE TABLE balance_refunds (
          refund_id   INTEGER PRIMARY KEY,
          log_id      INTEGER NOT NULL REFERENCES payment_logs (log_id),
          user_id     INTEGER NOT NULL REFERENCES customers (user_id),
          amount      INTEGER NOT NULL CHECK (amount > 0),
          refunded_at INTEGER NOT NULL
        );
        CREATE INDEX balance_refunds_of_customer ON balance_refunds (user_id, refunded_at);
      `,
  },
];

/**
 * The demo shop's coupon types, one set of each send type, and the delivery area (every
 * province). Shop configuration rather than demo customers' data, so an existing database gets
 * them too.
 */
async function seedCouponTypes(db: Db): Promise<void> {
  const day = (iso: string) => Date.parse(`${iso}T00:00:00+08:00`);
  const from = day('2025-01-01');
  const until = day('2031-01-01');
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
  await db
    .insertInto('coupon_types')
    .values(
      types.map(([type_name, kind_name, know, type_money, min_order, send_type, points, per_customer], i) => ({
        type_name,
        kind_name,
        know,
        type_money,
        min_order,
        send_type,
        points,
        per_customer,
        send_start_at: from,
        send_end_at: until,
        use_start_at: from,
        use_end_at: until,
        img: '',
        position: i + 1,
      })),
    )
    .execute();
  await db
    .insertInto('settings')
    .values({ name: 'delivery_provinces', value: '*' })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  // the coupon centre's banner shows two of the home banners' pictures
  await db
    .insertInto('banners')
    .values([
      { place: 'coupons', img: '/uploads/banner/2.svg', link: '', type: '', position: 1 },
      { place: 'coupons', img: '/uploads/banner/3.svg', link: '', type: '', position: 2 },
    ])
    .execute();
}

/**
 * A script in SQLite's words as PostgreSQL says it: integers are 64-bit (times are milliseconds),
 * an `INTEGER PRIMARY KEY` of its own is an identity column, `BLOB` is `BYTEA`, and there are no
 * rowid tables to leave out.
 */
export function postgresScript(script: string): string {
  return createdInOrder(script)
    .replace(/\bINTEGER(\s+)PRIMARY KEY(?!\s+REFERENCES)/g, 'BIGINT$1GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\)\s*WITHOUT ROWID/g, ')');
}

/**
 * The statements of a script with its tables created before the tables that refer to them
 * (SQLite takes a reference to a table made later in the script; PostgreSQL does not), then the
 * rest in their order.
 */
function createdInOrder(script: string): string {
  const statements = script
    .split(/;\s*\n/)
    .map((s) => s.trim().replace(/;$/, ''))
    .filter(Boolean);
  const tableOf = (s: string) => /^CREATE TABLE (\w+)/i.exec(s)?.[1];
  const creates = new Map(statements.filter(tableOf).map((s) => [tableOf(s)!, s]));
  const ordered: string[] = [];
  // references that close a circle are added once both tables are there
  const later: string[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (table: string) => {
    if (state.has(table)) return;
    state.set(table, 'visiting');
    const lines = creates.get(table)!.split('\n');
    const kept = lines.map((line) => {
      const m = /^\s*(\w+)\s.*?\s(REFERENCES (\w+) \([^)]*\)(?: ON DELETE [A-Z ]+?)?)(,?)\s*$/.exec(line);
      if (!m) return line;
      const [, column, reference, target] = m;
      if (!creates.has(target!)) return line;
      if (state.get(target!) === 'visiting') {
        later.push(`ALTER TABLE ${table} ADD FOREIGN KEY (${column}) ${reference}`);
        return line.replace(` ${reference}`, '');
      }
      visit(target!);
      return line;
    });
    ordered.push(kept.join('\n'));
    state.set(table, 'done');
  };
  for (const table of creates.keys()) visit(table);
  return [...ordered, ...later, ...statements.filter((s) => !tableOf(s))].map((s) => `${s};\n`).join('');
}

/**
 * Applies the steps not yet applied and answers how many had been applied before (0 for a new
 * database); a new database then gets `fill` (the demo shop), in the same transaction as the
 * steps on PostgreSQL. `sqlite` is the connection under an embedded database.
 *
 * On PostgreSQL the whole of it holds a lock, so that of several instances starting at once one
 * migrates and fills, and the others then find the work done.
 */
export async function migrate(
  db: Db,
  sqlite?: Sqlite.Database,
  steps: readonly Migration[] = migrations,
  fill?: (db: Db) => Promise<void>,
): Promise<number> {
  const tooNew = (before: number) => {
    if (before > steps.length) throw new Error(`数据库版本 ${before} 比程序认识的 ${steps.length} 新，请更新程序`);
  };
  if (engineOf(db) === 'postgres') {
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)`.execute(db);
    return transaction(db, async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(7245001)`.execute(trx);
      const row = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx);
      const before = row.rows[0]?.version ?? 0;
      tooNew(before);
      for (let version = before; version < steps.length; version++) {
        const step = steps[version]!;
        await sql.raw(step.postgres ?? postgresScript(step.script)).execute(trx);
        await step.fill?.(trx);
      }
      await sql`DELETE FROM schema_version`.execute(trx);
      await sql`INSERT INTO schema_version (version) VALUES (${steps.length})`.execute(trx);
      if (before === 0) await fill?.(trx);
      return before;
    });
  }

  const before = sqlite!.pragma('user_version', { simple: true }) as number;
  tooNew(before);
  for (let version = before; version < steps.length; version++) {
    const step = steps[version]!;
    const foreignKeys = sqlite!.pragma('foreign_keys', { simple: true }) as number;
    if (step.rebuildsTables) sqlite!.pragma('foreign_keys = OFF');
    try {
      await transaction(db, async (trx) => {
        sqlite!.exec(step.script);
        await step.fill?.(trx);
        if (step.rebuildsTables && (sqlite!.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`数据库升级“${step.name}”后外键不一致`);
        }
        sqlite!.pragma(`user_version = ${version + 1}`);
      });
    } finally {
      if (step.rebuildsTables) sqlite!.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
    }
  }
  if (before === 0 && fill) await transaction(db, fill);
  return before;
}

/**
 * After rows were written with their own ids (the seed, a copy), PostgreSQL's identity columns
 * go on from the largest id of their table; SQLite's keys do so by themselves.
 */
export async function syncIdentities(db: Db): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db);
  for (const { table_name, column_name } of columns.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      GREATEST((SELECT MAX(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(db);
  }
}
