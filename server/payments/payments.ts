import { transaction, type Db } from '../core/db/database.ts';
import { insertLog, logById, markLogPaid, type NewPaymentLog, type PaymentLog } from './payment-log-store.ts';

export type { PaymentLog } from './payment-log-store.ts';

/**
 * What a kind of payment does once its log is paid. It runs inside the transaction that marks
 * the log paid (`trx`), exactly once per log, so it changes balances, stock or states without its
 * own guard against repeats; like all work of a transaction, it touches nothing but the database.
 */
export type PaymentApplier = (trx: Db, log: PaymentLog, now: number) => Promise<void>;

export interface PaymentKind {
  apply: PaymentApplier;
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

  /** The customer's log, when it can be paid now; else the text to refuse with. */
  async payable(db: Db, logId: number, customerId: number): Promise<PaymentLog | { refusal: string }> {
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
      const kind = this.#kinds.get(log.kind);
      if (!kind) throw new Error(`支付类型 ${log.kind} 未注册`);
      await kind.apply(trx, log, now);
      return 'paid';
    });
  }
}
