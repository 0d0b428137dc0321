import { PAY_BALANCE } from '../../protocol/checkout-values.ts';
import { transaction, type Db } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { Refusal } from '../core/route.ts';
import { balanceFen, balancePaidLogs, creditBalance, takeFromBalance } from './balance-store.ts';
import { insertLog, logById, markLogPaid, type NewPaymentLog, type PaymentLog } from './payment-log-store.ts';

export type { PaymentLog } from './payment-log-store.ts';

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
}

export type NotifyResult = 'paid' | 'already paid' | 'unknown';

/**
 * The payment logs of the shop and the kinds that plug into them. Orders register the kind
 * "order"; another module registers its own kind (a top-up) with its applier, and creates its
 * logs with `create` inside its own transaction.
 */
export class Payments {
  readonly #kinds = new Map<string, PaymentKind>();

  constructor(private readonly db: Db) {}

  register(kind: string, handling: PaymentKind): void {
    if (this.#kinds.has(kind)) throw new Error(`支付类型 ${kind} 已注册`);
    this.#kinds.set(kind, handling);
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

  /**
   * Takes the platform's word that a log is paid: marks it paid and runs its kind's applier, in
   * one transaction, the first time only. Repeated notifications change nothing.
   */
  markPaid(logId: number, now: number): Promise<NotifyResult> {
    return transaction(this.db, async (trx): Promise<NotifyResult> => {
      const log = await markLogPaid(trx, logId, now);
      if (!log) return (await logById(trx, logId)) ? 'already paid' : 'unknown';
      await this.#kindOf(log).apply(trx, log, now);
      return 'paid';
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
 * each log the balance paid, all of it by default. Call it inside the transaction whose
 * conditional update moves the subject on, so it runs once for that move. Answers the fen given
 * back; 0 when the balance paid nothing of it.
 */
export async function refundToBalance(trx: Db, kind: string, subjectId: number, share: (paid: number) => number = (paid) => paid): Promise<number> {
  let total = 0;
  for (const log of await balancePaidLogs(trx, kind, subjectId)) {
    const fen = Math.min(log.amount, Math.max(0, share(log.amount)));
    if (fen > 0) await creditBalance(trx, log.user_id, fen);
    total += fen;
  }
  return total;
}
