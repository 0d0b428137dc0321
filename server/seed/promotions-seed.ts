import type { Database } from 'better-sqlite3';
import { demoCustomer } from './catalogue-data.ts';
import { bannerSvg } from './pictures.ts';

const roundTo10 = (fen: number) => Math.max(10, Math.round(fen / 10) * 10);

/** The ring of the lucky draw, clockwise from the top-left corner: name, amount in fen, weight. */
const prizes: readonly [name: string, fen: number, weight: number][] = [
  ['5元红包', 500, 10],
  ['1元红包', 100, 30],
  ['20元红包', 2000, 2],
  ['2元红包', 200, 20],
  ['10元红包', 1000, 5],
  ['1元红包', 100, 30],
  ['50元红包', 5000, 1],
  ['2元红包', 200, 20],
  ['5元红包', 500, 10],
  ['1元红包', 100, 30],
  ['10元红包', 1000, 5],
  ['3元红包', 300, 15],
];
const PRIZE_VALID_DAYS = 30;

const banner = (title: string, subtitle: string, background: string) => bannerSvg({ title, subtitle, background, shapes: [] });

/**
 * The promotions' part of the demo shop: more goods in each flash-sale slot (enough for a second
 * page), the pictures of the flash sale and the points mall, the prize ring, the group offers,
 * and draws and points for the demo customer.
 */
export function seedPromotions(db: Database, files: Map<string, string>): void {
  // Ten more flash-sale goods in each slot, spread over the catalogue, sold in one pack.
  const extra = db
    .prepare(
      `SELECT goods_id, shop_price FROM goods
       WHERE brand_id = 2 AND sort_order > 2
         AND goods_id NOT IN (SELECT goods_id FROM featured_goods)
         AND goods_id NOT IN (SELECT goods_id FROM points_goods)
       ORDER BY (goods_id * 37) % 101, goods_id LIMIT 20`,
    )
    .all() as { goods_id: number; shop_price: number }[];
  const toFlash = db.prepare(
    `UPDATE goods SET brand_id = 1, buy_type = 1, flash_slot = ?, market_price = shop_price, shop_price = ? WHERE goods_id = ?`,
  );
  const onePack = db.prepare('DELETE FROM goods_options WHERE goods_id = ? AND position > 1');
  const packPrice = db.prepare('UPDATE goods_options SET attr_price = ? WHERE goods_id = ? AND position = 1');
  extra.forEach((g, i) => {
    const flashPrice = roundTo10(g.shop_price * (0.55 + (i % 6) * 0.05));
    toFlash.run((i % 2) + 1, flashPrice, g.goods_id);
    onePack.run(g.goods_id);
    packPrice.run(flashPrice, g.goods_id);
  });

  const insertBanner = db.prepare('INSERT INTO banners (place, img, link, type, position) VALUES (?, ?, ?, ?, ?)');
  const pictures: [place: string, file: string, svg: string][] = [
    ['ms_left', 'flash-left', banner('整点秒杀', '每天12点 · 16点开抢', '#ff6a3d')],
    ['ms_right', 'flash-right', banner('限量好价', '手慢无 · 抢完即止', '#f5a623')],
    ['jf', 'points-1', banner('积分兑好礼', '签到赚积分 · 好货免费换', '#ff9f1a')],
    ['jf', 'points-2', banner('积分当钱花', '每消费1元得1积分', '#e8412c')],
    ['jf', 'points-3', banner('积分换粮油', '米面粮油 · 积分直兑', '#4caf50')],
  ];
  pictures.forEach(([place, file, svg], i) => {
    const img = `/uploads/banner/${file}.svg`;
    files.set(img, svg);
    insertBanner.run(place, img, '', '', i + 1);
  });

  const insertPrize = db.prepare(
    'INSERT INTO prizes (type_id, type_name, type_money, weight, valid_days, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  prizes.forEach(([name, fen, weight], i) => insertPrize.run(101 + i, name, fen, weight, PRIZE_VALID_DAYS, i + 1));

  // Four group offers in each slot, among the ordinary goods that are marked down.
  const group = db
    .prepare(
      `SELECT goods_id, shop_price, goods_number FROM goods WHERE brand_id = 2 AND market_price > shop_price
       ORDER BY (goods_id * 53) % 97, goods_id LIMIT 12`,
    )
    .all() as { goods_id: number; shop_price: number; goods_number: number }[];
  const insertGroup = db.prepare(
    `INSERT INTO group_goods (slot, goods_id, group_price, goods_number, group_size, joined, position)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  group.forEach((g, i) => {
    const size = [3, 5, 10][i % 3]!;
    insertGroup.run((i % 3) + 1, g.goods_id, roundTo10(g.shop_price * 0.8), 20 + ((g.goods_id * 7) % 60), size, 1 + ((i * 3) % (size - 1)), i + 1);
  });

  db.prepare('INSERT INTO draws_left (user_id, draws) VALUES (?, 6)').run(demoCustomer.id);
  db.prepare('UPDATE customers SET pay_points = pay_points + 3000 WHERE user_id = ?').run(demoCustomer.id);
}
