import { firstPictureOf } from '../catalogue/goods-picture.ts';
import { sql } from 'kysely';
import { changed, type Db } from '../core/db/database.ts';
import { containsText } from '../core/db/dialect.ts';
import { indexGoodsText } from '../catalogue/search-index-store.ts';
import { GOODS_KINDS, type GoodsForm } from './goods-form-rules.ts';

/** The goods and categories as the back office reads and changes them: the queries. */

export interface GoodsQuery {
  q?: string;
  catId?: number;
  sale?: 'on' | 'off';
  page: number;
  size: number;
}

export async function goodsPage(db: Db, q: GoodsQuery) {
  let query = db.selectFrom('goods as g').leftJoin('categories as c', 'c.cat_id', 'g.cat_id');
  if (q.q) {
    const text = q.q;
    query = /^\d{1,12}$/.test(text)
      ? query.where((eb) => eb.or([eb('g.goods_id', '=', Number(text)), containsText(db, eb.ref('g.goods_name'), text)]))
      : query.where((eb) => containsText(db, eb.ref('g.goods_name'), text));
  }
  if (q.catId) query = query.where('g.cat_id', '=', q.catId);
  if (q.sale) query = query.where('g.is_on_sale', '=', q.sale === 'on' ? 1 : 0);
  const [rows, total] = await Promise.all([
    query
      .select([
        'g.goods_id',
        'g.goods_name',
        'g.cat_id',
        'c.cat_name',
        'g.shop_price',
        'g.market_price',
        'g.goods_number',
        'g.sales',
        'g.is_on_sale',
        'g.brand_id',
        'g.flash_slot',
        'g.version',
        firstPictureOf('g.goods_id').as('img'),
      ])
      .orderBy('g.goods_id', 'desc')
      .limit(q.size)
      .offset((q.page - 1) * q.size)
      .execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export async function goodsRecord(db: Db, goodsId: number) {
  const goods = await db
    .selectFrom('goods')
    .select([
      'goods_id',
      'cat_id',
      'goods_name',
      'goods_brief',
      'shop_price',
      'market_price',
      'price_note',
      'goods_number',
      'brand_id',
      'flash_slot',
      'detail',
      'is_on_sale',
      'sales',
      'version',
    ])
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  if (!goods) return undefined;
  const [pictures, options, ordered] = await Promise.all([
    db.selectFrom('goods_pictures').select('img').where('goods_id', '=', goodsId).orderBy('position').execute(),
    db
      .selectFrom('goods_options')
      .select(['attr_id', 'attr_value', 'attr_name', 'attr_price', 'attr_number'])
      .where('goods_id', '=', goodsId)
      .orderBy('position')
      .execute(),
    isOrdered(db, goodsId),
  ]);
  return { goods, pictures: pictures.map((p) => p.img), options, ordered };
}

/** Whether any order holds the goods: such a goods is taken off sale, never deleted. */
export async function isOrdered(db: Db, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('order_lines').select('rec_id').where('goods_id', '=', goodsId).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** The pictures a goods has now. */
export async function picturesOf(db: Db, goodsId: number): Promise<string[]> {
  return (await db.selectFrom('goods_pictures').select('img').where('goods_id', '=', goodsId).execute()).map((p) => p.img);
}

export async function categoryExists(db: Db, catId: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('cat_id').where('cat_id', '=', catId).executeTakeFirst()) !== undefined;
}

const goodsColumns = (f: GoodsForm) => ({
  cat_id: f.catId,
  goods_name: f.name,
  goods_brief: f.brief,
  shop_price: f.shopPrice,
  market_price: f.marketPrice,
  price_note: f.priceNote,
  brand_id: GOODS_KINDS[f.kind],
  flash_slot: f.flashSlot,
  detail: f.detail,
  is_on_sale: f.onSale ? 1 : 0,
});

export async function createGoods(trx: Db, f: GoodsForm, now: number): Promise<number> {
  const { goods_id } = await trx
    .insertInto('goods')
    .values({ ...goodsColumns(f), goods_number: f.stock, add_time: now })
    .returning('goods_id')
    .executeTakeFirstOrThrow();
  await writePictures(trx, goods_id, f.pictures);
  await writeOptions(trx, goods_id, f);
  await indexGoodsText(trx, [goods_id]);
  return goods_id;
}

export type SaveResult = 'done' | 'stale' | 'missing' | 'stock';

/**
 * Saves the form over goods `goodsId` if it is still at `version`, and moves the version on.
 * The stock moves by what the form changed (`stock - stockWas`), so pieces sold while the form
 * was open stay sold; a change that would take it below 0 is refused (`stock`).
 */
export async function saveGoods(trx: Db, goodsId: number, version: number, f: GoodsForm, stockWas: number): Promise<SaveResult> {
  const delta = f.stock - stockWas;
  const saved = await trx
    .updateTable('goods')
    .set((eb) => ({ ...goodsColumns(f), goods_number: eb('goods_number', '+', delta), version: eb('version', '+', 1) }))
    .where('goods_id', '=', goodsId)
    .where('version', '=', version)
    .where((eb) => eb(eb('goods_number', '+', delta), '>=', 0))
    .executeTakeFirst();
  if (changed(saved) !== 1) {
    const now = await trx.selectFrom('goods').select(['version']).where('goods_id', '=', goodsId).executeTakeFirst();
    return !now ? 'missing' : now.version !== version ? 'stale' : 'stock';
  }
  await trx.deleteFrom('goods_pictures').where('goods_id', '=', goodsId).execute();
  await writePictures(trx, goodsId, f.pictures);
  await writeOptions(trx, goodsId, f);
  await indexGoodsText(trx, [goodsId]);
  return 'done';
}

async function writePictures(trx: Db, goodsId: number, pictures: readonly string[]): Promise<void> {
  if (pictures.length === 0) return;
  await trx
    .insertInto('goods_pictures')
    .values(pictures.map((img, i) => ({ goods_id: goodsId, position: i + 1, img })))
    .execute();
}

/** The options of the form: those it names are changed, new ones added, the rest removed. */
async function writeOptions(trx: Db, goodsId: number, f: GoodsForm): Promise<void> {
  const kept = f.options.flatMap((o) => (o.id === undefined ? [] : [o.id]));
  let removal = trx.deleteFrom('goods_options').where('goods_id', '=', goodsId);
  if (kept.length > 0) removal = removal.where('attr_id', 'not in', kept);
  await removal.execute();
  for (const [i, o] of f.options.entries()) {
    const values = { attr_value: o.value, attr_name: o.unit, attr_price: o.price, attr_number: o.stock, position: i + 1 };
    if (o.id !== undefined) {
      const updated = await trx.updateTable('goods_options').set(values).where('attr_id', '=', o.id).where('goods_id', '=', goodsId).executeTakeFirst();
      if (changed(updated) === 1) continue;
    }
    await trx.insertInto('goods_options').values({ goods_id: goodsId, ...values }).execute();
  }
}

/** Puts goods on or off sale if it is still at `version`. */
export async function setOnSale(trx: Db, goodsId: number, version: number, onSale: boolean): Promise<boolean> {
  const result = await trx
    .updateTable('goods')
    .set((eb) => ({ is_on_sale: onSale ? 1 : 0, version: eb('version', '+', 1) }))
    .where('goods_id', '=', goodsId)
    .where('version', '=', version)
    .executeTakeFirst();
  return changed(result) === 1;
}

/**
 * Deletes goods that no order holds, with its pictures, options and the lists that name it
 * (carts, favourites, footprints, reviews, featured places); goods that an order or a
 * promotion's record holds is taken off sale instead (`off-sale`).
 */
export async function deleteGoods(trx: Db, goodsId: number): Promise<'deleted' | 'off-sale' | 'missing'> {
  const held = await sql<{ n: number }>`
    SELECT (SELECT count(*) FROM order_lines WHERE goods_id = ${goodsId})
         + (SELECT count(*) FROM points_exchanges WHERE goods_id = ${goodsId})
         + (SELECT count(*) FROM prizes WHERE goods_id = ${goodsId}) AS n`.execute(trx);
  if (Number(held.rows[0]?.n ?? 0) > 0) {
    const off = await trx
      .updateTable('goods')
      .set((eb) => ({ is_on_sale: 0, version: eb('version', '+', 1) }))
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    return changed(off) === 1 ? 'off-sale' : 'missing';
  }
  const deleted = await trx.deleteFrom('goods').where('goods_id', '=', goodsId).executeTakeFirst();
  return changed(deleted) === 1 ? 'deleted' : 'missing';
}

export async function categories(db: Db) {
  return db
    .selectFrom('categories as c')
    .select((eb) => [
      'c.cat_id',
      'c.cat_name',
      'c.img',
      'c.sort_order',
      'c.version',
      eb.selectFrom('goods as g').select(sql<number>`count(*)`.as('n')).whereRef('g.cat_id', '=', 'c.cat_id').as('goods'),
    ])
    .where('c.parent_id', '=', 0)
    .orderBy('c.sort_order')
    .orderBy('c.cat_id')
    .execute();
}

export interface CategoryForm {
  name: string;
  img: string;
  sortOrder: number;
}

export async function createCategory(trx: Db, f: CategoryForm): Promise<number> {
  const row = await trx
    .insertInto('categories')
    .values({ parent_id: 0, cat_name: f.name, img: f.img, sort_order: f.sortOrder })
    .returning('cat_id')
    .executeTakeFirstOrThrow();
  return row.cat_id;
}

export async function saveCategory(trx: Db, catId: number, version: number, f: CategoryForm): Promise<'done' | 'stale' | 'missing'> {
  const result = await trx
    .updateTable('categories')
    .set((eb) => ({ cat_name: f.name, img: f.img, sort_order: f.sortOrder, version: eb('version', '+', 1) }))
    .where('cat_id', '=', catId)
    .where('version', '=', version)
    .executeTakeFirst();
  if (changed(result) === 1) return 'done';
  const now = await trx.selectFrom('categories').select('cat_id').where('cat_id', '=', catId).executeTakeFirst();
  return now ? 'stale' : 'missing';
}

/** Deletes a category that holds no goods. */
export async function deleteCategory(trx: Db, catId: number): Promise<'deleted' | 'has-goods' | 'missing'> {
  const goods = await trx.selectFrom('goods').select('goods_id').where('cat_id', '=', catId).limit(1).executeTakeFirst();
  if (goods) return 'has-goods';
  const result = await trx.deleteFrom('categories').where('cat_id', '=', catId).executeTakeFirst();
  return changed(result) === 1 ? 'deleted' : 'missing';
}

export async function categoryImage(db: Db, catId: number): Promise<string | undefined> {
  return (await db.selectFrom('categories').select('img').where('cat_id', '=', catId).executeTakeFirst())?.img;
}
