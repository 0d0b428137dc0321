import type { FastifyInstance } from 'fastify';
import { orders } from '../../protocol/index.ts';
import { customerRoute, refuse } from '../core/route.ts';
import { orderDetailOf, orderRecordOf } from './order-records.ts';
import { LIST_LIMIT, listStatesOf } from './order-rules.ts';
import { latestLogIds, linesOf, ordersOf, ownOrder } from './order-store.ts';

/** The order lists by `type` and the detail of one order. */
export async function listRoutes(app: FastifyInstance): Promise<void> {
  customerRoute(app, orders.orderList, async ({ params, db, customerId, now }) => {
    const states = listStatesOf(params.type);
    if (!states) return refuse('参数错误：type');
    // what the phone opens after a cashier: a payment whose notification is late shows as paid
    await app.payments.reconcileRecent(customerId, now());
    const rows = await ordersOf(db, customerId, states, LIST_LIMIT);
    if (rows.length === 0) return { code: 0, msg: '暂无订单', data: [] };
    const ids = rows.map((o) => o.order_id);
    const [lines, logs] = await Promise.all([linesOf(db, ids), latestLogIds(db, ids)]);
    return { code: 1, data: rows.map((o) => orderRecordOf(o, lines.get(o.order_id) ?? [], logs.get(o.order_id) ?? 0)) };
  });

  customerRoute(app, orders.orderInfo, async ({ params, db, customerId, now }) => {
    await app.payments.reconcileRecent(customerId, now());
    const o = await ownOrder(db, customerId, Number(params.order_id));
    if (!o) return refuse('订单不存在');
    const [lines, logs] = await Promise.all([linesOf(db, [o.order_id]), latestLogIds(db, [o.order_id])]);
    return { code: 1, data: orderDetailOf(o, lines.get(o.order_id) ?? [], logs.get(o.order_id) ?? 0) };
  });
}
