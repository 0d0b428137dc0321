/** Every full 100 yuan of one top-up gives this many draws of the lucky draw. */
export const DRAWS_PER_100_YUAN = 2;

/** The draws a top-up of `fen` earns: 2 for each full 100 yuan, nothing for the rest. */
export const drawsForTopUp = (fen: number): number => Math.floor(fen / 10_000) * DRAWS_PER_100_YUAN;

/** Picks a prize by weight; `roll` is a whole number from 0 below the sum of the weights. */
export function pickPrize<P extends { weight: number }>(prizes: readonly P[], roll: number): P | undefined {
  let left = roll;
  for (const p of prizes) {
    if (left < p.weight) return p;
    left -= p.weight;
  }
  return undefined;
}

export const NO_DRAWS_LEFT = '您的抽奖次数已用完，每充值100元可抽奖2次';
export const NO_PRIZE_TO_GRANT = '没有可以领取的奖品';
export const DRAW_CLOSED = '抽奖活动暂未开放';

/** What a prize pays out: a red packet, points, a goods, or nothing ("谢谢参与"). */
export const PRIZE_KINDS = ['bonus', 'points', 'goods', 'none'] as const;
export type PrizeKind = (typeof PRIZE_KINDS)[number];
export const prizeKindOf = (kind: string): PrizeKind => ((PRIZE_KINDS as readonly string[]).includes(kind) ? (kind as PrizeKind) : 'none');

/** The answer of a granted prize, by what it paid out. */
export const GRANTED: Readonly<Record<PrizeKind, string>> = {
  bonus: '红包已放入您的优惠券，下单结算时可抵扣货款',
  points: '积分已到账',
  goods: '奖品已下单，请到我的订单查看',
  none: '谢谢参与',
};

export const PRIZE_GOODS_GONE = '奖品已下架，请联系客服';
/** The note a prize's order carries. */
export const PRIZE_NOTE = '抽奖奖品';
