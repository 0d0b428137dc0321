import type { FastifyInstance } from 'fastify';
import { PAY_ALIPAY, PAY_WXPAY } from '../../protocol/checkout-values.ts';
import { placeOrder, priceGoods, servesProvince, type PricedLine } from '../shopping/checkout.ts';
import { transaction, type Db } from '../core/db/database.ts';
import { Refusal } from '../core/route.ts';
import { boughtOf, ownOrder } from './order-store.ts';

/**
 * Makes a new unpaid order of an old order's goods and options, to the same address and with the
 * same payment method, priced and taken from stock as of today; the old order is not touched.
 * An order the balance or points paid is made again for Alipay, as the app pays it: the balance
 * pays only when the customer chooses it, and points only in the points mall.
 * Throws a `Refusal` (and leaves nothing behind) when the goods or the address no longer allow it.
 */
export function buyAgain(
  db: Db,
  app: FastifyInstance,
  customerId: number,
  orderId: number,
  now: number,
): Promise<{ orderId: number; logId: number }> {
  return transaction(db, async (trx) => {
    const old = await ownOrder(trx, customerId, orderId);
    if (!old) throw new Refusal('订单不存在');
    if (!(await servesProvince(trx, old.province))) throw new Refusal('收货地址不在配送范围内');
    const lines: PricedLine[] = [];
    for (const l of await boughtOf(trx, old.order_id)) {
      const priced = await priceGoods(trx, l.goods_id, l.attr_id, l.goods_number);
      if ('refusal' in priced) throw new Refusal(priced.refusal);
      lines.push(...priced.lines);
    }
    if (lines.length === 0) throw new Refusal('订单里没有商品');
    return placeOrder(
      trx,
      app,
      {
        customerId,
        lines,
        address: {
          address_id: 0,
          name: old.consignee,
          phone: old.phone,
          province: old.province,
          city: old.city,
          district: old.district,
          address: old.address,
        },
        payId: old.pay_id === PAY_WXPAY ? PAY_WXPAY : PAY_ALIPAY,
        bonusId: undefined,
        invoiceId: 0,
        postscript: '',
      },
      now,
    );
  });
}
