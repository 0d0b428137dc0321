import { shopTimeText } from '../core/shop-time.ts';
import type { FastifyInstance } from 'fastify';
import { transaction } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { settleAfterSales, shipOrder } from '../orders/back-office.ts';
import { ORDER_KIND } from '../shopping/checkout.ts';
import { addressText, payNameOf, STATE_LABELS } from '../orders/order-rules.ts';
import type { OrderState } from '../orders/order-states.ts';
import { shippingOf } from '../orders/shipping-rules.ts';
import { AdminError, formText, idParam, staffRoute } from './admin-route.ts';
import { csvText } from './csv.ts';
import { auditOf } from './staff-store.ts';
import { cancelUnpaid, dashboard, openRequests, openRequestsOf, orderDetail, ordersForExport, ordersPage, orderStateOf, setRequestReply } from './order-admin-store.ts';
import { orderFilterOf } from './order-query-rules.ts';

const PAGE_SIZE = 20;
export const EXPORT_LIMIT = 5000;

const REQUEST_TYPES: Readonly<Record<number, string>> = { 1: '仅退款', 2: '退货退款' };
const REQUEST_STATES: Readonly<Record<number, string>> = { 1: '待处理', 2: '已退款', 3: '已拒绝' };

const filterSchema = {
  type: 'object',
  properties: {
    state: { type: 'string', maxLength: 20 },
    from: { type: 'string', maxLength: 10 },
    to: { type: 'string', maxLength: 10 },
    sn: { type: 'string', maxLength: 40 },
    phone: { type: 'string', maxLength: 20 },
    page: { type: 'integer', minimum: 1, maximum: 10000 },
  },
  additionalProperties: false,
};

const timeOf = shopTimeText;

/** Orders, shipping, cancelling, after-sales and the dashboard. */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  staffRoute(app, { method: 'GET', url: 'dashboard', right: 'dashboard' }, async (ctx) => {
    const d = await dashboard(ctx.db, ctx.now, 30);
    return {
      today: { orders: d.today.orders, takings: yuan(d.today.takings), customers: d.today.customers },
      series: d.series.map((s) => ({ day: s.day, orders: s.orders, takings: yuan(s.takings) })),
      todo: d.todo,
    };
  });

  staffRoute(app, { method: 'GET', url: 'orders', right: 'orders', schema: { querystring: filterSchema } }, async (ctx) => {
    const q = ctx.request.query as { state?: string; from?: string; to?: string; sn?: string; phone?: string; page?: number };
    const { rows, total } = await ordersPage(ctx.db, orderFilterOf(q), q.page ?? 1, PAGE_SIZE);
    return {
      total,
      size: PAGE_SIZE,
      rows: rows.map((o) => ({
        id: o.order_id,
        sn: o.order_sn,
        state: o.state,
        stateLabel: STATE_LABELS[o.state as OrderState],
        customer: o.nickname,
        customerPhone: o.mobile_phone ?? '',
        consignee: o.consignee,
        phone: o.phone,
        amount: yuan(o.order_amount),
        payName: payNameOf(o.pay_id),
        createdAt: o.created_at,
      })),
    };
  });

  staffRoute(app, { method: 'GET', url: 'orders.csv', right: 'orders', schema: { querystring: filterSchema } }, async (ctx) => {
    const q = ctx.request.query as { state?: string; from?: string; to?: string; sn?: string; phone?: string };
    const rows = await ordersForExport(ctx.db, orderFilterOf(q), EXPORT_LIMIT);
    const text = csvText(
      ['订单号', '状态', '下单时间', '支付时间', '门店', '门店手机', '收货人', '收货电话', '收货地址', '商品', '商品金额', '运费', '优惠', '实付金额', '支付方式', '快递公司', '运单号'],
      rows.map((o) => [
        o.order_sn,
        STATE_LABELS[o.state as OrderState],
        timeOf(o.created_at),
        timeOf(o.paid_at),
        o.nickname,
        o.mobile_phone ?? '',
        o.consignee,
        o.phone,
        addressText(o),
        o.lines.join('；'),
        yuan(o.goods_amount),
        yuan(o.shipping_fee),
        yuan(o.discount),
        yuan(o.order_amount),
        payNameOf(o.pay_id),
        o.shipping_name,
        o.invoice_no,
      ]),
    );
    const day = timeOf(ctx.now).slice(0, 10);
    void ctx.reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="orders-${day}.csv"; filename*=UTF-8''${encodeURIComponent(`订单-${day}.csv`)}`);
    return text;
  });

  staffRoute(app, { method: 'GET', url: 'orders/:id', right: 'orders' }, async (ctx) => {
    const orderId = idParam(ctx.request);
    const found = await orderDetail(ctx.db, orderId);
    if (!found) throw new AdminError(404, '没有这个订单');
    const { order: o, lines, payments } = found;
    const byLine = new Map<number, (typeof lines)[number][]>();
    for (const l of lines) byLine.set(l.rec_id, [...(byLine.get(l.rec_id) ?? []), l]);
    const history = [
      { at: o.created_at, text: '下单' },
      ...(o.paid_at !== null ? [{ at: o.paid_at, text: `支付（${payNameOf(o.pay_id)}）` }] : []),
      ...(o.reminded_at !== null ? [{ at: o.reminded_at, text: '客户提醒发货' }] : []),
      ...(o.shipped_at !== null ? [{ at: o.shipped_at, text: `发货：${o.shipping_name} ${o.invoice_no}` }] : []),
      ...(o.received_at !== null ? [{ at: o.received_at, text: '客户确认收货' }] : []),
      ...(o.closed_at !== null ? [{ at: o.closed_at, text: o.state === 'refunded' ? '退款' : o.state === 'cancelled' ? '取消' : '关闭' }] : []),
    ].sort((a, b) => a.at - b.at);
    const staffActions = (await auditOf(ctx.db, `order:${orderId}`)).map((a) => ({ at: a.changed_at, staff: a.staff_name, action: a.action, detail: a.detail }));
    return {
      id: o.order_id,
      sn: o.order_sn,
      state: o.state,
      stateLabel: STATE_LABELS[o.state as OrderState],
      customer: { id: o.user_id, name: o.nickname, phone: o.mobile_phone ?? '' },
      address: { consignee: o.consignee, phone: o.phone, text: addressText(o) },
      postscript: o.postscript,
      amounts: { goods: yuan(o.goods_amount), shipping: yuan(o.shipping_fee), discount: yuan(o.discount), total: yuan(o.order_amount) },
      payName: payNameOf(o.pay_id),
      shipping: o.shipped_at !== null ? { name: o.shipping_name, code: o.shipping_code, waybill: o.invoice_no, note: o.shipping_desc } : null,
      lines: [...byLine.values()].map((group) => {
        const l = group[0]!;
        return {
          recId: l.rec_id,
          goodsId: l.goods_id,
          name: l.goods_name,
          option: l.attr_name,
          price: yuan(l.shop_price),
          quantity: l.goods_number,
          subtotal: yuan(l.shop_price * l.goods_number),
          requests: group
            .filter((r) => r.request_id !== null)
            .map((r) => ({
              id: r.request_id!,
              type: REQUEST_TYPES[r.type!] ?? '',
              remark: r.remark ?? '',
              images: (r.images ?? '').split(',').filter(Boolean),
              state: REQUEST_STATES[r.status!] ?? '',
              reply: r.reply ?? '',
              at: r.created_at!,
            })),
        };
      }),
      payments: payments.map((p) => ({ id: p.log_id, amount: yuan(p.amount), payName: payNameOf(p.pay_id), createdAt: p.created_at, paidAt: p.paid_at })),
      history,
      staffActions,
    };
  });

  staffRoute(app, { method: 'POST', url: 'orders/:id/ship', right: 'orders' }, async (ctx) => {
    const orderId = idParam(ctx.request);
    const body = (ctx.request.body ?? {}) as Record<string, unknown>;
    const carrier = formText(body.shipping_name, '快递公司', { min: 1, max: 100 });
    const waybill = formText(body.invoice_no, '运单号', { min: 1, max: 40 });
    if (!/^[A-Za-z0-9-]{4,40}$/.test(waybill)) throw new AdminError(400, '运单号为 4–40 位字母或数字');
    const note = formText(body.shipping_desc, '发货说明', { max: 200 });
    const shipping = shippingOf({ shipping_name: carrier, shipping_code: formText(body.shipping_code, '快递编码', { max: 30 }), invoice_no: waybill, shipping_desc: note }, orderId);
    await transaction(ctx.db, async (trx) => {
      if (!(await shipOrder(trx, orderId, shipping, ctx.now))) {
        const state = await orderStateOf(trx, orderId);
        throw state === undefined ? new AdminError(404, '没有这个订单') : new AdminError(409, `只能发货待发货的订单（当前：${STATE_LABELS[state as OrderState]}）`);
      }
      await ctx.audit(trx, 'ship-order', `order:${orderId}`, { carrier: shipping.shipping_name, waybill: shipping.invoice_no });
    });
    return { ok: true };
  });

  staffRoute(app, { method: 'POST', url: 'orders/:id/cancel', right: 'orders' }, async (ctx) => {
    const orderId = idParam(ctx.request);
    await transaction(ctx.db, async (trx) => {
      if (!(await cancelUnpaid(trx, orderId, ctx.now))) {
        const state = await orderStateOf(trx, orderId);
        throw state === undefined ? new AdminError(404, '没有这个订单') : new AdminError(409, `只能取消待付款的订单（当前：${STATE_LABELS[state as OrderState]}）`);
      }
      await ctx.audit(trx, 'cancel-order', `order:${orderId}`);
    });
    // its platform orders are closed after the cancel, outside its transaction
    await app.payments.closeSubject(ORDER_KIND, orderId, ctx.now);
    return { ok: true };
  });

  staffRoute(
    app,
    { method: 'GET', url: 'after-sales', right: 'after-sales', schema: { querystring: { type: 'object', properties: { page: { type: 'integer', minimum: 1, maximum: 10000 } }, additionalProperties: false } } },
    async (ctx) => {
      const page = (ctx.request.query as { page?: number }).page ?? 1;
      const { rows, total } = await openRequests(ctx.db, page, PAGE_SIZE);
      return {
        total,
        size: PAGE_SIZE,
        rows: rows.map((r) => ({
          id: r.request_id,
          type: REQUEST_TYPES[r.type] ?? '',
          remark: r.remark,
          images: r.images.split(',').filter(Boolean),
          at: r.created_at,
          line: { recId: r.rec_id, name: r.goods_name, option: r.attr_name, price: yuan(r.shop_price), quantity: r.goods_number },
          order: { id: r.order_id, sn: r.order_sn, state: r.state, stateLabel: STATE_LABELS[r.state as OrderState], amount: yuan(r.order_amount) },
          customer: { name: r.nickname, phone: r.mobile_phone ?? '' },
        })),
      };
    },
  );

  /** Settles the open after-sales requests of an order through the payment code, and records why. */
  const settle = (verdict: 'refund' | 'refuse') =>
    staffRoute(app, { method: 'POST', url: `after-sales/:id/${verdict}`, right: 'after-sales' }, async (ctx) => {
      const orderId = idParam(ctx.request);
      const body = (ctx.request.body ?? {}) as Record<string, unknown>;
      const reason = formText(body.reason, '拒绝理由', { min: verdict === 'refuse' ? 1 : 0, max: 200 });
      await transaction(ctx.db, async (trx) => {
        const open = await openRequestsOf(trx, orderId);
        if (open.length === 0) throw new AdminError(409, '该订单没有待处理的售后申请');
        if (!(await settleAfterSales(trx, orderId, verdict, ctx.now))) throw new AdminError(409, '只能处理已支付的订单');
        await setRequestReply(trx, open, verdict === 'refuse' ? reason : '已同意退款');
        await ctx.audit(trx, verdict === 'refund' ? 'refund-order' : 'refuse-after-sales', `order:${orderId}`, {
          requests: open,
          ...(verdict === 'refuse' ? { reason } : {}),
        });
      });
      // what a platform took is refunded through it, after the transaction that decided it
      if (verdict === 'refund') await app.payments.sendRefundsOf(ORDER_KIND, orderId, ctx.now);
      return { ok: true };
    });
  settle('refund');
  settle('refuse');
}
