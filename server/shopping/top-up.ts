import type { FastifyInstance } from 'fastify';
import { topUp } from '../../protocol/index.ts';
import { PAY_ALIPAY, PAY_WXPAY } from '../../protocol/checkout-values.ts';
import { TOP_UP_STEPS } from '../../protocol/top-up-values.ts';
import { sql, type Database } from '../core/db/database.ts';
import { drawsForTopUp, grantDraws } from '../promotions/lucky-draw.ts';
import { yuan } from '../core/money.ts';
import type { PaymentLog } from '../payments/payments.ts';
import { customerRoute, refuse } from '../core/route.ts';

/** The kind of the payment logs of top-ups. */
export const TOP_UP_KIND = 'top-up';

interface TopUpRow {
  top_up_id: number;
  user_id: number;
  /** fen */
  amount: number;
  points: number;
  credited_at: number | null;
}

/**
 * The account balance and its top-ups. A top-up is a row of its own with a payment log of kind
 * "top-up"; only the payment platform's notification of that log credits it, once, with its
 * balance, its points and the draws of the lucky draw it earns. What the phone reports changes
 * nothing.
 */
export async function topUpRoutes(app: FastifyInstance): Promise<void> {
  app.payments.register(TOP_UP_KIND, {
    apply: (db, log, now) => credit(db, log, now),
    subject: (_db, log) => `账户充值 ${yuan(log.amount)} 元`,
  });

  // The top-up variant of "A/done_order": a step of the shop's, paid by Alipay or WeChat Pay.
  app.payments.topUpOrder = ({ params, db, customerId, now }) => {
    const payId = Number(params.pay_id);
    if (payId !== PAY_ALIPAY && payId !== PAY_WXPAY) return refuse('请选择支付方式');
    const step = TOP_UP_STEPS.find((s) => String(s.amount) === params.order_amount && String(s.points) === params.integral);
    if (!step) return refuse('充值金额有误，请重新选择');
    const logId = db.transaction(() => {
      const topUpId = Number(
        sql(db, 'INSERT INTO top_ups (user_id, amount, points, pay_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
          customerId,
          step.amount * 100,
          step.points,
          payId,
          now(),
        ).lastInsertRowid,
      );
      return app.payments.create({ user_id: customerId, kind: TOP_UP_KIND, subject_id: topUpId, amount: step.amount * 100, pay_id: payId }, now());
    })();
    return { code: 1, msg: '下单成功', log_id: logId };
  };

  customerRoute(app, topUp.cz, ({ db, customerId }) => {
    const row = sql(db, 'SELECT user_money, pay_points FROM customers WHERE user_id = ?').get(customerId) as
      | { user_money: number; pay_points: number }
      | undefined;
    if (!row) return refuse('请先登录');
    return { code: 1, data: { user_money: yuan(row.user_money), pay_points: row.pay_points } };
  });

  // What the phone asks after its payment module said "paid": the state of its latest top-up of
  // that amount. The balance changes only with the platform's notification, never here.
  customerRoute(app, topUp.czP, ({ params, db, customerId }) => {
    const fen = /^\d{1,9}$/.test(params.money ?? '') ? Number(params.money) * 100 : undefined;
    const row =
      fen === undefined
        ? undefined
        : (sql(
            db,
            `SELECT credited_at FROM top_ups WHERE user_id = ? AND amount = ? AND points = ?
             ORDER BY top_up_id DESC LIMIT 1`,
          ).get(customerId, fen, Number(params.jf ?? -1)) as Pick<TopUpRow, 'credited_at'> | undefined);
    if (!row) return refuse('没有这笔充值');
    if (row.credited_at === null) return refuse('充值尚未到账，请稍后在我的账户查看');
    return { code: 1, msg: '充值成功' };
  });
}

/** Credits a paid top-up: runs inside the transaction that marks its log paid, once per log. */
function credit(db: Database, log: PaymentLog, now: number): void {
  const row = sql(db, 'SELECT * FROM top_ups WHERE top_up_id = ?').get(log.subject_id) as TopUpRow | undefined;
  if (!row || row.credited_at !== null) throw new Error(`充值 ${log.subject_id} 无法入账`);
  sql(db, 'UPDATE top_ups SET credited_at = ? WHERE top_up_id = ?').run(now, row.top_up_id);
  sql(db, 'UPDATE customers SET user_money = user_money + ?, pay_points = pay_points + ? WHERE user_id = ?').run(
    row.amount,
    row.points,
    row.user_id,
  );
  grantDraws(db, row.user_id, drawsForTopUp(row.amount));
}
