import type { checkout } from '../../protocol/index.ts';
import type { Database } from '../core/db/database.ts';
import { sql } from '../core/db/database.ts';
import type { CustomerHandler } from '../core/route.ts';

/** A payment log: what a payment platform is asked to collect, for one order or top-up. */
export interface PaymentLog {
  log_id: number;
  user_id: number;
  /** what it pays: "order", or a kind another module registered */
  kind: string;
  /** the row it pays, in that kind's table */
  subject_id: number;
  /** fen */
  amount: number;
  pay_id: number;
  created_at: number;
  paid_at: number | null;
}

/**
 * What a kind of payment does once its log is paid. It runs inside the transaction that marks
 * the log paid, exactly once per log, so it changes balances, stock or states without its own
 * guard against repeats.
 */
export type PaymentApplier = (db: Database, log: PaymentLog, now: number) => void;

export interface PaymentKind {
  apply: PaymentApplier;
  /** why the log cannot be paid now (e.g. its order was cancelled), if it cannot */
  refusal?: (db: Database, log: PaymentLog) => string | undefined;
  /** what the cashier shows as the thing paid, e.g. the order number */
  subject?: (db: Database, log: PaymentLog) => string;
}

export type NotifyResult = 'paid' | 'already paid' | 'unknown';

/**
 * The payment logs of the shop and the kinds that plug into them. Orders register the kind
 * "order"; another module registers its own kind (a top-up) with its applier, and creates its
 * logs with `create` inside its own transaction.
 */
export class Payments {
  readonly #kinds = new Map<string, PaymentKind>();

  /** The top-up variant of "A/done_order" (with `cz`), set by the module that owns top-ups. */
  topUpOrder?: CustomerHandler<typeof checkout.doneOrder>;

  constructor(private readonly db: Database) {}

  register(kind: string, handling: PaymentKind): void {
    if (this.#kinds.has(kind)) throw new Error(`支付类型 ${kind} 已注册`);
    this.#kinds.set(kind, handling);
  }

  /** A new unpaid log; call it inside the transaction that creates its subject. */
  create(log: Pick<PaymentLog, 'user_id' | 'kind' | 'subject_id' | 'amount' | 'pay_id'>, now: number): number {
    if (!this.#kinds.has(log.kind)) throw new Error(`支付类型 ${log.kind} 未注册`);
    if (!Number.isSafeInteger(log.amount) || log.amount < 0) throw new RangeError(`支付金额有误：${log.amount}`);
    return Number(
      sql(
        this.db,
        'INSERT INTO payment_logs (user_id, kind, subject_id, amount, pay_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(log.user_id, log.kind, log.subject_id, log.amount, log.pay_id, now).lastInsertRowid,
    );
  }

  get(logId: number): PaymentLog | undefined {
    return sql(this.db, 'SELECT * FROM payment_logs WHERE log_id = ?').get(logId) as PaymentLog | undefined;
  }

  /** The customer's log, when it can be paid now; else the text to refuse with. */
  payable(logId: number, customerId: number): PaymentLog | { refusal: string } {
    const log = this.get(logId);
    if (!log || log.user_id !== customerId) return { refusal: '支付单不存在' };
    if (log.paid_at !== null) return { refusal: '该订单已支付' };
    const refusal = this.#kinds.get(log.kind)?.refusal?.(this.db, log);
    return refusal ? { refusal } : log;
  }

  subjectOf(log: PaymentLog): string {
    return this.#kinds.get(log.kind)?.subject?.(this.db, log) ?? String(log.log_id);
  }

  /**
   * Takes the platform's word that a log is paid: marks it paid and runs its kind's applier, in
   * one transaction, the first time only. Repeated notifications change nothing.
   */
  markPaid(logId: number, now: number): NotifyResult {
    return this.db.transaction((): NotifyResult => {
      const log = this.get(logId);
      if (!log) return 'unknown';
      const marked = sql(this.db, 'UPDATE payment_logs SET paid_at = ? WHERE log_id = ? AND paid_at IS NULL').run(now, logId);
      if (marked.changes !== 1) return 'already paid';
      const kind = this.#kinds.get(log.kind);
      if (!kind) throw new Error(`支付类型 ${log.kind} 未注册`);
      kind.apply(this.db, { ...log, paid_at: now }, now);
      return 'paid';
    }).immediate();
  }
}
