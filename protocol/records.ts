import { param } from './action.ts';

/**
 * Records the server answers with, as the app reads them. Money is decimal text in yuan
 * ("12.50"); picture paths are relative to the site root and begin with "/".
 */

/** One goods as the lists show it. Fields after `imgO` appear in some lists only. */
export interface GoodsSummary {
  goods_id: number;
  goods_name: string;
  goods_brief: string;
  shop_price: string;
  /** struck-through price; shown only when it differs from `shop_price` and is not 0 */
  market_price: string;
  imgO: string;
  sales?: number;
  countComment?: number;
  haoping?: string;
  /** discount in tenths, shown with "折" */
  zk?: string;
  agio?: string;
  jindu?: number;
  goods_number?: number;
  /** 2 is an ordinary goods, any other value a flash-sale goods */
  brand_id?: number;
  /** 1 on sale, 2 starts soon, 0 ended */
  buy_type?: number;
}

/** A banner: picture, link and what a tap does by `type`. */
export interface Banner {
  img: string;
  link: string;
  type: string;
}

export interface Category {
  cat_id: number;
  cat_name: string;
  img: string;
}

/** A node of the region tree: a province, a city, or a district (which has no `sub`). */
export interface RegionNode {
  id: string;
  name: string;
  sub?: RegionNode[];
}

/** The six values of a chosen region: name and id of the province, the city and the district. */
export interface RegionValues {
  province: string;
  pro_id: string;
  city: string;
  city_id: string;
  district: string;
  dis_id: string;
}

/** The region values as action parameters, all optional (empty until a region is chosen). */
export const regionParams = {
  province: param.text({ optional: true, max: 30 }),
  pro_id: param.text({ optional: true, max: 12 }),
  city: param.text({ optional: true, max: 30 }),
  city_id: param.text({ optional: true, max: 12 }),
  district: param.text({ optional: true, max: 30 }),
  dis_id: param.text({ optional: true, max: 12 }),
};
