import { transaction, type Db } from '../core/db/database.ts';
import { NO_PASSWORD, verifyPassword } from './passwords.ts';
import type { Role } from './roles.ts';
import { afterFailure, clientKey, isLocked, LOCKED, nameKey, SIGN_IN_LIMITS, WRONG_PASSWORD } from './sign-in-rules.ts';
import type { StaffSessions } from './staff-session.ts';
import { clearFailures, failureCounts, saveFailureCount, staffByName, writeAudit } from './staff-store.ts';

export const CLIENT_LOCKED = '登录尝试过多，请 15 分钟后再试';

export type SignInResult =
  | { ok: true; id: string; staff: { staffId: number; name: string; role: Role } }
  | { ok: false; status: number; msg: string };

/**
 * Signs a member of staff in by name and password. Each try is counted against the name and
 * the client address before the password is checked, in one transaction, so that however many
 * tries arrive at once, no more than the limit of them are ever checked; a right password
 * takes its try back. A locked name is refused even with the right password.
 */
export async function signIn(
  db: Db,
  sessions: StaffSessions,
  t: { name: string; password: string; client: string; now: number },
): Promise<SignInResult> {
  const keys = { name: nameKey(t.name), client: clientKey(t.client) };
  const admitted = await transaction(db, async (trx) => {
    const counts = await failureCounts(trx, [keys.name, keys.client]);
    if (isLocked(counts.get(keys.client), t.now)) return CLIENT_LOCKED;
    if (isLocked(counts.get(keys.name), t.now)) return LOCKED;
    await saveFailureCount(trx, keys.name, afterFailure(counts.get(keys.name), t.now, SIGN_IN_LIMITS.perName));
    await saveFailureCount(trx, keys.client, afterFailure(counts.get(keys.client), t.now, SIGN_IN_LIMITS.perClient));
    return undefined;
  });
  if (admitted) return { ok: false, status: 429, msg: admitted };

  const member = await staffByName(db, t.name);
  const right = await verifyPassword(t.password, member?.password_hash ?? NO_PASSWORD);
  if (!member || !right || member.active !== 1) {
    const counts = await failureCounts(db, [keys.name]);
    return { ok: false, status: 401, msg: isLocked(counts.get(keys.name), t.now) ? LOCKED : WRONG_PASSWORD };
  }
  const id = await transaction(db, async (trx) => {
    await clearFailures(trx, keys.name);
    await trx
      .updateTable('staff_sign_in_failures')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('key', '=', keys.client)
      .where('failures', '>', 0)
      .execute();
    await writeAudit(trx, { staffId: member.staff_id, staffName: member.name, action: 'sign-in', subject: `staff:${member.staff_id}`, detail: {}, client: t.client, at: t.now });
    return sessions.create(member.staff_id, t.client, trx);
  });
  return { ok: true, id, staff: { staffId: member.staff_id, name: member.name, role: member.role } };
}
