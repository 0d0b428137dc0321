import type { FastifyInstance } from 'fastify';
import { PAY_ALIPAY, PAY_WXPAY } from '../../protocol/checkout-values.ts';
import { transaction, type Db } from '../core/db/database.ts';
import { Refusal } from '../core/route.ts';
import { defaultAddress } from '../shopping/address-store.ts';
import { placeOrder, servesProvince } from '../shopping/checkout.ts';
import { settingValue } from '../shopping/settings-store.ts';
import { firstPackOf, joinGroup, setMemberOrder, type Joined } from './group-store.ts';

/** What an order made by a join says of itself. */
export const GROUP_ORDER_NOTE = '拼团';

/**
 * A customer joins today's group of a goods in a slot, and the join buys one piece at the group
 * price: an unpaid order to the customer's default address, paid from the order list by the
 * shop's payment method (WeChat Pay where the shop offers it, else Alipay). All of it happens in
 * one transaction or none of it does: a refused join makes no order, a refused order no member.
 */
export function joinGroupWithOrder(
  app: FastifyInstance,
  db: Db,
  customerId: number,
  slot: number,
  goodsId: number,
  now: number,
): Promise<Joined & { orderId: number; logId: number }> {
  return transaction(db, async (trx) => {
    const joined = await joinGroup(trx, customerId, slot, goodsId, now);
    const address = await defaultAddress(trx, customerId);
    if (!address) throw new Refusal('请先设置默认收货地址');
    if (!(await servesProvince(trx, address.province))) throw new Refusal('收货地址不在配送范围内');
    // the group price is that of the goods' first pack
    const pack = await firstPackOf(trx, goodsId);
    const payId = (await settingValue(trx, 'wxpay')) === '0' ? PAY_ALIPAY : PAY_WXPAY;
    const line = {
      goods_id: goodsId,
      attr_id: pack?.attr_id ?? 0,
      goods_name: joined.goods_name,
      attr_name: pack ? `${pack.attr_value}${pack.attr_name}` : '',
      price: joined.group_price,
      quantity: 1,
    };
    const order = { customerId, lines: [line], address, payId, bonusId: undefined, invoiceId: 0, postscript: GROUP_ORDER_NOTE };
    const { orderId, logId } = await placeOrder(trx, app, order, now);
    await setMemberOrder(trx, customerId, slot, goodsId, joined.day, orderId);
    return { ...joined, orderId, logId };
  });
}
