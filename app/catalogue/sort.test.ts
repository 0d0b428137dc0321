import { describe, expect, it } from 'vitest';
import { SORT_AT_START, tapSort, type SortControl } from './sort.ts';

const run = (taps: SortControl[]) => {
  let state = SORT_AT_START;
  const sent: string[] = [];
  for (const tap of taps) {
    const r = tapSort(state, tap);
    state = r.state;
    sent.push(r.value);
  }
  return { state, sent };
};

describe('sort bar', () => {
  it.each<[string, SortControl[], string[]]>([
    ['销量 three times', ['sales', 'sales', 'sales'], ['sales asc', 'sales desc', 'sales asc']],
    ['价格 between 销量 taps', ['sales', 'price', 'sales'], ['sales asc', 'shop_price asc', 'sales desc']],
    ['价格 twice', ['price', 'price'], ['shop_price asc', 'shop_price desc']],
    ['综合 and 新品', ['overall', 'new', 'overall'], ['', 'add_time', '']],
    ['新品 does not reset a direction', ['sales', 'new', 'sales'], ['sales asc', 'add_time', 'sales desc']],
  ])('%s sends %j', (_, taps, sent) => {
    expect(run(taps).sent).toEqual(sent);
  });

  it('marks the tapped control and lights the arrow of the direction sent', () => {
    const { state } = run(['sales', 'sales', 'price']);
    expect(state).toEqual({ marked: 'price', next: { sales: 'asc', price: 'desc' }, lit: { sales: 'desc', price: 'asc' } });
  });
});
