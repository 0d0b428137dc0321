import type { Db } from '../core/db/database.ts';

/** The most pieces one cart line holds. */
export const MAX_LINE_QUANTITY = 9999;

/** A goods as the cart and checkout sell it: prices in fen, `goods_number` its stock. */
export interface GoodsRow {
  goods_id: number;
  goods_name: string;
  goods_brief: string;
  shop_price: number;
  market_price: number;
  price_note: string;
  goods_sm: string;
  goods_number: number;
  good_rate: number;
  brand_id: number;
  buy_type: number;
  detail: string;
}

/** The goods, if it is on sale. */
export async function goodsOnSale(db: Db, goodsId: number): Promise<GoodsRow | undefined> {
  return db
    .selectFrom('goods')
    .select([
      'goods_id',
      'goods_name',
      'goods_brief',
      'shop_price',
      'market_price',
      'price_note',
      'goods_sm',
      'goods_number',
      'good_rate',
      'brand_id',
      'buy_type',
      'detail',
    ])
    .where('goods_id', '=', goodsId)
    .where('is_on_sale', '=', 1)
    .executeTakeFirst();
}

/** Why a flash-sale goods cannot be bought now, if it cannot. */
export function offerRefusal(g: Pick<GoodsRow, 'brand_id' | 'buy_type'>): string | undefined {
  if (g.brand_id === 2) return undefined;
  if (g.buy_type === 2) return '抢购即将开始，敬请期待！';
  if (g.buy_type === 0) return '抢购已结束，请下次再来';
  return undefined;
}
