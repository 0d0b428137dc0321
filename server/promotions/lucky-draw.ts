import type { FastifyInstance } from 'fastify';
import { changed, transaction, type Db } from '../core/db/database.ts';
import { Refusal } from '../core/route.ts';
import { exchangeOrder } from './exchange-order.ts';
import { DRAW_CLOSED, NO_DRAWS_LEFT, pickPrize, PRIZE_GOODS_GONE, PRIZE_NOTE, prizeKindOf, type PrizeKind } from './lucky-draw-rules.ts';
import { giveRedPacket } from './red-packet-store.ts';

export { DRAWS_PER_100_YUAN, drawsForTopUp } from './lucky-draw-rules.ts';

/**
 * Gives a customer `n` more draws. Runs no transaction of its own: call it inside the one that
 * credits what earned the draws, so that both happen or neither.
 */
export async function grantDraws(db: Db, customerId: number, n: number): Promise<void> {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`抽奖次数不是非负整数：${n}`);
  if (n === 0) return;
  await db
    .insertInto('draws_left')
    .values({ user_id: customerId, draws: n })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ draws: eb('draws_left.draws', '+', eb.ref('excluded.draws')) })))
    .execute();
}

/** The draws a customer has left. */
export async function drawsLeft(db: Db, customerId: number): Promise<number> {
  const row = await db.selectFrom('draws_left').select('draws').where('user_id', '=', customerId).executeTakeFirst();
  return row?.draws ?? 0;
}

/** A prize of the ring as the draw picks it. */
export interface RingPrize {
  type_id: number;
  type_name: string;
  weight: number;
}

/** The ring's prizes in ring order. */
export const ringPrizes = (db: Db): Promise<RingPrize[]> =>
  db.selectFrom('prizes').select(['type_id', 'type_name', 'weight']).orderBy('position').execute();

export type DrawOutcome = { ok: true; typeId: number; typeName: string } | { ok: false; msg: string };

/**
 * Counts one draw of the customer and draws its prize, in one transaction: without a draw left
 * nothing is counted and nothing is drawn. `random(below)` answers a whole number from 0 below
 * `below`.
 */
export function countDraw(db: Db, customerId: number, now: number, random: (below: number) => number): Promise<DrawOutcome> {
  return transaction(db, async (trx): Promise<DrawOutcome> => {
    const prizes = (await ringPrizes(trx)).filter((p) => p.weight > 0);
    const total = prizes.reduce((n, p) => n + p.weight, 0);
    if (total === 0) return { ok: false, msg: DRAW_CLOSED };
    const taken = await trx
      .updateTable('draws_left')
      .set((eb) => ({ draws: eb('draws', '-', 1) }))
      .where('user_id', '=', customerId)
      .where('draws', '>', 0)
      .executeTakeFirst();
    if (changed(taken) !== 1) return { ok: false, msg: NO_DRAWS_LEFT };
    const prize = pickPrize(prizes, random(total))!;
    await trx.insertInto('draws').values({ user_id: customerId, type_id: prize.type_id, drawn_at: now }).execute();
    return { ok: true, typeId: prize.type_id, typeName: prize.type_name };
  });
}

/**
 * Grants the prize of the customer's earliest counted draw of that prize not yet granted, and pays
 * it out in the same transaction, once however many grants come at once: a red packet becomes a
 * coupon of its money without a minimum, valid for the prize's days; points are credited; a goods
 * becomes an order of one piece at 0 yuan to the default address; "nothing" gives nothing.
 * Answers what was paid out, or undefined when there is no such draw; a `Refusal` (no default
 * address, no piece left) leaves the draw to grant later.
 */
export function grantPrize(db: Db, app: FastifyInstance, customerId: number, typeId: number, now: number): Promise<PrizeKind | undefined> {
  return transaction(db, async (trx) => {
    const draw = await trx
      .selectFrom('draws as d')
      .innerJoin('prizes as p', 'p.type_id', 'd.type_id')
      .leftJoin('goods as g', 'g.goods_id', 'p.goods_id')
      .select(['d.draw_id', 'p.kind', 'p.type_money', 'p.points', 'p.valid_days', 'p.goods_id', 'g.goods_name'])
      .where('d.user_id', '=', customerId)
      .where('d.type_id', '=', typeId)
      .where('d.granted_at', 'is', null)
      .orderBy('d.draw_id')
      .limit(1)
      .executeTakeFirst();
    if (!draw) return undefined;
    const granted = await trx
      .updateTable('draws')
      .set({ granted_at: now })
      .where('draw_id', '=', draw.draw_id)
      .where('granted_at', 'is', null)
      .executeTakeFirst();
    if (changed(granted) !== 1) return undefined;
    const kind = prizeKindOf(draw.kind);
    if (kind === 'bonus' && draw.type_money > 0) {
      const bonusId = await giveRedPacket(trx, customerId, draw.type_money, draw.valid_days, now);
      await trx.updateTable('draws').set({ bonus_id: bonusId }).where('draw_id', '=', draw.draw_id).execute();
    } else if (kind === 'points' && draw.points > 0) {
      await trx
        .updateTable('customers')
        .set((eb) => ({ pay_points: eb('pay_points', '+', draw.points) }))
        .where('user_id', '=', customerId)
        .execute();
    } else if (kind === 'goods') {
      if (draw.goods_id === null || draw.goods_name === null) throw new Refusal(PRIZE_GOODS_GONE);
      const orderId = await exchangeOrder(trx, app, { customerId, goodsId: draw.goods_id, goodsName: draw.goods_name, postscript: PRIZE_NOTE }, now);
      await trx.updateTable('draws').set({ order_id: orderId }).where('draw_id', '=', draw.draw_id).execute();
    }
    return kind;
  });
}

export interface WonPrizeRow {
  draw_id: number;
  granted_at: number;
  type_name: string;
  type_money: number;
  valid_days: number;
}

/** The prizes granted to a customer, the latest first, at most `limit`; "nothing" is left out. */
export async function wonPrizes(db: Db, customerId: number, limit: number): Promise<WonPrizeRow[]> {
  const rows = await db
    .selectFrom('draws as d')
    .innerJoin('prizes as p', 'p.type_id', 'd.type_id')
    .select(['d.draw_id', 'd.granted_at', 'p.type_name', 'p.type_money', 'p.valid_days'])
    .where('d.user_id', '=', customerId)
    .where('d.granted_at', 'is not', null)
    .where('p.kind', '<>', 'none')
    .orderBy('d.draw_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, granted_at: r.granted_at! }));
}
