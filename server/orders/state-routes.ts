import type { FastifyInstance } from 'fastify';
import { orders } from '../../protocol/index.ts';
import { customerRoute } from '../core/route.ts';
import { ORDER_KIND } from '../shopping/checkout.ts';
import { buyAgain } from './buy-again.ts';
import { changeAnswer } from './order-records.ts';
import { cancelOrder, confirmReceipt, remindShipping, urgeDelivery } from './order-store.ts';

/**
 * What a customer does to an order: cancel it, remind the shop to ship it, urge its delivery,
 * confirm its receipt, buy it again. Each change moves the order once, however many requests
 * ask for it at the same time.
 */
export async function stateRoutes(app: FastifyInstance): Promise<void> {
  customerRoute(app, orders.delOrder, async ({ params, db, customerId, now }) => {
    const orderId = Number(params.order_id);
    const change = await cancelOrder(db, customerId, orderId, now());
    // its platform orders are closed after the cancel, outside its transaction
    if (change === 'done') await app.payments.closeSubject(ORDER_KIND, orderId, now());
    return changeAnswer(change, {
      done: '订单已取消',
      missing: '订单不存在',
      'wrong-state': '只能取消未支付的订单',
      already: '只能取消未支付的订单',
    });
  });

  customerRoute(app, orders.qfahuo, async ({ params, db, customerId, now }) =>
    changeAnswer(await remindShipping(db, customerId, Number(params.order_id), now()), {
      done: '已提醒卖家尽快发货',
      missing: '订单不存在',
      'wrong-state': '该订单不在待发货状态',
      already: '已经提醒过卖家了，请耐心等待',
    }),
  );

  customerRoute(app, orders.cuiwuliu, async ({ params, db, customerId, now }) =>
    changeAnswer(await urgeDelivery(db, customerId, Number(params.order_id), now()), {
      done: '已催促物流尽快送达',
      missing: '订单不存在',
      'wrong-state': '该订单不在配送中',
      already: '已经催过物流了，请耐心等待',
    }),
  );

  customerRoute(app, orders.qshouhuo, async ({ params, db, customerId, now }) =>
    changeAnswer(await confirmReceipt(db, customerId, Number(params.order_id), now()), {
      done: '已确认收货',
      missing: '订单不存在',
      'wrong-state': '只能确认已发货的订单',
      already: '只能确认已发货的订单',
    }),
  );

  // The new order's payment log id stands beside `code`.
  customerRoute(app, orders.agin, async ({ params, db, customerId, now }) => {
    const placed = await buyAgain(db, app, customerId, Number(params.order_id), now());
    return { code: 1, msg: '已重新下单', log_id: placed.logId, order_id: placed.orderId };
  });
}
