import type { Db } from '../core/db/database.ts';

export interface Banner {
  img: string;
  link: string;
}

/** The pictures of one place of the promotions' screens that the shop shows, in their order. */
export const bannersAt = (db: Db, place: string): Promise<Banner[]> =>
  db.selectFrom('banners').select(['img', 'link']).where('place', '=', place).where('shown', '=', 1).orderBy('position').orderBy('id').execute();
