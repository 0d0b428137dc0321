import { answering, defineAction, param } from './action.ts';
import { CART_LINES_MAX } from './cart-limits.ts';
import { regionParams, type RegionNode, type RegionValues } from './records.ts';

/** The region tree of province, city and district; answered as a bare list, without envelope. */
export const getRegion = answering<RegionNode[]>()('get_region', 'GET', {});

// ---------------------------------------------------------------- goods details

/** One option of a goods: `attr_value` of the unit `attr_name`, priced `attr_price` yuan. */
export interface GoodsOption {
  attr_id: number;
  attr_value: string;
  attr_name: string;
  attr_price: string;
}

/** A review as the goods details show it; `img` holds picture paths, the first possibly empty. */
export interface GoodsReview {
  content: string;
  nickname: string;
  headimg: string;
  img: string[];
}

export interface GoodsInfo {
  goods_id: number;
  img: string[];
  goods_name: string;
  goods_brief: string;
  shop_price: string;
  market_price: string;
  /** short price note beside the price */
  jin: string;
  /** the "说明" row */
  goods_sm: string;
  /** rich text */
  detail: string;
  /** 1 when the signed-in customer keeps it among the favourites */
  checkLook: number;
}

/**
 * One goods: `data`, its options in `list`, its reviews in `comment` (the text "暂时没有评价" when
 * it has none), the good-review share in `haoping`.
 */
export const getGoodsInfo = answering<GoodsInfo>()('getGoodsInfo', 'GET', {
  goods_id: param.id(),
  type: param.text({ optional: true, max: 10 }),
});

// ---------------------------------------------------------------- cart

/** A line of the cart; prices are the unit price of its option. */
export interface CartLine {
  rec_id: number;
  goods_id: number;
  goods_name: string;
  img: string;
  shop_price: string;
  market_price: string;
  goods_number: number;
  goods_attr_name: string;
}

/** Puts `goods_number` pieces of a goods (of the option `attr_id`) into the cart. */
export const addCarts = defineAction('addCarts', 'GET', {
  goods_id: param.id(),
  goods_number: param.int({ max: 6 }),
  type: param.text({ optional: true, max: 10 }),
  attr_id: param.id({ optional: true }),
  attr_name: param.text({ optional: true, max: 20 }),
});

/** The cart's lines; `code` 0 when it is empty. */
export const getCarts = answering<CartLine[]>()('getCarts', 'GET', {});

/** Changes a line's quantity by `goods_number` (1 or -1); a quantity never goes below 1. */
export const addCartsnum = defineAction('addCartsnum', 'GET', {
  goods_id: param.id(),
  rec_id: param.id(),
  goods_number: param.int({ max: 3 }),
});

/**
 * Removes the lines of the goods listed in `goods_id`, joined by ",". With `rec_id` (line ids
 * joined by ",") only those lines of the goods go, so another option of a goods stays.
 */
export const delCarts = defineAction('delCarts', 'GET', {
  goods_id: param.ids({ optional: true, count: CART_LINES_MAX }),
  rec_id: param.ids({ optional: true, count: CART_LINES_MAX }),
});

// ---------------------------------------------------------------- payment

/** Whether the WeChat Pay choice shows: `is_show` 0 hides it. */
export const isShowWxpay = defineAction('isShowWxpay', 'GET', {});

// ---------------------------------------------------------------- delivery addresses

export interface Address {
  address_id: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  /** 1 for the default address */
  types: number;
}

export interface AddressDetail extends RegionValues {
  name: string;
  phone: string;
  address: string;
}

export const myAddress = answering<Address[]>()('myAddress', 'GET', {});

/**
 * Saves an address: a new one, or the customer's `address_id`. `type` = "type" makes it the
 * default. The values are checked by the server, whose `msg` says what is wrong.
 */
export const setAddress = defineAction('setAddress', 'GET', {
  name: param.text({ optional: true, max: 30 }),
  phone: param.text({ optional: true, max: 20 }),
  ...regionParams,
  address: param.text({ optional: true, max: 120 }),
  type: param.text({ optional: true, max: 10 }),
  address_id: param.id({ optional: true }),
});

/** Deletes an address; `type` 0 when no default address is left. */
export const delAddress = defineAction('delAddress', 'GET', { address_id: param.id() });

export const setMr = defineAction('setMr', 'GET', { address_id: param.id() });

/** The default address as the first element of `data`; `code` 0 when there is none. */
export const checkMr = answering<Address[]>()('checkMr', 'GET', {});

/** One address with its region ids; `statu` 1 when it is the default. */
export const addressget = answering<AddressDetail>()('addressget', 'GET', { address_id: param.id() });

// ---------------------------------------------------------------- favourites and footprints

export interface Favourite {
  goods_id: number;
  img: string;
  goods_name: string;
  shop_price: string;
  market_price: string;
  zk: string;
  brand_id: number;
  buy_type: number;
}

export interface Footprint {
  goods_id: number;
  /** when it was seen, as the shop writes it */
  date: string;
  img: string;
  goods_name: string;
  shop_price: string;
  market_price: string;
  zk: string;
}

export const addLook = defineAction('addLook', 'GET', { goods_id: param.id() });
export const delLook = defineAction('delLook', 'GET', { goods_id: param.id() });
/** The favourites, newest first; `code` 0 when there are none. */
export const myLook = answering<Favourite[]>()('myLook', 'GET', {});
/** The footprints, newest first; `code` 0 when there are none. */
export const myFoot = answering<Footprint[]>()('myFoot', 'GET', {});
export const delFoot = defineAction('delFoot', 'GET', {});
