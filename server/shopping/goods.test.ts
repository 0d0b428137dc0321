import { describe, expect, it } from 'vitest';
import { offerRefusal } from './goods.ts';

describe('offerRefusal', () => {
  it.each([
    ['ordinary goods, whatever its offer state', 2, 0, undefined],
    ['a flash sale on now', 1, 1, undefined],
    ['a flash sale still to come', 1, 2, '抢购即将开始，敬请期待！'],
    ['a flash sale that is over', 1, 0, '抢购已结束，请下次再来'],
  ])('%s', (_, brand_id, buy_type, refusal) => {
    expect(offerRefusal({ brand_id, buy_type })).toBe(refusal);
  });
});
