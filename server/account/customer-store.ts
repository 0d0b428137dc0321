import { changed, transaction, type Db } from '../core/db/database.ts';
import type { NewShop, SocialProfile } from './account-rules.ts';
import type { ProfileRow } from './profile-rules.ts';

/** The queries of the account on `customers`. */

/** The shop whose bound number is `phone`. */
export async function customerIdByPhone(db: Db, phone: string): Promise<number | undefined> {
  const row = await db.selectFrom('customers').select('user_id').where('mobile_phone', '=', phone).executeTakeFirst();
  return row?.user_id;
}

/** Whether the staff stopped the sign-in of the shop `customerId`. */
export async function isDisabled(db: Db, customerId: number): Promise<boolean> {
  const row = await db.selectFrom('customers').select('disabled_at').where('user_id', '=', customerId).executeTakeFirst();
  return row !== undefined && row.disabled_at !== null;
}

export async function customerExists(db: Db, customerId: number): Promise<boolean> {
  const row = await db.selectFrom('customers').select('user_id').where('user_id', '=', customerId).executeTakeFirst();
  return row !== undefined;
}

/** Adds a shop registered with its number; undefined when the number has meanwhile been bound. */
export async function registerCustomer(db: Db, phone: string, shop: NewShop, now: number): Promise<number | undefined> {
  const row = await db
    .insertInto('customers')
    .values({ mobile_phone: phone, ...shop, created_at: now })
    .onConflict((oc) => oc.column('mobile_phone').doNothing())
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

/** The shop of a QQ or WeChat identity; a new identity gets a shop of its own. */
export async function socialCustomer(
  db: Db,
  column: 'qq_openid' | 'wx_openid',
  openid: string,
  now: number,
  profile: SocialProfile,
): Promise<number> {
  return transaction(db, async (trx) => {
    const known = await trx.selectFrom('customers').select('user_id').where(column, '=', openid).executeTakeFirst();
    if (known) return known.user_id;
    const added = await trx
      .insertInto('customers')
      .values({ [column]: openid, ...profile, created_at: now })
      .onConflict((oc) => oc.column(column).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (added) return added.user_id;
    // a parallel sign-in of the same identity added it first
    const row = await trx.selectFrom('customers').select('user_id').where(column, '=', openid).executeTakeFirstOrThrow();
    return row.user_id;
  });
}

export async function profileRow(db: Db, customerId: number): Promise<ProfileRow | undefined> {
  return db
    .selectFrom('customers')
    .select([
      'user_id',
      'mobile_phone',
      'nickname',
      'parent_id',
      'name',
      'sex',
      'province',
      'pro_id',
      'city',
      'city_id',
      'district',
      'dis_id',
      'address',
      'headimg',
      'user_money',
      'pay_points',
      'certification',
    ])
    .where('user_id', '=', customerId)
    .executeTakeFirst();
}

/** The stored avatar of a shop ('' for none), or undefined when there is no such shop. */
export async function avatarOf(db: Db, customerId: number): Promise<string | undefined> {
  const row = await db.selectFrom('customers').select('headimg').where('user_id', '=', customerId).executeTakeFirst();
  return row?.headimg;
}

export async function updateProfile(
  db: Db,
  customerId: number,
  profile: { nickname: string; name: string; sex: number; headimg: string },
): Promise<void> {
  await db.updateTable('customers').set(profile).where('user_id', '=', customerId).execute();
}

export async function setCertification(db: Db, customerId: number, certification: string): Promise<void> {
  await db.updateTable('customers').set({ certification }).where('user_id', '=', customerId).execute();
}

/** The number bound to a shop, or undefined when it has none. */
export async function phoneOf(db: Db, customerId: number): Promise<string | undefined> {
  const row = await db.selectFrom('customers').select('mobile_phone').where('user_id', '=', customerId).executeTakeFirst();
  return row?.mobile_phone ?? undefined;
}

/** Binds `next` in place of `bound`; answers whether the shop still had `bound`. */
export async function changePhone(db: Db, customerId: number, bound: string, next: string): Promise<boolean> {
  const result = await db
    .updateTable('customers')
    .set({ mobile_phone: next })
    .where('user_id', '=', customerId)
    .where('mobile_phone', '=', bound)
    .executeTakeFirst();
  return changed(result) === 1;
}
