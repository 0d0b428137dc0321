import { sql } from 'kysely';
import { changed, type Db } from '../core/db/database.ts';
import { idSet } from '../core/db/dialect.ts';
import { firstPictureOf } from '../catalogue/goods-picture.ts';
import type { CartRow } from './cart-rules.ts';

/** Whether the goods comes in options. */
export async function hasOptions(db: Db, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('goods_options').select('attr_id').where('goods_id', '=', goodsId).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Whether `attrId` is an option of this goods. */
export async function isOptionOf(db: Db, goodsId: number, attrId: number): Promise<boolean> {
  const row = await db
    .selectFrom('goods_options')
    .select('attr_id')
    .where('attr_id', '=', attrId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The customer's line of a goods in one option (0: none), if the cart holds it. */
export async function cartLine(
  db: Db,
  customerId: number,
  goodsId: number,
  attrId: number,
): Promise<{ rec_id: number; goods_number: number } | undefined> {
  return db
    .selectFrom('cart_lines')
    .select(['rec_id', 'goods_number'])
    .where('user_id', '=', customerId)
    .where('goods_id', '=', goodsId)
    .where('attr_id', '=', attrId)
    .executeTakeFirst();
}

/** How many lines the customer's cart holds. */
export async function cartLineCount(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface CartAdd {
  customerId: number;
  goodsId: number;
  attrId: number;
  quantity: number;
  /** the flash-sale marker the goods was added with */
  offerType: string;
  now: number;
  /** the most pieces the line may hold afterwards */
  limit: number;
}

/**
 * Puts `quantity` pieces into the customer's line of the goods and option, a new line or on top
 * of what it holds, in one statement, so parallel adds each count. False (and nothing changed)
 * when the line would then hold more than `limit`.
 */
export async function addToCart(db: Db, add: CartAdd): Promise<boolean> {
  if (add.quantity > add.limit) return false;
  const result = await db
    .insertInto('cart_lines')
    .values({
      user_id: add.customerId,
      goods_id: add.goodsId,
      attr_id: add.attrId,
      goods_number: add.quantity,
      offer_type: add.offerType,
      added_at: add.now,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'goods_id', 'attr_id'])
        .doUpdateSet({
          goods_number: sql<number>`cart_lines.goods_number + excluded.goods_number`,
          offer_type: (eb) => eb.ref('excluded.offer_type'),
          added_at: (eb) => eb.ref('excluded.added_at'),
        })
        .where(sql<boolean>`cart_lines.goods_number + excluded.goods_number <= ${add.limit}`),
    )
    .executeTakeFirst();
  return changed(result) === 1;
}

/** The customer's cart, newest line first, with each line's goods, option and first picture. */
export async function cartRows(db: Db, customerId: number): Promise<CartRow[]> {
  return db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.goods_id', 'c.goods_id')
    .leftJoin('goods_options as o', (join) => join.onRef('o.attr_id', '=', 'c.attr_id').onRef('o.goods_id', '=', 'c.goods_id'))
    .select([
      'c.rec_id',
      'c.goods_id',
      'c.goods_number',
      'g.goods_name',
      'g.shop_price',
      'g.market_price',
      'o.attr_value as option_value',
      'o.attr_name as option_unit',
      'o.attr_price as option_price',
      firstPictureOf('g.goods_id').as('img'),
    ])
    .where('c.user_id', '=', customerId)
    .orderBy('c.rec_id', 'desc')
    .execute();
}

/** The customer's line `recId` of the goods, with the goods' stock. */
export async function lineWithStock(
  db: Db,
  customerId: number,
  recId: number,
  goodsId: number,
): Promise<{ rec_id: number; goods_number: number; stock: number } | undefined> {
  return db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.goods_id', 'c.goods_id')
    .select(['c.rec_id', 'c.goods_number', 'g.goods_number as stock'])
    .where('c.rec_id', '=', recId)
    .where('c.goods_id', '=', goodsId)
    .where('c.user_id', '=', customerId)
    .executeTakeFirst();
}

/**
 * Changes the quantity of the customer's line by `change`, as long as it stays from 1 to `limit`;
 * false (and nothing changed) otherwise.
 */
export async function changeLineQuantity(db: Db, customerId: number, recId: number, change: number, limit: number): Promise<boolean> {
  const result = await db
    .updateTable('cart_lines')
    .set({ goods_number: sql<number>`goods_number + ${change}` })
    .where('rec_id', '=', recId)
    .where('user_id', '=', customerId)
    .where(sql<boolean>`goods_number + ${change} BETWEEN 1 AND ${limit}`)
    .executeTakeFirst();
  return changed(result) === 1;
}

/**
 * Removes the customer's lines of the listed goods, only the listed lines of them when `lineIds`
 * names any, in one statement; answers how many went.
 */
export async function removeLines(db: Db, customerId: number, goodsIds: readonly number[], lineIds: readonly number[]): Promise<number> {
  let query = db.deleteFrom('cart_lines').where('user_id', '=', customerId).where('goods_id', 'in', idSet(db, goodsIds));
  if (lineIds.length) query = query.where('rec_id', 'in', idSet(db, lineIds));
  return changed(await query.executeTakeFirst());
}
