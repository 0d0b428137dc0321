import type { Banner } from '../../protocol/records.ts';
import type { CategoryEntry } from '../../protocol/catalogue.ts';
import type { Db } from '../core/db/database.ts';

/** The banners of a place of the app ('home', 'activity') that the shop shows, in its order. */
export async function bannersAt(db: Db, place: string): Promise<Banner[]> {
  return db
    .selectFrom('banners')
    .select(['img', 'link', 'type'])
    .where('place', '=', place)
    .where('shown', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The top categories of the menu, in the shop's order. */
export async function topCategories(db: Db): Promise<CategoryEntry[]> {
  return db
    .selectFrom('categories')
    .select(['cat_id as id', 'cat_name as name', 'img'])
    .where('parent_id', '=', 0)
    .orderBy('sort_order')
    .orderBy('cat_id')
    .execute();
}
