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
