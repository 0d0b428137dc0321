import { sql } from 'kysely';
import type { AddressDetail } from '../../protocol/shopping.ts';
import { changed, type Db } from '../core/db/database.ts';
import type { AddressRow } from './address-rules.ts';

const COLUMNS = [
  'address_id',
  'name',
  'phone',
  'province',
  'pro_id',
  'city',
  'city_id',
  'district',
  'dis_id',
  'address',
  'is_default',
] as const;

/** The customer's addresses, the default first, then the newest. */
export async function addressesOf(db: Db, customerId: number): Promise<AddressRow[]> {
  return db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', customerId)
    .orderBy('is_default', 'desc')
    .orderBy('address_id', 'desc')
    .execute();
}

/** The customer's own address; another customer's is as good as missing. */
export async function ownAddress(db: Db, customerId: number, addressId: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('address_id', '=', addressId)
    .where('user_id', '=', customerId)
    .executeTakeFirst();
}

/** The customer's default address, if one is. */
export async function defaultAddress(db: Db, customerId: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', customerId)
    .where('is_default', '=', 1)
    .orderBy('address_id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** How many addresses the customer keeps. */
export async function addressCount(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Adds an address to the customer's book, not the default; answers its id. */
export async function insertAddress(db: Db, customerId: number, address: AddressDetail, now: number): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ user_id: customerId, ...address, created_at: now })
    .returning('address_id')
    .executeTakeFirstOrThrow();
  return row.address_id;
}

/** Writes new values into the customer's address; false when the customer has no such address. */
export async function updateAddress(db: Db, customerId: number, addressId: number, address: AddressDetail): Promise<boolean> {
  const result = await db
    .updateTable('addresses')
    .set(address)
    .where('address_id', '=', addressId)
    .where('user_id', '=', customerId)
    .executeTakeFirst();
  return changed(result) === 1;
}

/** Removes the customer's address; false when the customer has no such address. */
export async function deleteAddress(db: Db, customerId: number, addressId: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('address_id', '=', addressId).where('user_id', '=', customerId).executeTakeFirst();
  return changed(result) === 1;
}

/**
 * Makes the customer's address the default and every other of theirs not, in one statement;
 * false when the customer has no such address.
 */
export async function makeDefault(db: Db, customerId: number, addressId: number): Promise<boolean> {
  const result = await db
    .updateTable('addresses')
    .set({ is_default: sql<number>`CASE WHEN address_id = ${addressId} THEN 1 ELSE 0 END` })
    .where('user_id', '=', customerId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('addresses as own')
          .select('own.address_id')
          .where('own.address_id', '=', addressId)
          .where('own.user_id', '=', customerId),
      ),
    )
    .executeTakeFirst();
  return changed(result) > 0;
}
