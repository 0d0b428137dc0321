import type { FastifyInstance } from 'fastify';
import { PAY_POINTS } from '../../protocol/checkout-values.ts';
import type { Db } from '../core/db/database.ts';
import { Refusal } from '../core/route.ts';
import { defaultAddress } from '../shopping/address-store.ts';
import { placeOrder, servesProvince } from '../shopping/checkout.ts';

export const NO_DEFAULT_ADDRESS = '请添加默认收货地址';

/**
 * Makes the order of one piece of a goods, priced at 0 and paid in points, to the customer's
 * default address, inside the caller's transaction `trx`; it is listed and shipped like any
 * order. Throws a `Refusal` (rolling the transaction back) without a default address, where the
 * shop does not deliver, or when no piece is left. Answers the order's id.
 */
export async function exchangeOrder(
  trx: Db,
  app: FastifyInstance,
  o: { customerId: number; goodsId: number; goodsName: string; postscript: string },
  now: number,
): Promise<number> {
  const address = await defaultAddress(trx, o.customerId);
  if (!address) throw new Refusal(NO_DEFAULT_ADDRESS);
  if (!(await servesProvince(trx, address.province))) throw new Refusal('默认收货地址不在配送范围内');
  const { orderId } = await placeOrder(
    trx,
    app,
    {
      customerId: o.customerId,
      lines: [{ goods_id: o.goodsId, attr_id: 0, goods_name: o.goodsName, attr_name: '', price: 0, quantity: 1 }],
      address,
      payId: PAY_POINTS,
      bonusId: undefined,
      invoiceId: 0,
      postscript: o.postscript,
    },
    now,
  );
  return orderId;
}
