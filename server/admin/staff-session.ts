import { createHash, randomBytes } from 'node:crypto';
import { changed, type Db } from '../core/db/database.ts';
import type { Role } from './roles.ts';

/**
 * Sessions of the staff, apart from the customers': their own cookie, limited to the back office
 * (`Path=/admin/`, `HttpOnly`, `SameSite=Strict`, `Secure` in production), their own table, which
 * keeps only the SHA-256 hash of each id. A session ends after `STAFF_IDLE_MS` without use,
 * `STAFF_ABSOLUTE_MS` after it began, at sign-out, or when its account is disabled.
 */

export const STAFF_COOKIE = 'staff_sid';
export const STAFF_COOKIE_PATH = '/admin/';
export const STAFF_IDLE_MS = 2 * 3_600_000;
export const STAFF_ABSOLUTE_MS = 12 * 3_600_000;

const ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const hashOf = (id: string): Buffer => createHash('sha256').update(id).digest();
/** a used session's `seen_at` is written at most this often */
const TOUCH_EVERY_MS = 60_000;

export interface SignedInStaff {
  staffId: number;
  name: string;
  role: Role;
  /** the hash of the session's id */
  hash: Buffer;
}

export class StaffSessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Starts a session of `staffId` and answers its raw id, the cookie's value. */
  async create(staffId: number, client: string, db: Db = this.db): Promise<string> {
    const id = randomBytes(32).toString('base64url');
    const now = this.now();
    await db.insertInto('staff_sessions').values({ id_hash: hashOf(id), staff_id: staffId, client, created_at: now, seen_at: now }).execute();
    return id;
  }

  /** The live session of a raw id, of an active account; an expired one is deleted. */
  async find(id: string): Promise<SignedInStaff | undefined> {
    if (!ID_PATTERN.test(id)) return undefined;
    const hash = hashOf(id);
    const row = await this.db
      .selectFrom('staff_sessions as s')
      .innerJoin('staff as m', 'm.staff_id', 's.staff_id')
      .select(['s.staff_id', 's.created_at', 's.seen_at', 'm.name', 'm.role', 'm.active'])
      .where('s.id_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return undefined;
    const now = this.now();
    if (row.active !== 1 || now - row.seen_at > STAFF_IDLE_MS || now - row.created_at > STAFF_ABSOLUTE_MS) {
      await this.end(hash);
      return undefined;
    }
    if (now - row.seen_at >= TOUCH_EVERY_MS) {
      await this.db.updateTable('staff_sessions').set({ seen_at: now }).where('id_hash', '=', hash).execute();
    }
    return { staffId: row.staff_id, name: row.name, role: row.role as Role, hash };
  }

  async end(hash: Buffer, db: Db = this.db): Promise<void> {
    await db.deleteFrom('staff_sessions').where('id_hash', '=', hash).execute();
  }

  /** Ends every session of `staffId` but the one of `keep`; answers how many ended. */
  async endAllOf(staffId: number, db: Db = this.db, keep?: Buffer): Promise<number> {
    let query = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
    if (keep) query = query.where('id_hash', '<>', keep);
    return changed(await query.executeTakeFirst());
  }

  async purgeExpired(db: Db = this.db): Promise<number> {
    const now = this.now();
    const result = await db
      .deleteFrom('staff_sessions')
      .where((eb) => eb.or([eb('seen_at', '<', now - STAFF_IDLE_MS), eb('created_at', '<', now - STAFF_ABSOLUTE_MS)]))
      .executeTakeFirst();
    return changed(result);
  }
}
