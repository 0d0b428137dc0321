import { describe, expect, it } from 'vitest';
import { discountTenths, isSortValue, pageNumber, seenText, soldShare, summaryOf, type SummaryRow } from './goods-rules.ts';
import { searchTerms, withSearch } from './search-rules.ts';

describe('goods rules', () => {
  it.each([
    [850, 1000, '8.5'],
    [999, 1000, '9.9'],
    [1, 3, '3.3'],
    [1000, 1000, ''],
    [1200, 1000, ''],
    [500, 0, ''],
  ])('discount of %i fen against %i fen is %j', (shop, market, tenths) => {
    expect(discountTenths(shop, market)).toBe(tenths);
  });

  it.each([
    [0, 0, 0],
    [1, 2, 33],
    [5, 0, 100],
    [999, 1, 99],
  ])('%i sold of %i left is %i %%', (sales, left, share) => {
    expect(soldShare(sales, left)).toBe(share);
  });

  it.each([
    [undefined, 1],
    ['1', 1],
    ['12', 12],
    ['0', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['abc', undefined],
    ['99999999999999999999', undefined],
  ])('page %j is %j', (text, page) => {
    expect(pageNumber(text)).toBe(page);
  });

  it.each([
    ['', true],
    ['sales desc', true],
    ['add_time', true],
    ['add_time desc', false],
    ['SALES DESC', false],
  ])('sort value %j is known: %s', (value, known) => {
    expect(isSortValue(value)).toBe(known);
  });

  it.each([
    [Date.UTC(2025, 5, 1, 2, 5), '2025-06-01 10:05'],
    [Date.UTC(2025, 5, 1, 16, 0), '2025-06-02 00:00'],
  ])('%i ms is seen at %s Beijing time', (ms, text) => {
    expect(seenText(ms)).toBe(text);
  });

  it('writes a summary with prices in yuan and no picture as ""', () => {
    const row: SummaryRow = {
      goods_id: 7,
      goods_name: '白菜',
      goods_brief: '',
      shop_price: 1250,
      market_price: 1500,
      price_note: '约 2.5 元/斤',
      sales: 30,
      comment_count: 4,
      good_rate: 98,
      goods_number: 70,
      brand_id: 2,
      buy_type: 1,
      imgO: null,
    };
    expect(summaryOf(row)).toMatchObject({
      shop_price: '12.50',
      market_price: '15.00',
      imgO: '',
      haoping: '98%',
      zk: '8.3',
      jindu: 30,
      countComment: 4,
      danjia: '约 2.5 元/斤',
    });
  });
});

describe('search rules', () => {
  it.each([
    ['50%', ['50%']],
    ['  猪肉  五花 ', ['猪肉', '五花']],
    ['a b c d', ['a', 'b', 'c']],
    ['   ', []],
  ])('terms of %j', (key, terms) => {
    expect(searchTerms(key)).toEqual(terms);
  });

  it.each([
    [[], '白菜', 3, ['白菜']],
    [['猪肉', '白菜'], '白菜', 3, ['白菜', '猪肉']],
    [['a', 'b', 'c'], 'd', 3, ['d', 'a', 'b']],
  ])('history %j after searching %j (keeping %i)', (log, key, keep, after) => {
    expect(withSearch(log, key, keep)).toEqual(after);
  });
});
