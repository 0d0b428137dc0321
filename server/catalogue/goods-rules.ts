import { shopMinuteText } from '../core/shop-time.ts';
import type { GoodsSummary } from '../../protocol/records.ts';
import { SORT_VALUES, type SortValue } from '../../protocol/goods-sort.ts';
import { yuan } from '../core/money.ts';

/** Goods per page of every paged list. */
export const PAGE_SIZE = 10;
/** What every goods list reads of a goods; `imgO` is its first picture. */
export interface SummaryRow {
  goods_id: number;
  goods_name: string;
  goods_brief: string;
  shop_price: number;
  market_price: number;
  price_note: string;
  sales: number;
  comment_count: number;
  good_rate: number;
  goods_number: number;
  brand_id: number;
  buy_type: number;
  imgO: string | null;
}

/** What the favourites and footprints lists read of a goods; `at` is when it was added or seen. */
export interface CardRow {
  goods_id: number;
  goods_name: string;
  shop_price: number;
  market_price: number;
  brand_id: number;
  buy_type: number;
  img: string | null;
  at: number;
}

/** Discount in tenths with one decimal ("8.5"); "" when there is no struck price to compare. */
export function discountTenths(shopFen: number, marketFen: number): string {
  if (marketFen <= 0 || shopFen >= marketFen) return '';
  return (Math.floor((shopFen * 100) / marketFen) / 10).toFixed(1);
}

/** Share of stock sold, in whole per cent. */
export const soldShare = (sales: number, left: number): number =>
  sales + left > 0 ? Math.min(100, Math.floor((sales * 100) / (sales + left))) : 0;

export function summaryOf(r: SummaryRow): GoodsSummary & { danjia: string } {
  return {
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    goods_brief: r.goods_brief,
    shop_price: yuan(r.shop_price),
    market_price: yuan(r.market_price),
    imgO: r.imgO ?? '',
    sales: r.sales,
    countComment: r.comment_count,
    haoping: `${r.good_rate}%`,
    zk: discountTenths(r.shop_price, r.market_price),
    jindu: soldShare(r.sales, r.goods_number),
    goods_number: r.goods_number,
    brand_id: r.brand_id,
    buy_type: r.buy_type,
    danjia: r.price_note,
  };
}

/** A goods of the favourites or footprints list, without what only one of them shows. */
export const cardOf = (r: CardRow) => ({
  goods_id: r.goods_id,
  img: r.img ?? '',
  goods_name: r.goods_name,
  shop_price: yuan(r.shop_price),
  market_price: yuan(r.market_price),
  zk: discountTenths(r.shop_price, r.market_price),
});

/** "2025-06-01 10:05" on the shop's clock. */
export const seenText = shopMinuteText;

export const isSortValue = (v: string): v is SortValue => (SORT_VALUES as readonly string[]).includes(v);

/** A page number from 1; undefined for anything else. An absent page is the first. */
export function pageNumber(text: string | undefined): number | undefined {
  if (text === undefined) return 1;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

/** Rows before the page `page` of `PAGE_SIZE`. */
export const offsetOf = (page: number): number => (page - 1) * PAGE_SIZE;
