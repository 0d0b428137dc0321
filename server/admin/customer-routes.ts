import type { FastifyInstance } from 'fastify';
import { transaction } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { addressText, payNameOf, STATE_LABELS } from '../orders/order-rules.ts';
import type { OrderState } from '../orders/order-states.ts';
import { AdminError, formText, idParam, staffRoute } from './admin-route.ts';
import { addressesOf, adjust, couponsOf, customerRecord, customerRegions, customersPage, historyOf, ordersOf, setSignInStopped } from './customer-admin-store.ts';
import { ALREADY_DONE, belowZero, customerFilterOf, readAdjustment, staleValue } from './customer-rules.ts';
import { auditOf } from './staff-store.ts';

const PAGE_SIZE = 20;
const DETAIL_LIMIT = 50;
const HISTORY_LIMIT = 100;

const filterSchema = {
  type: 'object',
  properties: {
    phone: { type: 'string', maxLength: 20 },
    name: { type: 'string', maxLength: 60 },
    province: { type: 'string', maxLength: 60 },
    city: { type: 'string', maxLength: 60 },
    from: { type: 'string', maxLength: 10 },
    to: { type: 'string', maxLength: 10 },
    state: { type: 'string', maxLength: 10 },
    page: { type: 'integer', minimum: 1, maximum: 10000 },
  },
  additionalProperties: false,
};

const SOURCE_LABELS = {
  'top-up': '充值',
  'balance-payment': '余额支付',
  'balance-refund': '退款到余额',
  'sign-in': '签到',
  exchange: '积分兑换商品',
  coupon: '积分兑换优惠券',
  draw: '抽奖获得',
  staff: '后台调整',
} as const;

const SEND_TYPES: Readonly<Record<number, string>> = { 1: '积分兑换', 2: '精选', 3: '专享', 4: '新人' };

/** The shops: the list, the detail, adjustments of balance and points, and stopping a sign-in. */
export async function customerRoutes(app: FastifyInstance): Promise<void> {
  staffRoute(app, { method: 'GET', url: 'customers', right: 'customers', schema: { querystring: filterSchema } }, async (ctx) => {
    const q = ctx.request.query as Parameters<typeof customerFilterOf>[0] & { page?: number };
    const { rows, total } = await customersPage(ctx.db, customerFilterOf(q), q.page ?? 1, PAGE_SIZE);
    return {
      total,
      size: PAGE_SIZE,
      rows: rows.map((c) => ({
        id: c.user_id,
        phone: c.mobile_phone ?? '',
        name: c.nickname,
        contact: c.name,
        region: [c.province, c.city, c.district].filter(Boolean).join(' '),
        balance: yuan(c.user_money),
        points: c.pay_points,
        orders: Number(c.orders ?? 0),
        createdAt: c.created_at,
        disabled: c.disabled_at !== null,
      })),
    };
  });

  staffRoute(app, { method: 'GET', url: 'customers/regions', right: 'customers' }, async (ctx) => {
    const provinces = new Map<string, string[]>();
    for (const r of await customerRegions(ctx.db, 2000)) {
      const cities = provinces.get(r.province) ?? [];
      if (r.city) cities.push(r.city);
      provinces.set(r.province, cities);
    }
    const byName = (a: string, b: string) => a.localeCompare(b, 'zh-CN');
    return {
      provinces: [...provinces]
        .sort(([a], [b]) => byName(a, b))
        .map(([name, cities]) => ({ name, cities: cities.sort(byName) })),
    };
  });

  staffRoute(app, { method: 'GET', url: 'customers/:id', right: 'customers' }, async (ctx) => {
    const customerId = idParam(ctx.request);
    const c = await customerRecord(ctx.db, customerId);
    if (!c) throw new AdminError(404, '没有这个客户');
    const [addresses, orders, coupons, history, staffActions] = await Promise.all([
      addressesOf(ctx.db, customerId, DETAIL_LIMIT),
      ordersOf(ctx.db, customerId, DETAIL_LIMIT),
      couponsOf(ctx.db, customerId, DETAIL_LIMIT),
      historyOf(ctx.db, customerId, HISTORY_LIMIT),
      auditOf(ctx.db, `customer:${customerId}`),
    ]);
    return {
      id: c.user_id,
      phone: c.mobile_phone ?? '',
      name: c.nickname,
      contact: c.name,
      sex: c.sex === 1 ? '男' : c.sex === 2 ? '女' : '',
      region: [c.province, c.city, c.district].filter(Boolean).join(' '),
      address: c.address,
      referrer: c.parent_id === null ? null : { id: c.parent_id, name: c.parent_name ?? '' },
      signIn: [c.mobile_phone ? '手机号' : '', c.wx_openid ? '微信' : '', c.qq_openid ? 'QQ' : ''].filter(Boolean).join('、'),
      createdAt: c.created_at,
      disabled: c.disabled_at === null ? null : { at: c.disabled_at, reason: c.disabled_reason },
      balance: yuan(c.user_money),
      balanceFen: c.user_money,
      points: c.pay_points,
      addresses: addresses.map((a) => ({ id: a.address_id, name: a.name, phone: a.phone, text: addressText(a), isDefault: a.is_default === 1 })),
      orders: {
        total: orders.total,
        rows: orders.rows.map((o) => ({
          id: o.order_id,
          sn: o.order_sn,
          state: o.state,
          stateLabel: STATE_LABELS[o.state as OrderState] ?? o.state,
          amount: yuan(o.order_amount),
          payName: payNameOf(o.pay_id),
          createdAt: o.created_at,
        })),
      },
      coupons: coupons.map((b) => ({
        id: b.bonus_id,
        name: b.type_name,
        money: yuan(b.type_money),
        minOrder: yuan(b.min_order),
        sendType: SEND_TYPES[b.send_type] ?? '',
        claimedAt: b.claimed_at,
        useFrom: Number(b.use_start_at),
        useUntil: Number(b.use_end_at),
        state: b.used_at !== null ? 'used' : Number(b.use_end_at) <= ctx.now ? 'expired' : 'unused',
        orderId: b.order_id,
      })),
      history: history.map((h) => ({
        kind: h.kind,
        at: h.at,
        change: h.kind === 'balance' ? `${h.amount > 0 ? '+' : ''}${yuan(h.amount)}` : `${h.amount > 0 ? '+' : ''}${h.amount}`,
        label: SOURCE_LABELS[h.source],
        note: h.note,
        staff: h.staff ?? '',
        after: h.after === undefined ? '' : h.kind === 'balance' ? yuan(h.after) : String(h.after),
      })),
      staffActions: staffActions.map((a) => ({ at: a.changed_at, staff: a.staff_name, action: a.action, detail: a.detail })),
    };
  });

  staffRoute(app, { method: 'POST', url: 'customers/:id/adjust', right: 'customer-changes' }, async (ctx) => {
    const customerId = idParam(ctx.request);
    const a = readAdjustment(ctx.request.body);
    const outcome = await transaction(ctx.db, async (trx) => {
      const done = await adjust(trx, customerId, a, { id: ctx.staff.staffId, name: ctx.staff.name }, ctx.now);
      if (done.result === 'missing') throw new AdminError(404, '没有这个客户');
      if (done.result === 'duplicate') throw new AdminError(409, ALREADY_DONE);
      if (done.result === 'stale') throw new AdminError(409, staleValue(a.kind, done.now));
      if (done.result === 'below') throw new AdminError(409, belowZero(a.kind, done.now));
      const show = (v: number) => (a.kind === 'balance' ? yuan(v) : String(v));
      await ctx.audit(trx, a.kind === 'balance' ? 'adjust-balance' : 'adjust-points', `customer:${customerId}`, {
        change: `${a.delta > 0 ? '+' : ''}${show(a.delta)}`,
        before: show(a.was),
        after: show(done.after),
        reason: a.reason,
      });
      return done.after;
    });
    return { ok: true, after: a.kind === 'balance' ? yuan(outcome) : String(outcome), msg: a.kind === 'balance' ? `已调整，余额现为 ${yuan(outcome)} 元` : `已调整，积分现为 ${outcome}` };
  });

  staffRoute(
    app,
    {
      method: 'POST',
      url: 'customers/:id/sign-in',
      right: 'customer-changes',
      schema: { body: { type: 'object', properties: { allowed: { type: 'boolean' }, reason: { type: 'string', maxLength: 400 } }, required: ['allowed'] } },
    },
    async (ctx) => {
      const customerId = idParam(ctx.request);
      const { allowed, reason: typed } = ctx.request.body as { allowed: boolean; reason?: string };
      const reason = allowed ? '' : formText(typed, '停用原因', { min: 1, max: 100 });
      const ended = await transaction(ctx.db, async (trx) => {
        const done = await setSignInStopped(trx, customerId, allowed ? undefined : { reason, now: ctx.now });
        if (done.result === 'missing') throw new AdminError(404, '没有这个客户');
        if (done.result === 'unchanged') throw new AdminError(409, allowed ? '该客户已经可以登录，请刷新' : '该客户已经停用，请刷新');
        await ctx.audit(trx, allowed ? 'enable-customer' : 'disable-customer', `customer:${customerId}`, allowed ? {} : { reason, sessions: done.sessions });
        return done.sessions;
      });
      return { ok: true, msg: allowed ? '已恢复登录' : ended > 0 ? `已停用，已让该客户的 ${ended} 个登录退出` : '已停用' };
    },
  );
}
