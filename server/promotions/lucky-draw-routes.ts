import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { promotions } from '../../protocol/index.ts';
import type { WonPrize } from '../../protocol/promotions.ts';
import { yuan } from '../core/money.ts';
import { customerRoute, refuse, route } from '../core/route.ts';
import { countDraw, grantPrize, ringPrizes, wonPrizes } from './lucky-draw.ts';
import { GRANTED, NO_PRIZE_TO_GRANT } from './lucky-draw-rules.ts';
import { DAY_MS, shopDay } from '../core/shop-time.ts';

/** Most won prizes the list answers. */
const WON_PRIZES_SHOWN = 200;

/** The prize ring, drawing, granting what was drawn and the list of won prizes. */
export async function luckyDrawRoutes(app: FastifyInstance): Promise<void> {
  route(app, promotions.cj, async ({ db }) => {
    const prizes = await ringPrizes(db);
    return prizes.length ? { code: 1, data: prizes.map(({ type_id, type_name }) => ({ type_id, type_name })) } : refuse('暂无奖品');
  });

  customerRoute(app, promotions.dianji, async ({ db, now, customerId }) => {
    const drawn = await countDraw(db, customerId, now(), randomInt);
    return drawn.ok ? { code: 1, type_id: drawn.typeId, msg: `恭喜你获得“${drawn.typeName}”` } : refuse(drawn.msg);
  });

  customerRoute(app, promotions.getJ, async ({ params, db, now, customerId }) => {
    const kind = await grantPrize(db, app, customerId, Number(params.bonus_id), now());
    if (kind === undefined) return refuse(NO_PRIZE_TO_GRANT);
    if (kind === 'goods') app.goodsAnswers.clear();
    return { code: 1, msg: GRANTED[kind] };
  });

  customerRoute(app, promotions.luckC, async ({ db, customerId }) => {
    const rows = await wonPrizes(db, customerId, WON_PRIZES_SHOWN);
    if (rows.length === 0) return refuse('还没有中奖记录');
    const data: WonPrize[] = rows.map((r) => ({
      bonus_id: r.draw_id,
      type_money: yuan(r.type_money),
      type_name: r.type_name,
      use_start_date: shopDay(r.granted_at),
      use_end_date: shopDay(r.granted_at + r.valid_days * DAY_MS),
    }));
    return { code: 1, data };
  });
}
