import { sql } from 'kysely';
import type { Db } from '../core/db/database.ts';
import { demoCustomer } from './catalogue-data.ts';
import { bannerSvg } from './pictures.ts';

const DEMO_FLASH_LIMIT = 5;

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
export async function seedPromotions(db: Db, files: Map<string, string>): Promise<void> {
  const extra = await sql<{ goods_id: number; shop_price: number }>`
    SELECT goods_id, shop_price FROM goods
    WHERE brand_id = 2 AND sort_order > 2
      AND goods_id NOT IN (SELECT goods_id FROM featured_goods)
      AND goods_id NOT IN (SELECT goods_id FROM points_goods)
    ORDER BY (goods_id * 37) % 101, goods_id LIMIT 20`.execute(db);
  for (const [i, g] of extra.rows.entries()) {
    const flashPrice = roundTo10(g.shop_price * (0.55 + (i % 6) * 0.05));
    await db
      .updateTable('goods')
      .set((eb) => ({ brand_id: 1, buy_type: 1, flash_slot: (i % 2) + 1, market_price: eb.ref('shop_price'), shop_price: flashPrice }))
      .where('goods_id', '=', g.goods_id)
      .execute();
    await db.deleteFrom('goods_options').where('goods_id', '=', g.goods_id).where('position', '>', 1).execute();
    await db.updateTable('goods_options').set({ attr_price: flashPrice }).where('goods_id', '=', g.goods_id).where('position', '=', 1).execute();
  }
  // every flash goods of the demo shop sells at most 5 pieces to one customer in a slot
  await db.updateTable('goods').set({ flash_limit: DEMO_FLASH_LIMIT }).where('brand_id', '<>', 2).execute();

  const pictures: [place: string, file: string, svg: string][] = [
    ['ms_left', 'flash-left', banner('整点秒杀', '每天12点 · 16点开抢', '#ff6a3d')],
    ['ms_right', 'flash-right', banner('限量好价', '手慢无 · 抢完即止', '#f5a623')],
    ['jf', 'points-1', banner('积分兑好礼', '签到赚积分 · 好货免费换', '#ff9f1a')],
    ['jf', 'points-2', banner('积分当钱花', '每消费1元得1积分', '#e8412c')],
    ['jf', 'points-3', banner('积分换粮油', '米面粮油 · 积分直兑', '#4caf50')],
  ];
  await db
    .insertInto('banners')
    .values(
      pictures.map(([place, file, svg], i) => {
        const img = `/uploads/banner/${file}.svg`;
        files.set(img, svg);
        return { place, img, link: '', type: '', position: i + 1 };
      }),
    )
    .execute();

  await db
    .insertInto('prizes')
    .values(
      prizes.map(([name, fen, weight], i) => ({
        type_id: 101 + i,
        type_name: name,
        type_money: fen,
        weight,
        valid_days: PRIZE_VALID_DAYS,
        position: i + 1,
      })),
    )
    .execute();

  const group = await sql<{ goods_id: number; shop_price: number; goods_number: number }>`
    SELECT goods_id, shop_price, goods_number FROM goods WHERE brand_id = 2 AND market_price > shop_price
    ORDER BY (goods_id * 53) % 97, goods_id LIMIT 12`.execute(db);
  if (group.rows.length) {
    await db
      .insertInto('group_goods')
      .values(
        group.rows.map((g, i) => {
          const size = [3, 5, 10][i % 3]!;
          return {
            slot: (i % 3) + 1,
            goods_id: g.goods_id,
            group_price: roundTo10(g.shop_price * 0.8),
            goods_number: 20 + ((g.goods_id * 7) % 60),
            group_size: size,
            // a group is formed anew each day, by the day's joins: none before the first
            position: i + 1,
          };
        }),
      )
      .execute();
  }

  await db.insertInto('draws_left').values({ user_id: demoCustomer.id, draws: 6 }).execute();
  await db
    .updateTable('customers')
    .set((eb) => ({ pay_points: eb('pay_points', '+', 3000) }))
    .where('user_id', '=', demoCustomer.id)
    .execute();
}
