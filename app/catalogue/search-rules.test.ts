import { describe, expect, it } from 'vitest';
import { FLASH_OVER, FLASH_SOON } from '../../protocol/promotion-slots.ts';
import { entryTap, resultTags, resultTitle, type ResultEntry } from './search-rules.ts';

const entry = (extra: Partial<ResultEntry> = {}): ResultEntry => ({
  goods_id: 1,
  goods_name: '山东大白菜',
  goods_brief: '约10斤/袋 产地直发',
  shop_price: '16.00',
  market_price: '19.00',
  imgO: '/g.svg',
  countComment: 3,
  haoping: '98%',
  brand_id: 2,
  buy_type: 1,
  ...extra,
});

describe('search results', () => {
  it.each([
    ['opened', 'grid', '山东大白菜'],
    ['opened', 'list', '约10斤/袋 产地直发'],
    ['searched', 'grid', '约10斤/袋 产地直发'],
    ['searched', 'list', '约10斤/袋 产地直发'],
    ['sorted', 'grid', '山东大白菜'],
    ['sorted', 'list', '山东大白菜'],
  ] as const)('results %s show in the %s view the title %s', (source, view, title) => {
    expect(resultTitle(entry(), view, source)).toBe(title);
  });

  it.each([
    ['an ordinary goods as opened', entry(), 'opened', ['自营']],
    ['a flash-sale goods after a sort', entry({ brand_id: 1 }), 'sorted', ['自营', '特价', '秒杀']],
    ['an ordinary goods after a search', entry(), 'searched', ['自营']],
  ] as const)('tags of %s', (_, e, source, tags) => {
    expect(resultTags(e, source)).toEqual(tags);
  });

  it.each([
    ['an ordinary goods, whatever its sale state', entry({ buy_type: 0 }), { open: true }],
    ['a flash-sale goods on sale', entry({ brand_id: 1, buy_type: 1 }), { open: true }],
    ['a flash-sale goods that starts soon', entry({ brand_id: 1, buy_type: 2 }), { open: false, toast: FLASH_SOON }],
    ['a flash-sale goods that has ended', entry({ brand_id: 3, buy_type: 0 }), { open: false, toast: FLASH_OVER }],
    ['a flash-sale goods of another state', entry({ brand_id: 1, buy_type: 5 }), { open: true }],
  ])('a tap on %s', (_, e, result) => {
    expect(entryTap(e)).toEqual(result);
  });
});
