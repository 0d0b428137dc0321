import type { Db } from '../core/db/database.ts';
import { addCoupon } from '../shopping/coupon-store.ts';
import { redPacketName } from './red-packet-rules.ts';
import { DAY_MS, shopDayEnd } from '../core/shop-time.ts';

/**
 * The coupon type of red packets of `money` fen: no minimum, never offered for claiming (its
 * claiming window is empty) and usable only within each coupon's own window. Made the first time
 * a red packet of that money is given.
 */
async function redPacketType(db: Db, money: number): Promise<number> {
  const known = await db.selectFrom('red_packet_types').select('type_id').where('type_money', '=', money).executeTakeFirst();
  if (known) return known.type_id;
  const { type_id } = await db
    .insertInto('coupon_types')
    .values({
      type_name: redPacketName(money),
      kind_name: '红包',
      know: '无门槛，下单结算时抵扣货款',
      type_money: money,
      min_order: 0,
      send_type: 2,
      points: 0,
      per_customer: 1,
      send_start_at: 0,
      send_end_at: 0,
      use_start_at: 0,
      use_end_at: 0,
      img: '',
      position: 0,
    })
    .returning('type_id')
    .executeTakeFirstOrThrow();
  await db.insertInto('red_packet_types').values({ type_money: money, type_id }).execute();
  return type_id;
}

/**
 * Gives the customer a red packet of `money` fen (above 0): a coupon without a minimum, usable
 * from `now` to the end of the shop's day `validDays` days later. Answers the coupon's id. Runs
 * in the caller's transaction.
 */
export async function giveRedPacket(db: Db, customerId: number, money: number, validDays: number, now: number): Promise<number> {
  if (!Number.isSafeInteger(money) || money <= 0) throw new RangeError(`红包金额不是正整数分：${money}`);
  const typeId = await redPacketType(db, money);
  return addCoupon(db, customerId, typeId, now, { from: now, until: shopDayEnd(now + validDays * DAY_MS) });
}
