import type { FastifyInstance } from 'fastify';
import { orders } from '../../protocol/index.ts';
import type { InvoiceCandidate } from '../../protocol/orders.ts';
import { yuan } from '../core/money.ts';
import { customerRoute, refuse } from '../core/route.ts';
import { invoiceDetailsOf } from './invoice-rules.ts';
import { invoiceLines, invoicingOn, requestInvoice, saveInvoiceDetails, type InvoiceLineRow } from './invoice-store.ts';
import { changeAnswer } from './order-records.ts';
import { orderCodes } from './order-states.ts';
import { lineName, LIST_LIMIT, timeText } from './order-rules.ts';

const candidateOf = (r: InvoiceLineRow): InvoiceCandidate => ({
  order_id: r.order_id,
  update_time: timeText(r.paid_at),
  img: r.img ?? '',
  goods_name: lineName(r.goods_name, r.attr_name),
  shop_price: yuan(r.shop_price),
  goods_number: r.goods_number,
  invoice: r.invoice ?? 0,
  order_status: orderCodes(r).order_status,
});

/** The customer's invoice details, the purchases open to invoicing and the invoice requests. */
export async function invoiceRoutes(app: FastifyInstance): Promise<void> {
  // The customer's one set of invoice details: saved anew, or changed when `id` is theirs.
  customerRoute(app, orders.addInvoice, async ({ params, db, customerId }) => {
    const details = invoiceDetailsOf(params);
    if ('refusal' in details) return refuse(details.refusal);
    const id = params.id === undefined ? undefined : Number(params.id);
    return (await saveInvoiceDetails(db, customerId, id, details)) ? { code: 1, msg: '保存成功' } : refuse('发票信息不存在，请重新打开');
  });

  customerRoute(app, orders.isinvoice, async ({ db }) => ((await invoicingOn(db)) ? { code: 1 } : { code: 0, msg: '开发票功能已关闭' }));

  const candidates = async (data: Promise<InvoiceLineRow[]>) => {
    const rows = (await data).map(candidateOf);
    return rows.length ? { code: 1, data: rows } : { code: 0, msg: '暂无数据', data: [] };
  };
  customerRoute(app, orders.catInvoice, ({ db, customerId }) => candidates(invoiceLines(db, customerId, false, LIST_LIMIT)));
  customerRoute(app, orders.invoiceRecord, ({ db, customerId }) => candidates(invoiceLines(db, customerId, true, LIST_LIMIT)));

  customerRoute(app, orders.invoice, async ({ params, db, customerId, now }) =>
    changeAnswer(await requestInvoice(db, customerId, Number(params.order_id), now()), {
      done: '开票成功',
      missing: '订单不存在',
      'wrong-state': '只能为已支付的订单开具发票',
      already: '该订单已申请过发票',
    }),
  );
}
