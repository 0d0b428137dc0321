import type { WxpayParams } from '../../protocol/checkout.ts';
import { PAY_ALIPAY, PAY_BALANCE, PAY_WXPAY } from '../../protocol/checkout-values.ts';
import { transaction, type Db } from '../core/db/database.ts';
import { runExclusive } from '../core/db/shared-work.ts';
import { yuan } from '../core/money.ts';
import { Refusal } from '../core/route.ts';
import type { Alipay } from './alipay.ts';
import { balanceFen, balancePaidLogs, creditBalance, takeFromBalance } from './balance-store.ts';
import {
  claimDueLogs,
  claimRecentLogs,
  closeLog,
  insertLog,
  keepPrepayId,
  latestLogOf,
  logById,
  markAlipayPlaced,
  markWxpayPlaced,
  markLogPaid,
  openLogsOf,
  type NewPaymentLog,
  type PaymentLog,
} from './payment-log-store.ts';
import { logIdOfTradeNo, outTradeNoOf, type PlatformPayment, type RefundOutcome } from './platform.ts';
import { addRefund, claimRefund, dueRefunds, moveRefund, outRefundNo, pendingRefundsOf, refundById, type Refund, type RefundStatus } from './refund-store.ts';
import type { Wxpay } from './wxpay.ts';

export type { PaymentLog } from './payment-log-store.ts';
export type { Refund } from './refund-store.ts';

/**
 * What a kind of payment does once its log is paid. It runs inside the transaction that marks
 * the log paid (`trx`), exactly once per log, so it changes balances, stock or states without its
 * own guard against repeats; like all work of a transaction, it touches nothing but the database.
 * It answers false when its subject could not take the payment (an order no longer unpaid): a
 * payment from the balance is then undone whole.
 */
export type PaymentApplier = (trx: Db, log: PaymentLog, now: number) => Promise<boolean | void>;

export interface PaymentKind {
  apply: PaymentApplier;
  /** whether the account balance may pay this kind (orders may; top-ups, which raise it, not) */
  balance?: boolean;
  /** why the log cannot be paid now (e.g. its order was cancelled), if it cannot */
  refusal?: (db: Db, log: PaymentLog) => Promise<string | undefined>;
  /** what the cashier shows as the thing paid, e.g. the order number */
  subject?: (db: Db, log: PaymentLog) => Promise<string>;
  /**
   * gives up the subject of a log whose time ran out unpaid (an order cancelled, its stock and
   * coupon back), in the transaction that closes the log; kinds without it wait for their payment
   */
  expire?: (trx: Db, log: PaymentLog, now: number) => Promise<void>;
  /** an after-sales refund of one of its logs went through, in the transaction that records it */
  refunded?: (trx: Db, refund: Refund, now: number) => Promise<void>;
  /** an after-sales refund was refused or failed (`refund.failure` says why) */
  refundFailed?: (trx: Db, refund: Refund, now: number) => Promise<void>;
}

export type NotifyResult = 'paid' | 'already paid' | 'unknown' | 'refunded';

/**
 * What a platform's payment does to its log once checked: paid it; was known already; came for
 * a log that can no longer take it and is refunded; or is refused (`refusal`, for the log).
 */
export type AcceptResult = NotifyResult | { refusal: string };

/** A platform's payment of a log, as `markPaid` records it. */
export interface PaymentProof {
  payId: number;
  tradeNo: string;
}

/** How long an unpaid order waits for its payment before it is cancelled. */
export const PAY_WINDOW_MS = 30 * 60_000;
/** A log handed to a platform and still unpaid after this long is asked about (the notification may be lost). */
export const CHECK_AFTER_MS = 2 * 60_000;
/** Asked again no sooner than this. */
export const CHECK_EVERY_MS = 2 * 60_000;
/** Logs are asked about for this long after they were made. */
export const CHECK_FOR_MS = 24 * 3_600_000;
/** A refund whose sending was cut off this long ago is sent again (the platform takes its number once). */
const RESEND_AFTER_MS = 5 * 60_000;

/** The two platforms and where their notifications reach the shop. */
export interface PaymentPlatforms {
  wxpay: Wxpay;
  alipay: Alipay;
  notifyUrls: { wxpay: string; wxpayRefund: string; alipay: string };
}

/**
 * The payment logs of the shop and the kinds that plug into them. Orders register the kind
 * "order"; another module registers its own kind (a top-up) with its applier, and creates its
 * logs with `create` inside its own transaction.
 *
 * The platforms are asked outside any transaction: what to ask is decided and recorded in one
 * transaction, the platform is called, and what it answered is recorded in another.
 */
export class Payments {
  readonly #kinds = new Map<string, PaymentKind>();
  #platforms: PaymentPlatforms | undefined;
  #log: (message: string, detail: Record<string, unknown>) => void = () => {};

  constructor(private readonly db: Db) {}

  register(kind: string, handling: PaymentKind): void {
    if (this.#kinds.has(kind)) throw new Error(`支付类型 ${kind} 已注册`);
    this.#kinds.set(kind, handling);
  }

  /** Connects the platforms (real or simulated, by the settings) and where problems are written. */
  connect(platforms: PaymentPlatforms, log: (message: string, detail: Record<string, unknown>) => void): void {
    this.#platforms = platforms;
    this.#log = log;
  }

  get platforms(): PaymentPlatforms {
    if (!this.#platforms) throw new Error('支付平台尚未连接');
    return this.#platforms;
  }

  /** A new unpaid log; call it with the transaction that creates its subject. */
  async create(db: Db, log: NewPaymentLog, now: number): Promise<number> {
    if (!this.#kinds.has(log.kind)) throw new Error(`支付类型 ${log.kind} 未注册`);
    if (!Number.isSafeInteger(log.amount) || log.amount < 0) throw new RangeError(`支付金额有误：${log.amount}`);
    return insertLog(db, log, now);
  }

  get(db: Db, logId: number): Promise<PaymentLog | undefined> {
    return logById(db, logId);
  }

  /**
   * The customer's log, when a payment platform can be asked to collect it now; else the text to
   * refuse with. A log made to be paid from the balance is never handed to a platform.
   */
  async payable(db: Db, logId: number, customerId: number): Promise<PaymentLog | { refusal: string }> {
    const log = await this.#open(db, logId, customerId);
    if ('refusal' in log) return log;
    if (log.closed_at !== null) return { refusal: '支付已超时，订单已关闭' };
    return log.pay_id === PAY_BALANCE ? { refusal: '该订单请用余额支付' } : log;
  }

  async #open(db: Db, logId: number, customerId: number): Promise<PaymentLog | { refusal: string }> {
    const log = await logById(db, logId);
    if (!log || log.user_id !== customerId) return { refusal: '支付单不存在' };
    if (log.paid_at !== null) return { refusal: '该订单已支付' };
    const refusal = await this.#kinds.get(log.kind)?.refusal?.(db, log);
    return refusal ? { refusal } : log;
  }

  async subjectOf(db: Db, log: PaymentLog): Promise<string> {
    return (await this.#kinds.get(log.kind)?.subject?.(db, log)) ?? String(log.log_id);
  }

  /** When a log stops waiting for its payment. */
  expiresAt(log: PaymentLog): number {
    return log.created_at + PAY_WINDOW_MS;
  }

  /**
   * The WeChat Pay App payment of a payable log: its platform order is placed the first time
   * (and its prepay id kept), and the same prepay id is handed out again after that.
   */
  async wxpayParams(log: PaymentLog, now: number): Promise<WxpayParams> {
    const { wxpay, notifyUrls } = this.platforms;
    let prepayId = log.wxpay_prepay_id;
    if (!prepayId) {
      const placed = await wxpay.placeApp({
        outTradeNo: outTradeNoOf(log.log_id),
        description: await this.subjectOf(this.db, log),
        amount: log.amount,
        notifyUrl: notifyUrls.wxpay,
        expiresAt: this.expiresAt(log),
      });
      prepayId = await keepPrepayId(this.db, log.log_id, placed, now);
    }
    return wxpay.appParams(prepayId, now);
  }

  /** The Alipay order string of a payable log; the log is then asked about at Alipay too. */
  async alipayOrder(log: PaymentLog, now: number): Promise<string> {
    const { alipay, notifyUrls } = this.platforms;
    await markAlipayPlaced(this.db, log.log_id, now);
    return alipay.orderString({ outTradeNo: outTradeNoOf(log.log_id), amount: log.amount, subject: await this.subjectOf(this.db, log), notifyUrl: notifyUrls.alipay, expiresAt: this.expiresAt(log) });
  }

  /**
   * The Alipay phone-website payment of a payable log: the address of Alipay's cashier page for
   * the same trade as the app payment, which sends the customer back to `returnUrl`.
   */
  async alipayWapUrl(log: PaymentLog, subject: string, returnUrl: string, now: number): Promise<string> {
    const { alipay, notifyUrls } = this.platforms;
    await markAlipayPlaced(this.db, log.log_id, now);
    return alipay.wapPayUrl({ outTradeNo: outTradeNoOf(log.log_id), amount: log.amount, subject, notifyUrl: notifyUrls.alipay, returnUrl, expiresAt: this.expiresAt(log) });
  }

  /**
   * The WeChat Pay H5 payment of a payable log, for a customer at `clientIp`: the platform's page
   * of the same order as the App payment, with `redirect_url` sending the customer back to
   * `returnUrl`. The log is asked about from then on, placed or not.
   */
  async wxpayH5Url(log: PaymentLog, subject: string, returnUrl: string, clientIp: string, now: number): Promise<string> {
    const { wxpay, notifyUrls } = this.platforms;
    await markWxpayPlaced(this.db, log.log_id, now);
    const h5Url = await wxpay.placeH5({ outTradeNo: outTradeNoOf(log.log_id), description: subject, amount: log.amount, notifyUrl: notifyUrls.wxpay, expiresAt: this.expiresAt(log), clientIp });
    return `${h5Url}&redirect_url=${encodeURIComponent(returnUrl)}`;
  }

  /**
   * Takes a platform's payment after the notification or query that reports it passed its
   * platform's checks: its log must exist, be the shop's merchant's and app's, and cost what was
   * paid. Then `markPaid`.
   */
  async accept(payId: number, payment: PlatformPayment, now: number): Promise<AcceptResult> {
    const logId = logIdOfTradeNo(payment.outTradeNo);
    const log = logId === undefined ? undefined : await logById(this.db, logId);
    if (!log) return 'unknown';
    if (!payment.merchantOk) return { refusal: 'another merchant or app' };
    if (payment.amount !== log.amount) return { refusal: 'amount differs from the log' };
    if (!payment.tradeNo) return { refusal: 'no platform trade number' };
    return this.markPaid(log.log_id, now, { payId, tradeNo: payment.tradeNo });
  }

  /**
   * Takes the platform's word that a log is paid: marks it paid and runs its kind's applier, in
   * one transaction, the first time only. Repeated notifications change nothing. A payment for a
   * log whose subject can no longer take it (an order cancelled after its cashier opened), or a
   * second payment of a log paid already, is recorded as a refund in that transaction and sent
   * back through its platform after it.
   */
  async markPaid(logId: number, now: number, proof?: PaymentProof): Promise<NotifyResult> {
    const outcome = await transaction(this.db, async (trx): Promise<{ result: NotifyResult; refundId?: number }> => {
      const log = await markLogPaid(trx, logId, now, proof?.payId, proof?.tradeNo);
      if (!log) {
        const known = await logById(trx, logId);
        if (!known) return { result: 'unknown' };
        const samePayment = !proof || (known.pay_id === proof.payId && (known.trade_no === null || known.trade_no === proof.tradeNo));
        if (samePayment) return { result: 'already paid' };
        const refundId = await addRefund(trx, { log_id: logId, pay_id: proof.payId, amount: known.amount, cause: 'unwanted', trade_no: proof.tradeNo }, now);
        return { result: 'refunded', refundId };
      }
      if ((await this.#kindOf(log).apply(trx, log, now)) !== false) return { result: 'paid' };
      if (!proof || log.amount === 0) return { result: 'already paid' };
      const refundId = await addRefund(trx, { log_id: logId, pay_id: proof.payId, amount: log.amount, cause: 'unwanted', trade_no: proof.tradeNo }, now);
      return { result: 'refunded', refundId };
    });
    if (outcome.refundId !== undefined) await this.sendRefund(outcome.refundId, now);
    return outcome.result;
  }

  /** Asks the platforms that were handed a log whether it was paid, and takes the payment they report. */
  async reconcile(log: PaymentLog, now: number): Promise<AcceptResult | 'unpaid'> {
    const { wxpay, alipay } = this.platforms;
    const asked: [number, () => ReturnType<Wxpay['query']>][] = [];
    if (log.wxpay_placed_at !== null) asked.push([PAY_WXPAY, () => wxpay.query(outTradeNoOf(log.log_id))]);
    if (log.alipay_placed_at !== null) asked.push([PAY_ALIPAY, () => alipay.query(outTradeNoOf(log.log_id))]);
    let result: AcceptResult | 'unpaid' = 'unpaid';
    for (const [payId, ask] of asked) {
      try {
        const answer = await ask();
        if (typeof answer !== 'object') continue;
        const accepted = await this.accept(payId, answer, now);
        if (typeof accepted === 'object') this.#log('payment query refused', { pay_id: payId, log_id: log.log_id, reason: accepted.refusal });
        if (result === 'unpaid' || accepted === 'paid') result = accepted;
      } catch (error) {
        this.#log('payment query failed', { pay_id: payId, log_id: log.log_id, reason: (error as Error).message });
        throw error;
      }
    }
    return result;
  }

  /** After the phone came back from a cashier: the customer's recent open logs, asked about once. */
  async reconcileRecent(customerId: number, now: number): Promise<void> {
    const logs = await claimRecentLogs(this.db, customerId, { now, since: now - PAY_WINDOW_MS, quietMs: 3000, limit: 3 });
    for (const log of logs) await this.reconcile(log, now).catch(() => undefined);
  }

  /** The same for the latest log of one subject (a top-up the phone says was paid). */
  async reconcileSubject(kind: string, subjectId: number, now: number): Promise<void> {
    const log = await latestLogOf(this.db, kind, subjectId);
    if (log && log.paid_at === null) await this.reconcile(log, now).catch(() => undefined);
  }

  /**
   * Closes the platform orders of a subject given up (an order cancelled), and its logs with
   * them. A close the platform did not take is tried again by the sweep; a payment that got
   * through all the same is refunded when it is reported.
   */
  async closeSubject(kind: string, subjectId: number, now: number): Promise<void> {
    for (const log of await openLogsOf(this.db, kind, subjectId)) {
      if ((await this.#closeOnPlatforms(log, now)) === 'closed') await closeLog(this.db, log.log_id, now);
    }
  }

  async #closeOnPlatforms(log: PaymentLog, now: number): Promise<'closed' | 'paid' | 'failed'> {
    const { wxpay, alipay } = this.platforms;
    const closes: [number, () => Promise<'closed' | 'paid' | 'missing'>][] = [];
    if (log.wxpay_placed_at !== null) closes.push([PAY_WXPAY, () => wxpay.close(outTradeNoOf(log.log_id))]);
    if (log.alipay_placed_at !== null) closes.push([PAY_ALIPAY, () => alipay.close(outTradeNoOf(log.log_id))]);
    for (const [payId, close] of closes) {
      try {
        if ((await close()) === 'paid') {
          await this.reconcile(log, now);
          return 'paid';
        }
      } catch (error) {
        this.#log('payment close failed', { pay_id: payId, log_id: log.log_id, reason: (error as Error).message });
        return 'failed';
      }
    }
    return 'closed';
  }

  /**
   * The scheduled work: logs handed to a platform and still unpaid a while later are asked about
   * (a notification may have been lost); logs whose time ran out have their platform orders
   * closed and their subject given up (an order cancelled, its stock and coupon back); refunds cut
   * off are sent again. The logs are claimed on one instance at a time.
   */
  async sweep(now: number): Promise<void> {
    const expiring = [...this.#kinds].filter(([, k]) => k.expire).map(([name]) => name);
    let due: PaymentLog[] = [];
    await runExclusive(this.db, 'payment sweep', async (trx) => {
      due = await claimDueLogs(trx, { now, checkAfterMs: CHECK_AFTER_MS, checkEveryMs: CHECK_EVERY_MS, since: now - CHECK_FOR_MS, expiring, expiredBefore: now - PAY_WINDOW_MS, limit: 50 });
    });
    for (const log of due) {
      try {
        if ((await this.reconcile(log, now)) !== 'unpaid') continue;
        const kind = this.#kindOf(log);
        if (!kind.expire || log.created_at > now - PAY_WINDOW_MS) continue;
        if ((await this.#closeOnPlatforms(log, now)) !== 'closed') continue;
        await transaction(this.db, async (trx) => {
          if (await closeLog(trx, log.log_id, now)) await kind.expire!(trx, log, now);
        });
      } catch (error) {
        this.#log('payment sweep', { log_id: log.log_id, reason: (error as Error).message });
      }
    }
    for (const r of await dueRefunds(this.db, now - 60_000, now - RESEND_AFTER_MS, 50)) {
      if (r.status === 'processing') await this.#askRefund(r.refund_id, now);
      else await this.sendRefund(r.refund_id, now);
    }
  }

  /** Sends the pending refunds of a subject (after the transaction that decided them). */
  async sendRefundsOf(kind: string, subjectId: number, now: number): Promise<void> {
    for (const r of await pendingRefundsOf(this.db, kind, subjectId)) await this.sendRefund(r.refund_id, now);
  }

  /**
   * Sends a refund to its platform, if this caller claims it, and records what the platform
   * answered. A platform out of reach leaves it to be sent again by the sweep.
   */
  async sendRefund(refundId: number, now: number): Promise<RefundStatus | undefined> {
    const refund = await claimRefund(this.db, refundId, now, now - RESEND_AFTER_MS);
    if (!refund) return (await refundById(this.db, refundId))?.status;
    const log = await logById(this.db, refund.log_id);
    if (!log) throw new Error(`退款 ${refundId} 的支付单不存在`);
    const reason = refund.cause === 'unwanted' ? '订单已关闭，款项原路退回' : '售后退款';
    let outcome: RefundOutcome;
    try {
      const { wxpay, alipay, notifyUrls } = this.platforms;
      const ask = { outRefundNo: outRefundNo(refundId), outTradeNo: outTradeNoOf(log.log_id), amount: refund.amount, total: log.amount, reason };
      outcome = refund.pay_id === PAY_WXPAY ? await wxpay.refund({ ...ask, notifyUrl: notifyUrls.wxpayRefund }) : await alipay.refund(ask);
    } catch (error) {
      this.#log('refund not sent', { refund_id: refundId, reason: (error as Error).message });
      return 'sending';
    }
    await this.settleRefund(refundId, outcome, now);
    return (await refundById(this.db, refundId))?.status;
  }

  async #askRefund(refundId: number, now: number): Promise<void> {
    const refund = await refundById(this.db, refundId);
    if (!refund || refund.pay_id !== PAY_WXPAY) return;
    try {
      const outcome = await this.platforms.wxpay.queryRefund(outRefundNo(refundId));
      if (outcome !== 'missing') await this.settleRefund(refundId, outcome, now);
    } catch (error) {
      this.#log('refund query failed', { refund_id: refundId, reason: (error as Error).message });
    }
  }

  /**
   * Records what became of a refund (the platform's answer or its notification), once: a refund
   * done or failed runs its kind's `refunded` or `refundFailed` in the same transaction.
   */
  async settleRefund(refundId: number, outcome: RefundOutcome, now: number): Promise<void> {
    await transaction(this.db, async (trx) => {
      const refund = await refundById(trx, refundId);
      if (!refund) return;
      const log = await logById(trx, refund.log_id);
      const kind = log ? this.#kinds.get(log.kind) : undefined;
      if (outcome === 'processing') {
        await moveRefund(trx, refundId, ['sending'], 'processing', now);
      } else if (outcome === 'done') {
        if ((await moveRefund(trx, refundId, ['pending', 'sending', 'processing'], 'done', now)) && refund.cause === 'after-sales') {
          await kind?.refunded?.(trx, { ...refund, status: 'done' }, now);
        }
      } else if (await moveRefund(trx, refundId, ['pending', 'sending', 'processing'], 'failed', now, outcome.failed)) {
        if (refund.cause === 'after-sales') await kind?.refundFailed?.(trx, { ...refund, status: 'failed', failure: outcome.failed }, now);
        else this.#log('refund of an unwanted payment failed', { refund_id: refundId, reason: outcome.failed });
      }
    });
  }

  /**
   * Pays the customer's log from their balance, inside the caller's transaction `trx`: takes its
   * amount only where at least that much is left, then marks the log paid (as paid by the
   * balance) and runs its kind's applier, as a platform's notification does. Throws a `Refusal`,
   * which rolls the whole transaction back, when the log cannot be paid now or the balance is
   * short; so the balance never drops below 0 and pays a log once.
   */
  async payFromBalance(trx: Db, logId: number, customerId: number, now: number): Promise<void> {
    if (!trx.isTransaction) throw new Error('payFromBalance runs inside its caller’s transaction');
    const open = await this.#open(trx, logId, customerId);
    if ('refusal' in open) throw new Refusal(open.refusal);
    const kind = this.#kindOf(open);
    if (!kind.balance) throw new Refusal('余额不能支付此单');
    if (!(await takeFromBalance(trx, customerId, open.amount))) {
      const left = await balanceFen(trx, customerId);
      throw new Refusal(`余额不足：账户余额 ${yuan(left)} 元，需支付 ${yuan(open.amount)} 元`);
    }
    const log = await markLogPaid(trx, logId, now, PAY_BALANCE);
    if (!log || (await kind.apply(trx, log, now)) === false) throw new Refusal('该订单已支付');
  }

  #kindOf(log: PaymentLog): PaymentKind {
    const kind = this.#kinds.get(log.kind);
    if (!kind) throw new Error(`支付类型 ${log.kind} 未注册`);
    return kind;
  }
}

/**
 * Gives back to the balance what it paid for a subject (an order refunded): `share(paid)` fen of
 * each log the balance paid, all of it by default, each written down for the balance's history
 * as refunded at `now`. Call it inside the transaction whose conditional update moves the subject
 * on, so it runs once for that move. Answers the fen given back; 0 when the balance paid nothing
 * of it.
 */
export async function refundToBalance(
  trx: Db,
  kind: string,
  subjectId: number,
  now: number,
  share: (paid: number) => number = (paid) => paid,
): Promise<number> {
  let total = 0;
  for (const log of await balancePaidLogs(trx, kind, subjectId)) {
    const fen = Math.min(log.amount, Math.max(0, share(log.amount)));
    if (fen > 0) await creditBalance(trx, log, fen, now);
    total += fen;
  }
  return total;
}
