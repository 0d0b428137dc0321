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
