import { FLASH_OVER, FLASH_SOON } from '../../protocol/promotion-slots.ts';
import type { GoodsSummary } from '../../protocol/records.ts';

/** How the results on screen came: with the window, from a search made here, or from a sort. */
export type ResultsSource = 'opened' | 'searched' | 'sorted';
export type ResultsView = 'grid' | 'list';

export type ResultEntry = Pick<
  GoodsSummary,
  'goods_id' | 'goods_name' | 'goods_brief' | 'shop_price' | 'market_price' | 'imgO' | 'countComment' | 'haoping' | 'brand_id' | 'buy_type'
>;

/**
 * The title line of an entry: results handed in show the name in the grid and the brief in the
 * list; after a search here both show the brief; after a sort both show the name.
 */
export function resultTitle(entry: ResultEntry, view: ResultsView, source: ResultsSource): string {
  const brief = source === 'searched' || (source === 'opened' && view === 'list');
  return brief ? entry.goods_brief : entry.goods_name;
}

/** The tags of an entry: "自营", "特价" after a sort, and "秒杀" on a flash-sale goods. */
export function resultTags(entry: ResultEntry, source: ResultsSource): string[] {
  return ['自营', ...(source === 'sorted' ? ['特价'] : []), ...(isOrdinary(entry) ? [] : ['秒杀'])];
}

const isOrdinary = (entry: ResultEntry) => Number(entry.brand_id) === 2;

/** What a tap on an entry does: open its details, or say why a flash-sale goods cannot be bought. */
export function entryTap(entry: ResultEntry): { open: true } | { open: false; toast: string } {
  if (isOrdinary(entry)) return { open: true };
  const state = Number(entry.buy_type);
  if (state === 2) return { open: false, toast: FLASH_SOON };
  if (state === 0) return { open: false, toast: FLASH_OVER };
  return { open: true };
}
