import type { FastifyInstance } from 'fastify';
import { checkout, topUp } from '../../protocol/index.ts';
import { TOP_UP_STEPS } from '../../protocol/top-up-values.ts';
import { transaction, type Db } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { customerRoute, refuse, type CustomerHandler } from '../core/route.ts';
import type { PaymentLog, Payments } from '../payments/payments.ts';
import { drawsForTopUp, grantDraws } from '../promotions/lucky-draw.ts';
import { payIdOf } from './checkout-rules.ts';
import { addToBalance, addTopUp, balanceOf, latestTopUp, markCredited, moneySpent } from './top-up-store.ts';

/** The kind of the payment logs of top-ups. */
export const TOP_UP_KIND = 'top-up';

/**
 * The account balance and its top-ups. A top-up is a row of its own with a payment log of kind
 * "top-up"; only the payment platform's notification of that log credits it, once, with its
 * balance, its points and the draws of the lucky draw it earns. What the phone reports changes
 * nothing.
 */
export async function topUpRoutes(app: FastifyInstance): Promise<void> {
  app.payments.register(TOP_UP_KIND, {
    apply: credit,
    subject: async (_db, log) => `账户充值 ${yuan(log.amount)} 元`,
  });

  customerRoute(app, topUp.cz, async ({ db, customerId }) => {
    const row = await balanceOf(db, customerId);
    if (!row) return refuse('请先登录');
    return { code: 1, data: { user_money: yuan(row.user_money), pay_points: row.pay_points, spent: yuan(await moneySpent(db, customerId)) } };
  });

  // What the phone asks after its payment module said "paid": the state of its latest top-up of
  // that amount. The balance changes only with the platform's notification, never here.
  customerRoute(app, topUp.czP, async ({ params, db, customerId, now }) => {
    const fen = /^\d{1,9}$/.test(params.money ?? '') ? Number(params.money) * 100 : undefined;
    const points = /^\d{1,9}$/.test(params.jf ?? '') ? Number(params.jf) : undefined;
    const row = fen === undefined || points === undefined ? undefined : await latestTopUp(db, customerId, fen, points);
    if (!row) return refuse('没有这笔充值');
    if (row.credited_at === null) {
      // the notification may be late or lost: the platform is asked, and a payment taken credits it
      await app.payments.reconcileSubject(TOP_UP_KIND, row.top_up_id, now());
      if ((await latestTopUp(db, customerId, fen!, points!))?.credited_at == null) return refuse('充值尚未到账，请稍后在我的账户查看');
    }
    return { code: 1, msg: '充值成功' };
  });
}

/**
 * The top-up variant of "A/done_order" (with `cz`): a step of the shop's, paid by Alipay or
 * WeChat Pay. Checkout's routes answer it through their option `topUpOrder`.
 */
export const topUpOrder =
  (payments: Payments): CustomerHandler<typeof checkout.doneOrder> =>
  async ({ params, db, customerId, now }) => {
    const payId = payIdOf(params.pay_id);
    if (payId === undefined) return refuse('请选择支付方式');
    const step = TOP_UP_STEPS.find((s) => String(s.amount) === params.order_amount && String(s.points) === params.integral);
    if (!step) return refuse('充值金额有误，请重新选择');
    const fen = step.amount * 100;
    const logId = await transaction(db, async (trx) => {
      const topUpId = await addTopUp(trx, { user_id: customerId, amount: fen, points: step.points, pay_id: payId, created_at: now() });
      return payments.create(trx, { user_id: customerId, kind: TOP_UP_KIND, subject_id: topUpId, amount: fen, pay_id: payId }, now());
    });
    return { code: 1, msg: '下单成功', log_id: logId };
  };

/** Credits a paid top-up: runs inside the transaction that marks its log paid, once per log. */
async function credit(trx: Db, log: PaymentLog, now: number): Promise<void> {
  const topUp = await markCredited(trx, log.subject_id, now);
  if (!topUp) throw new Error(`充值 ${log.subject_id} 无法入账`);
  await addToBalance(trx, topUp.user_id, topUp.amount, topUp.points);
  await grantDraws(trx, topUp.user_id, drawsForTopUp(topUp.amount));
}
