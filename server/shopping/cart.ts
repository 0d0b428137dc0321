import type { FastifyInstance } from 'fastify';
import { idsOf, shopping } from '../../protocol/index.ts';
import { CART_LINES_MAX } from '../../protocol/cart-limits.ts';
import { transaction } from '../core/db/database.ts';
import { customerRoute, refuse } from '../core/route.ts';
import { addedQuantity, cartLineOf, changeRefusal, lineLimit } from './cart-rules.ts';
import {
  addToCart,
  cartLine,
  cartLineCount,
  cartRows,
  changeLineQuantity,
  hasOptions,
  isOptionOf,
  lineWithStock,
  removeLines,
} from './cart-store.ts';
import { goodsOnSale, isFlashGoods, offerRefusal } from './goods.ts';
import { flashSlots } from '../promotions/flash-sale-store.ts';

const CART_FULL = '购物车已满，请先结算或删除部分商品';

/** The customer's cart: adding goods, the lines, their quantities, deleting them. */
export function cartRoutes(app: FastifyInstance): void {
  customerRoute(app, shopping.addCarts, ({ params, db, customerId, now }) =>
    transaction(db, async (trx) => {
      const goodsId = Number(params.goods_id);
      const quantity = addedQuantity(params.goods_number);
      if (quantity === undefined) return refuse('请选择数量');
      const g = await goodsOnSale(trx, goodsId);
      if (!g) return refuse('商品不存在或已下架');
      const closed = isFlashGoods(g) ? offerRefusal(g, now(), await flashSlots(trx)) : undefined;
      if (closed) return refuse(closed);

      let attrId = 0;
      if (await hasOptions(trx, goodsId)) {
        // the option must be one of this goods; its name is taken from the shop, not the request
        if (params.attr_id === undefined) return refuse('请选择规格');
        attrId = Number(params.attr_id);
        if (!(await isOptionOf(trx, goodsId, attrId))) return refuse('请选择规格');
      }

      // the line's quantity is bounded by the stock in the statement that adds, and only there
      const line = await cartLine(trx, customerId, goodsId, attrId);
      if (!line && (await cartLineCount(trx, customerId)) >= CART_LINES_MAX) return refuse(CART_FULL);
      const added = await addToCart(trx, {
        customerId,
        goodsId,
        attrId,
        quantity,
        offerType: params.type ?? '',
        now: now(),
        limit: lineLimit(g.goods_number),
      });
      return added ? { code: 1, msg: '已加入购物车' } : refuse('库存不足');
    }),
  );

  customerRoute(app, shopping.getCarts, async ({ db, customerId }) => {
    const rows = await cartRows(db, customerId);
    if (rows.length === 0) return { code: 0, msg: '购物车空空如也', data: [] };
    return { code: 1, data: rows.map(cartLineOf) };
  });

  customerRoute(app, shopping.addCartsnum, ({ params, db, customerId }) =>
    transaction(db, async (trx) => {
      const change = Number(params.goods_number);
      if (change !== 1 && change !== -1) return refuse('参数错误：goods_number');
      const line = await lineWithStock(trx, customerId, Number(params.rec_id), Number(params.goods_id));
      if (!line) return refuse('购物车里没有这件商品');
      // the statement keeps the quantity from 1 to the stock; the rule says why it did not change
      if (await changeLineQuantity(trx, customerId, line.rec_id, change, lineLimit(line.stock))) return { code: 1, msg: '已修改数量' };
      return refuse(changeRefusal(line.goods_number, change, line.stock) ?? '库存不足');
    }),
  );

  customerRoute(app, shopping.delCarts, async ({ params, db, customerId }) => {
    const goodsIds = idsOf(params.goods_id);
    if (goodsIds.length === 0) return refuse('请选择要删除的商品');
    const removed = await removeLines(db, customerId, goodsIds, idsOf(params.rec_id));
    return removed ? { code: 1, msg: '已删除' } : refuse('购物车里没有这些商品');
  });
}
