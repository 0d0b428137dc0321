import type { GoodsSummary } from '../../protocol/records.ts';

/**
 * What a goods card of a list showed, handed to goods details as the page parameter `card` so
 * that its first frame shows the goods at once, before its own answer comes.
 */
export type GoodsCard = Pick<GoodsSummary, 'goods_name' | 'goods_brief' | 'shop_price' | 'imgO'>;

export const goodsCard = (g: GoodsCard): GoodsCard => ({
  goods_name: g.goods_name,
  goods_brief: g.goods_brief,
  shop_price: g.shop_price,
  imgO: g.imgO,
});

/** The card of a page parameter, when it is one: texts only, a name and a picture at least. */
export function readGoodsCard(value: unknown): GoodsCard | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  const text = (k: string) => (typeof v[k] === 'string' || typeof v[k] === 'number' ? String(v[k]) : '');
  const card = { goods_name: text('goods_name'), goods_brief: text('goods_brief'), shop_price: text('shop_price'), imgO: text('imgO') };
  return card.goods_name && card.imgO ? card : undefined;
}
