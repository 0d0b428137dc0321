/** The sort values of goods lists and search results; the empty text is the shop's own order. */
export const SORT_VALUES = ['', 'sales asc', 'sales desc', 'shop_price asc', 'shop_price desc', 'add_time'] as const;
export type SortValue = (typeof SORT_VALUES)[number];
