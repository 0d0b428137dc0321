import type { FastifyInstance } from 'fastify';
import { orders } from '../../protocol/index.ts';
import { customerRoute, refuse } from '../core/route.ts';
import { refundAskOf } from './after-sales-rules.ts';
import { requestRefund } from './after-sales-store.ts';
import { changeAnswer } from './order-records.ts';

/** After-sales requests on the lines of paid orders; the back office settles them. */
export async function afterSalesRoutes(app: FastifyInstance): Promise<void> {
  customerRoute(app, orders.refundOrder, async ({ params, db, customerId, now }) => {
    const ask = refundAskOf(params.type, params.image);
    if ('refusal' in ask) return refuse(ask.refusal);
    const outcome = await requestRefund(db, { ...ask, customerId, recId: Number(params.rec_id), remark: params.remark ?? '', now: now() });
    return changeAnswer(outcome, {
      done: '申请成功',
      missing: '订单商品不存在',
      'wrong-state': '该订单不能申请售后',
      already: '该商品已申请售后，请等待处理',
    });
  });
}
