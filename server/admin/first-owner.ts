import type { Db } from '../core/db/database.ts';
import { hashPassword, madePassword } from './passwords.ts';
import { addStaff, staffCount } from './staff-store.ts';

/** The name of the demo owner a dev server makes on a database without staff. */
export const DEMO_OWNER = 'owner';

/**
 * The demo owner of a dev server: made with a new password when the database has no staff yet,
 * and answered with that password then, the one time it is known; later answered without one
 * (only its hash is stored). Undefined when the database has staff but no demo owner.
 */
export async function demoOwner(db: Db, now: number): Promise<{ name: string; password?: string } | undefined> {
  if ((await staffCount(db)) === 0) {
    const password = madePassword();
    const id = await addStaff(db, { name: DEMO_OWNER, role: 'owner', passwordHash: await hashPassword(password), now });
    // another instance may have made it meanwhile
    if (id !== undefined) return { name: DEMO_OWNER, password };
  }
  const row = await db.selectFrom('staff').select('name').where('name', '=', DEMO_OWNER).where('role', '=', 'owner').executeTakeFirst();
  return row ? { name: row.name } : undefined;
}
