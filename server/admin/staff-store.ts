import { sql } from 'kysely';
import { changed, type Db } from '../core/db/database.ts';
import type { Role } from './roles.ts';
import type { FailureCount } from './sign-in-rules.ts';

/** The staff accounts, their failed sign-ins and the audit log: the queries. */

export interface StaffRow {
  staff_id: number;
  name: string;
  role: Role;
  active: number;
  created_at: number;
  version: number;
}

const STAFF_COLUMNS = ['staff_id', 'name', 'role', 'active', 'created_at', 'version'] as const;

/** Adds a member of staff; undefined when the name is taken. */
export async function addStaff(db: Db, s: { name: string; role: Role; passwordHash: string; now: number }): Promise<number | undefined> {
  const row = await db
    .insertInto('staff')
    .values({ name: s.name, role: s.role, password_hash: s.passwordHash, created_at: s.now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('staff_id')
    .executeTakeFirst();
  return row?.staff_id;
}

export async function staffByName(db: Db, name: string): Promise<(StaffRow & { password_hash: string }) | undefined> {
  const row = await db.selectFrom('staff').select([...STAFF_COLUMNS, 'password_hash']).where('name', '=', name).executeTakeFirst();
  return row as (StaffRow & { password_hash: string }) | undefined;
}

export async function staffById(db: Db, staffId: number): Promise<(StaffRow & { password_hash: string }) | undefined> {
  const row = await db.selectFrom('staff').select([...STAFF_COLUMNS, 'password_hash']).where('staff_id', '=', staffId).executeTakeFirst();
  return row as (StaffRow & { password_hash: string }) | undefined;
}

export async function listStaff(db: Db): Promise<StaffRow[]> {
  return (await db.selectFrom('staff').select(STAFF_COLUMNS).orderBy('staff_id').execute()) as StaffRow[];
}

export async function staffCount(db: Db): Promise<number> {
  const row = await db.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Active owners other than `staffId`. */
export async function otherActiveOwners(db: Db, staffId: number): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'owner')
    .where('active', '=', 1)
    .where('staff_id', '<>', staffId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Changes a member's role and whether the account is active, if it is still at `version`. */
export async function changeStaff(db: Db, staffId: number, version: number, change: { role: Role; active: boolean }): Promise<boolean> {
  const result = await db
    .updateTable('staff')
    .set((eb) => ({ role: change.role, active: change.active ? 1 : 0, version: eb('version', '+', 1) }))
    .where('staff_id', '=', staffId)
    .where('version', '=', version)
    .executeTakeFirst();
  return changed(result) === 1;
}

export async function setPasswordHash(db: Db, staffId: number, passwordHash: string): Promise<boolean> {
  const result = await db
    .updateTable('staff')
    .set((eb) => ({ password_hash: passwordHash, version: eb('version', '+', 1) }))
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  return changed(result) === 1;
}

export async function failureCounts(db: Db, keys: readonly string[]): Promise<Map<string, FailureCount>> {
  const rows = await db
    .selectFrom('staff_sign_in_failures')
    .select(['key', 'failures', 'first_at', 'locked_until'])
    .where('key', 'in', [...keys])
    .execute();
  return new Map(rows.map((r) => [r.key, r]));
}

export async function saveFailureCount(db: Db, key: string, count: FailureCount): Promise<void> {
  await db
    .insertInto('staff_sign_in_failures')
    .values({ key, ...count })
    .onConflict((oc) => oc.column('key').doUpdateSet(count))
    .execute();
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('staff_sign_in_failures').where('key', '=', key).execute();
}

/** Forgets counts whose window and lock are both over. */
export async function purgeFailures(db: Db, before: number): Promise<void> {
  await db.deleteFrom('staff_sign_in_failures').where('first_at', '<', before).where('locked_until', '<', before).execute();
}

export interface AuditEntry {
  staffId: number | null;
  staffName: string;
  action: string;
  subject: string;
  detail: Record<string, unknown>;
  client: string;
  at: number;
}

export async function writeAudit(db: Db, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: e.staffId,
      staff_name: e.staffName,
      action: e.action,
      subject: e.subject,
      detail: JSON.stringify(e.detail),
      client: e.client,
      changed_at: e.at,
    })
    .execute();
}

export interface AuditQuery {
  staffName?: string;
  action?: string;
  subject?: string;
  /** changed at or after this moment */
  from?: number;
  /** changed before this moment */
  until?: number;
  page: number;
  size: number;
}

export async function auditPage(db: Db, q: AuditQuery) {
  let query = db.selectFrom('audit_log');
  if (q.staffName) query = query.where('staff_name', '=', q.staffName);
  if (q.action) query = query.where('action', '=', q.action);
  if (q.subject) query = query.where('subject', '=', q.subject);
  if (q.from !== undefined) query = query.where('changed_at', '>=', q.from);
  if (q.until !== undefined) query = query.where('changed_at', '<', q.until);
  const [rows, total] = await Promise.all([
    query
      .select(['id', 'staff_name', 'action', 'subject', 'detail', 'client', 'changed_at'])
      .orderBy('id', 'desc')
      .limit(q.size)
      .offset((q.page - 1) * q.size)
      .execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** The audit rows of one subject ("order:12"), oldest first. */
export async function auditOf(db: Db, subject: string) {
  return db
    .selectFrom('audit_log')
    .select(['id', 'staff_name', 'action', 'detail', 'changed_at'])
    .where('subject', '=', subject)
    .orderBy('id')
    .limit(200)
    .execute();
}
