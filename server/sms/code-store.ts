import { changed, transaction, type Db } from '../core/db/database.ts';
import {
  CODE_RULES,
  SEND_WINDOW_MS,
  codeHash,
  codeMatches,
  newCode,
  sendRefusal,
  type CheckResult,
  type IssuedCode,
  type IssueResult,
} from './code-rules.ts';

/**
 * The codes and the count of sends, kept in the database (`sms_codes`, `sms_sends`), so that a
 * restart forgets none and every instance of the server sees the same limits. Each decision is
 * made inside one transaction, so parallel requests cannot pass a limit or use a code twice.
 */
export class SmsCodes {
  readonly #now: () => number;

  constructor(now: () => number) {
    this.#now = now;
  }

  /**
   * Makes a new code for `phone` and `purpose` when the limits allow, and counts the send. The
   * caller sends it, outside any transaction; a send that fails is taken back with `withdraw`.
   */
  async issue(db: Db, phone: string, purpose: string, client: string): Promise<IssueResult> {
    const now = this.#now();
    const since = now - SEND_WINDOW_MS;
    // sends older than the window count for nothing any more
    await db.deleteFrom('sms_sends').where('sent_at', '<=', since).execute();
    return transaction(db, async (trx): Promise<IssueResult> => {
      const byNumber = await trx
        .selectFrom('sms_sends')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max<number | null>('sent_at').as('last')])
        .where('phone', '=', phone)
        .where('sent_at', '>', since)
        .executeTakeFirstOrThrow();
      const byClient = await trx
        .selectFrom('sms_sends')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('client', '=', client)
        .where('sent_at', '>', since)
        .executeTakeFirstOrThrow();
      const refusal = sendRefusal({ numberSends: byNumber.n, lastNumberSend: byNumber.last, clientSends: byClient.n }, now);
      if (refusal) return { ok: false, msg: refusal };

      const code = newCode();
      const replaced = await trx
        .selectFrom('sms_codes')
        .select(['code_hash', 'expires_at', 'tries'])
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .executeTakeFirst();
      const send = await trx.insertInto('sms_sends').values({ phone, client, sent_at: now }).returning('id').executeTakeFirstOrThrow();
      await trx
        .insertInto('sms_codes')
        .values({ phone, purpose, code_hash: codeHash(phone, purpose, code), expires_at: now + CODE_RULES.lifetimeMs, tries: 0 })
        .onConflict((oc) =>
          oc.columns(['phone', 'purpose']).doUpdateSet((eb) => ({
            code_hash: eb.ref('excluded.code_hash'),
            expires_at: eb.ref('excluded.expires_at'),
            tries: 0,
          })),
        )
        .execute();
      return { ok: true, code, undo: { sendId: send.id, replaced } };
    });
  }

  /**
   * Takes back a code whose message did not go out, as if it had never been asked for: its send
   * no longer counts, and the code it replaced is live again (unless a newer one came meanwhile).
   */
  async withdraw(db: Db, phone: string, purpose: string, issued: IssuedCode): Promise<void> {
    const { sendId, replaced } = issued.undo;
    await transaction(db, async (trx) => {
      await trx.deleteFrom('sms_sends').where('id', '=', sendId).execute();
      const ours = codeHash(phone, purpose, issued.code);
      if (replaced) {
        await trx.updateTable('sms_codes').set(replaced).where('phone', '=', phone).where('purpose', '=', purpose).where('code_hash', '=', ours).execute();
      } else {
        await trx.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).where('code_hash', '=', ours).execute();
      }
    });
  }

  /**
   * Checks a typed code without using it up; a wrong one costs a try, and the last try ends the
   * code. The caller uses a passing code up with `consume`, in the transaction of what it allows.
   */
  async check(db: Db, phone: string, purpose: string, typed: string): Promise<CheckResult> {
    const now = this.#now();
    return transaction(db, async (trx): Promise<CheckResult> => {
      const row = await trx
        .selectFrom('sms_codes')
        .select(['code_hash', 'expires_at'])
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .executeTakeFirst();
      if (!row) return 'missing';
      const thisCode = trx
        .deleteFrom('sms_codes')
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('code_hash', '=', row.code_hash);
      if (now >= row.expires_at) {
        await thisCode.execute();
        return 'expired';
      }
      if (codeMatches(row.code_hash, phone, purpose, typed)) return 'ok';
      // a try is counted only while tries are left, so parallel wrong tries cannot overshoot
      const counted = await trx
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('code_hash', '=', row.code_hash)
        .where('tries', '<', CODE_RULES.maxTries - 1)
        .executeTakeFirst();
      if (changed(counted) === 1) return 'wrong';
      await thisCode.execute();
      return 'exhausted';
    });
  }

  /**
   * Uses up the code `typed` if it is still the live code of `phone` and `purpose`; answers
   * whether it was, so of two requests with the same code only one passes.
   */
  async consume(db: Db, phone: string, purpose: string, typed: string): Promise<boolean> {
    const result = await db
      .deleteFrom('sms_codes')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', codeHash(phone, purpose, typed))
      .where('expires_at', '>', this.#now())
      .executeTakeFirst();
    return changed(result) === 1;
  }
}
