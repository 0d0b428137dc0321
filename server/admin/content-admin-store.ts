/*
 * Runs the SQL behind the back office's content screens, over a database handle that callers pass
 * in; the module holds no state of its own. Rows that staff can edit are read with their
 * `version`, and a save or delete puts that version into its `where` clause, so the database
 * decides which of two writers wins. A write that touched no row is followed by a look-up by id,
 * to tell a stale form from a record that is gone. Home sections carry no version, so their whole
 * list is compared instead. Whether the goods or article a form names exists is asked through
 * separate reads, not by the writes.
 */
import { sql } from 'kysely';
import { firstPictureOf } from '../catalogue/goods-picture.ts';
import { changed, type Db } from '../core/db/database.ts';
import { containsText } from '../core/db/dialect.ts';
import type { ArticleForm, BannerForm, BannerPlace, DisplaySetting, HomeSection } from './content-form-rules.ts';

/**
 * The content as the back office reads and changes it: banners, articles, content records,
 * the goods of the home sections and the display settings. Each save of a record is
 * conditional on the version the form was read at, and moves it on.
 */

export type SaveResult = 'done' | 'stale' | 'missing';

/** After a conditional update that changed nothing: was the record gone, or at another version? */
async function whyNot(found: Promise<unknown>): Promise<'stale' | 'missing'> {
  // Any row found counts as stale, whatever version it has now; only its existence is looked at.
  return (await found) ? 'stale' : 'missing';
}

// banners

export async function bannersOf(db: Db, place: BannerPlace) {
  // Switched-off banners are included, with their flag. Equal positions fall back to `id`, so the
  // order stays the same between reads.
  return db
    .selectFrom('banners')
    .select(['id', 'place', 'img', 'link', 'type', 'position', 'shown', 'version'])
    .where('place', '=', place)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export const bannerRecord = (db: Db, id: number) =>
  db.selectFrom('banners').select(['id', 'place', 'img', 'link', 'type', 'position', 'shown', 'version']).where('id', '=', id).executeTakeFirst();

/**
 * Shared by insert and update, so both write the same columns. `shown` is stored as 1 or 0.
 * `version` is left out on purpose: only the update sets it, by adding to the stored value.
 */
const bannerColumns = (f: BannerForm) => ({ place: f.place, img: f.img, type: f.type, link: f.link, position: f.position, shown: f.shown ? 1 : 0 });

export async function createBanner(trx: Db, f: BannerForm): Promise<number> {
  const row = await trx.insertInto('banners').values(bannerColumns(f)).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function saveBanner(trx: Db, id: number, version: number, f: BannerForm): Promise<SaveResult> {
  // The version is raised inside the statement that checks it, so no other save can slip in
  // between. Two forms read at version 4: the first matches and leaves 5, the second still asks
  // for 4, matches no row and ends as 'stale'.
  const result = await trx
    .updateTable('banners')
    .set((eb) => ({ ...bannerColumns(f), version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return changed(result) === 1 ? 'done' : whyNot(bannerRecord(trx, id));
}

export async function deleteBanner(trx: Db, id: number, version: number): Promise<SaveResult> {
  // A banner edited since the form was read is not deleted: the form's old version no longer
  // matches.
  const result = await trx.deleteFrom('banners').where('id', '=', id).where('version', '=', version).executeTakeFirst();
  return changed(result) === 1 ? 'done' : whyNot(bannerRecord(trx, id));
}

/** The home banners that open article `articleId`. */
export async function bannersOpening(db: Db, articleId: number): Promise<number> {
  // `link` is a text column shared by several link types, so the number is compared as a string
  // and only together with type '2'. `shown` is not in the condition, so a switched-off banner
  // counts too.
  const row = await db
    .selectFrom('banners')
    .select(sql<number>`count(*)`.as('n'))
    .where('type', '=', '2')
    .where('link', '=', String(articleId))
    .executeTakeFirstOrThrow();
  // `sql<number>` only tells the compiler a type and converts nothing; some drivers return a count
  // as a string or bigint.
  return Number(row.n);
}

/** Whether goods `goodsId` exists, and whether it is on sale. */
export async function goodsState(db: Db, goodsId: number): Promise<'on-sale' | 'off-sale' | 'missing'> {
  const row = await db.selectFrom('goods').select('is_on_sale').where('goods_id', '=', goodsId).executeTakeFirst();
  // Only the value 1 counts as on sale.
  return !row ? 'missing' : row.is_on_sale === 1 ? 'on-sale' : 'off-sale';
}

// articles

export interface ArticleQuery {
  category?: 'message' | 'page';
  q?: string;
  /**
   * Counted from 1: page 3 at size 20 skips (3 - 1) * 20 = 40 rows.
   */
  page: number;
  size: number;
}

export async function articlesPage(db: Db, q: ArticleQuery) {
  let query = db.selectFrom('articles');
  // The category is stored as the flag `listed`: 1 for a message, 0 for a page. Without a category
  // both kinds are returned.
  if (q.category) query = query.where('listed', '=', q.category === 'message' ? 1 : 0);
  if (q.q) {
    const text = q.q;
    // Up to 12 digits can mean an id or part of a title: '78' finds article 78 and titles
    // containing 78. The cap keeps `Number(text)` exact; 13 digits are searched in titles only.
    query = /^\d{1,12}$/.test(text)
      ? query.where((eb) => eb.or([eb('id', '=', Number(text)), containsText(db, eb.ref('title'), text)]))
      : query.where((eb) => containsText(db, eb.ref('title'), text));
  }
  // Both queries grow from the same filtered `query`. Kysely builders are immutable, so the limit
  // on one does not reach the other, and `total` counts all matches rather than one page. Ordering
  // by `id` last keeps articles of equal `add_time` from changing pages.
  const [rows, total] = await Promise.all([
    query
      .select(['id', 'title', 'img', 'key', 'read_num', 'listed', 'add_time', 'version'])
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc')
      .limit(q.size)
      .offset((q.page - 1) * q.size)
      .execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export const articleRecord = (db: Db, id: number) =>
  db.selectFrom('articles').select(['id', 'title', 'content', 'img', 'key', 'read_num', 'listed', 'add_time', 'version']).where('id', '=', id).executeTakeFirst();

/**
 * `read_num` and `add_time` are absent, so editing an article keeps its read count and its date;
 * `createArticle` sets them once.
 */
const articleColumns = (f: ArticleForm) => ({ title: f.title, content: f.content, img: f.img, key: f.key, listed: f.category === 'message' ? 1 : 0 });

export async function createArticle(trx: Db, f: ArticleForm, now: number): Promise<number> {
  const row = await trx
    .insertInto('articles')
    .values({ ...articleColumns(f), read_num: 0, add_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function saveArticle(trx: Db, id: number, version: number, f: ArticleForm): Promise<SaveResult> {
  const result = await trx
    .updateTable('articles')
    .set((eb) => ({ ...articleColumns(f), version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return changed(result) === 1 ? 'done' : whyNot(articleRecord(trx, id));
}

export async function deleteArticle(trx: Db, id: number, version: number): Promise<SaveResult> {
  const result = await trx.deleteFrom('articles').where('id', '=', id).where('version', '=', version).executeTakeFirst();
  return changed(result) === 1 ? 'done' : whyNot(articleRecord(trx, id));
}

export async function articleExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

// content records

export async function contentRecords(db: Db, ids: readonly number[]) {
  // An empty `in ()` list is a syntax error in many databases, so no query is sent.
  if (ids.length === 0) return [];
  return db.selectFrom('contents').select(['id', 'company', 'phone', 'version']).where('id', 'in', [...ids]).orderBy('id').execute();
}

export async function saveContent(trx: Db, id: number, version: number, f: { company: string; phone: string }): Promise<SaveResult> {
  const result = await trx
    .updateTable('contents')
    .set((eb) => ({ company: f.company, phone: f.phone, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return changed(result) === 1 ? 'done' : whyNot(trx.selectFrom('contents').select('id').where('id', '=', id).executeTakeFirst());
}

// the goods of the home sections

export async function sectionGoods(db: Db, place: HomeSection) {
  // Goods off sale stay in the list with their flag; the inner join drops entries whose goods no
  // longer exist.
  return db
    .selectFrom('featured_goods as f')
    .innerJoin('goods as g', 'g.goods_id', 'f.goods_id')
    .select(['g.goods_id', 'g.goods_name', 'g.shop_price', 'g.is_on_sale', firstPictureOf('g.goods_id').as('img')])
    .where('f.place', '=', place)
    .orderBy('f.position')
    .execute();
}

/** The goods of `ids` that exist, with whether each is on sale. */
export async function goodsOnSale(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('goods').select(['goods_id', 'goods_name', 'is_on_sale']).where('goods_id', 'in', [...ids]).execute();
}

/**
 * Puts `ids` into home section `place` in their order, if the section still holds `was` (the
 * list the form was read with, in its order): 'stale' when someone changed it meanwhile.
 */
export async function saveSectionGoods(trx: Db, place: HomeSection, was: readonly number[], ids: readonly number[]): Promise<'done' | 'stale'> {
  // Order counts as well as membership: with `was` [5, 9], a section now holding [9, 5] is stale.
  const now = await trx.selectFrom('featured_goods').select('goods_id').where('place', '=', place).orderBy('position').execute();
  if (now.length !== was.length || now.some((r, i) => r.goods_id !== was[i])) return 'stale';
  // The section is emptied and written anew with positions from 1, so `trx` has to be a
  // transaction: otherwise a failed insert would leave the section empty. An empty `ids` clears
  // the section, and the insert is skipped because it would have no rows.
  await trx.deleteFrom('featured_goods').where('place', '=', place).execute();
  if (ids.length) await trx.insertInto('featured_goods').values(ids.map((goods_id, i) => ({ place, goods_id, position: i + 1 }))).execute();
  return 'done';
}

/** Goods by name or number, for picking the goods of a section. */
export async function findGoods(db: Db, text: string, limit: number) {
  let query = db.selectFrom('goods as g').select(['g.goods_id', 'g.goods_name', 'g.shop_price', 'g.is_on_sale', firstPictureOf('g.goods_id').as('img')]);
  query = /^\d{1,12}$/.test(text)
    ? query.where((eb) => eb.or([eb('g.goods_id', '=', Number(text)), containsText(db, eb.ref('g.goods_name'), text)]))
    : query.where((eb) => containsText(db, eb.ref('g.goods_name'), text));
  // Added with AND to the text condition, so goods off sale are not found even by their exact
  // number. Best sellers come first, which matters when `limit` cuts the list.
  return query.where('g.is_on_sale', '=', 1).orderBy('g.sales', 'desc').orderBy('g.goods_id').limit(limit).execute();
}

// display settings

export async function settingsOf(db: Db, names: readonly DisplaySetting[]) {
  // A setting without a row is simply absent from the result; `saveSetting` expects version 0 for
  // it.
  return db.selectFrom('settings').select(['name', 'value', 'version']).where('name', 'in', [...names]).execute();
}

/** Sets a setting if it is still at `version`; one not there yet is written at version 1 (`version` 0). */
export async function saveSetting(trx: Db, name: DisplaySetting, version: number, value: string): Promise<'done' | 'stale'> {
  // Two first saves may run at once: one inserts the row, the other hits the conflict on `name`,
  // changes nothing and is told 'stale' instead of failing with an error.
  if (version === 0) {
    const made = await trx
      .insertInto('settings')
      .values({ name, value, version: 1 })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    return changed(made) === 1 ? 'done' : 'stale';
  }
  const result = await trx
    .updateTable('settings')
    .set((eb) => ({ value, version: eb('version', '+', 1) }))
    .where('name', '=', name)
    .where('version', '=', version)
    .executeTakeFirst();
  // No second look-up here: a row that does not exist also gives 'stale' when a version above 0
  // was sent.
  return changed(result) === 1 ? 'done' : 'stale';
}
