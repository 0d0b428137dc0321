import { changed, transaction, type Db } from '../core/db/database.ts';
import { reachedMarks } from './invitation-rules.ts';
import { RED_PACKET_VALID_DAYS } from './red-packet-rules.ts';
import { giveRedPacket } from './red-packet-store.ts';

/** How many customers named `customerId` as the one who invited them. */
export async function invitedCount(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('customers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many invitation red packets the customer has collected. */
export async function collectedCount(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('invite_packets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Collects every invitation red packet the customer has reached and not yet collected, each once
 * however many collections come at once: each becomes a red packet coupon. Answers how many were
 * collected and their money in fen.
 */
export function collectInvitePackets(db: Db, customerId: number, now: number): Promise<{ count: number; money: number }> {
  return transaction(db, async (trx) => {
    let count = 0;
    let money = 0;
    for (const mark of reachedMarks(await invitedCount(trx, customerId))) {
      const claimed = await trx
        .insertInto('invite_packets')
        .values({ user_id: customerId, friends: mark.friends, collected_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'friends']).doNothing())
        .executeTakeFirst();
      if (changed(claimed) !== 1) continue;
      const bonusId = await giveRedPacket(trx, customerId, mark.money, RED_PACKET_VALID_DAYS, now);
      await trx.updateTable('invite_packets').set({ bonus_id: bonusId }).where('user_id', '=', customerId).where('friends', '=', mark.friends).execute();
      count++;
      money += mark.money;
    }
    return { count, money };
  });
}
