import { answering, param } from './action.ts';

/** A goods of the hourly flash sale. */
export interface FlashGoods {
  goods_id: number;
  /** the slot's offer code, handed on to goods details */
  type: number;
  imgO: string;
  goods_name: string;
  /** the flash price: decimal text, or a number of yuan when asked without `type` */
  shop_price: string | number;
  market_price: string | number;
  /** discount in tenths */
  zk: string;
  /** 1 on sale, 2 starts soon, any other value over */
  buy_type: number;
  buy_type_name: string;
  jindu: number;
  goods_number: number;
  sales: number;
}

/** A goods of the points mall; `shop_price` is the points it takes. */
export interface PointsGoods {
  goods_id: number;
  imgO: string;
  goods_name: string;
  goods_brief: string;
  shop_price: string;
  market_price: string;
  end_time: string;
  sales: number;
}

/**
 * One page of a flash-sale slot (`type` 1 the 12:00 slot, 2 the 16:00 slot). Without `type` the
 * slot follows the shop's clock, and `status` says whether the flash sale runs at all.
 */
const flashParams = {
  page: param.id({ optional: true, max: 6 }),
  type: param.id({ optional: true, max: 1 }),
};
export const getM = answering<FlashGoods[]>()('getM', 'GET', flashParams);

export const getS = answering<PointsGoods[]>()('getS', 'GET', {});

/** The two pictures beside the flash sale's slot bar: `left` and `right`, each `{ img }`. */
export const getMsBanner = answering<never>()('getMsBanner', 'GET', {});

// ---------------------------------------------------------------- group buying

/** A goods of a group slot. */
export interface GroupGoods {
  goods_id: number;
  /** the slot: 1 is 16:00, 2 is 20:00, 3 is 22:00 */
  type: number;
  imgO: string;
  goods_name: string;
  /** the group price */
  shop_price: string;
  market_price: string;
  /** pieces left */
  goods_number: number;
}

/** A group offer with how full its group is. */
export interface GroupOffer {
  img: string;
  goods_name: string;
  goods_brief: string;
  zk: string;
  shop_price: string;
  market_price: string;
  /** people who have joined */
  count: number;
  /** people the group needs */
  zonggong: number;
  /** `count` / `zonggong`, from 0 to 1 */
  jindu: number;
}

export const groupShop = answering<GroupGoods[]>()('groupShop', 'GET', { type: param.id({ max: 1 }) });
export const mashangpin = answering<GroupOffer[]>()('mashangpin', 'GET', { page: param.id({ max: 6 }) });
/** Joins the group of a goods in a slot; `msg` says how it went. */
export const shopGroup = answering<never>()('shopGroup', 'GET', { type: param.id({ max: 1 }), goods_id: param.id() });

// ---------------------------------------------------------------- points mall

/** A goods the customer has exchanged for points. */
export interface ExchangedGoods {
  goods_id: number;
  img: string;
  goods_name: string;
  /** points paid */
  shop_price: string;
  market_price: string;
  /** day of the exchange */
  shoptime: string;
  update_time: number;
}

/** The mall's banner slides in `top`, each `{ img, link }`. */
export const getJfBanner = answering<never>()('getJfBanner', 'GET', {});
/** Exchanges one goods for the points it takes; `msg` says how it went. */
export const getjfgood = answering<never>()('getjfgood', 'GET', { goods_id: param.id() });
export const jfGoods = answering<ExchangedGoods[]>()('jfGoods', 'GET', {});

// ---------------------------------------------------------------- daily sign-in

/** Signs the customer in for today; `msg` says what it earned. */
export const sign = answering<never>()('sign', 'GET', {});

// ---------------------------------------------------------------- lucky draw

/** A place of the prize ring. */
export interface Prize {
  type_id: number;
  type_name: string;
}

/** A prize the customer has won. */
export interface WonPrize {
  bonus_id: number;
  /** amount in yuan */
  type_money: string;
  type_name: string;
  use_start_date: string;
  use_end_date: string;
}

/** The twelve prizes of the ring, in ring order. */
export const cj = answering<Prize[]>()('cj', 'GET', {});
/** Counts one draw and draws its prize, whose `type_id` comes beside `code` and `msg`. */
export const dianji = answering<never>()('dianji', 'GET', {});
/** Grants the prize of the draw just counted, once; `bonus_id` is its `type_id`. */
export const getJ = answering<never>()('getJ', 'GET', { bonus_id: param.id() });
export const luckC = answering<WonPrize[]>()('luckC', 'GET', {});

// ---------------------------------------------------------------- invitations

/** Invitation progress beside `code`: `jindu` (percent of the bar), `rmb` (red packets to collect), `xuyao` (friends still needed). */
export const checkFri = answering<never>()('checkFri', 'GET', {});
/** Collects the invitation red packets reached and not yet collected, each once; `msg` says what came. */
export const lingFri = answering<never>()('lingFri', 'GET', {});
/** The customer's invitation picture: `url`, a complete address. */
export const yaoqing = answering<never>()('yaoqing', 'GET', {});
