import type { PaymentData } from '@hlb/contract/payment';
import { PaymentStatus } from '@hlb/contract/rules/payment';
import fp from 'fastify-plugin';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../../db/index.js';
import type { DB } from '../../db/schema.js';
import { badInput, conflict, notFound, Refusal } from '../../errors.js';
import { fenToText } from '../../money.js';
import type { Account } from '../../plugins/auth.js';
import type { PaymentGateway } from '../../providers/payment.js';
import { liveCashier } from './gateway.js';
import {
  findPayment,
  gatewayPayment,
  GIFT_SUFFIX,
  lockAccount,
  markPaid,
  moveMoney,
  ownerOf,
  ownPayment,
  PAID_REMARKS,
  refundPayment,
  type PaymentHandler,
  type PaymentPurpose,
  type PaymentRecord,
} from './service.js';

const CLOSED_MSG = '账号已注销，本次支付未入账';

/** How a confirmed settlement ended: `refused` carries the purpose's refusal when the money went back. */
export interface ConfirmedSettlement {
  payment: PaymentRecord;
  refused: string | null;
}

/**
 * The service's payments: the gateway that takes Alipay and WeChat money, and what a paid payment
 * does for each purpose. One per service instance, built when the app is; each module that owns a
 * purpose tells it its handler (`handle`) while the app is being built.
 */
export class Payments {
  private readonly handlers = new Map<PaymentPurpose, PaymentHandler>();

  constructor(
    readonly gateway: PaymentGateway,
    /** With the real gateways: what a payment's data carries for their cashiers instead of the sandbox's. */
    private readonly cashier: ((payment: PaymentRecord) => Partial<PaymentData>) | null = null,
  ) {}

  handle(purpose: PaymentPurpose, handler: PaymentHandler): void {
    if (this.handlers.has(purpose)) throw new Error(`payment purpose "${purpose}" already has a handler`);
    this.handlers.set(purpose, handler);
  }

  private async runHandler(trx: Transaction<DB>, payment: PaymentRecord): Promise<void> {
    const handler = this.handlers.get(payment.purpose);
    // Taking money for a purpose nobody acts on would lose it; better to fail loudly and take nothing.
    if (!handler) throw new Error(`no payment handler is registered for purpose "${payment.purpose}"`);
    await handler(trx, payment);
  }

  /** The payment data the client pays a stored attempt with. Asks the gateway: call it outside any transaction. */
  async paymentData(payment: PaymentRecord): Promise<PaymentData> {
    const data = { id: payment.id, total: fenToText(payment.total) };
    if (payment.pay_type === 4) return data;
    if (this.cashier) return { ...data, ...this.cashier(payment) };
    // Built from the stored row, as the sandbox's check of the proof builds it later.
    const forGateway = gatewayPayment(payment);
    if (payment.pay_type === 1) return { ...data, payData: await this.gateway.alipayOrder(forGateway) };
    return { ...data, ...(await this.gateway.wechatOrder(forGateway)) };
  }

  /**
   * Pays a balance payment: the gift balance first, the rest from the balance, both ledger
   * entries and the purpose's handler in one transaction. A payment that is already paid is
   * answered as it stands (`repeated`), without moving money again.
   */
  async settleByBalance(
    db: Database,
    payer: Account,
    paymentId: number,
    now: Date,
  ): Promise<{ payment: PaymentRecord; repeated: boolean }> {
    return db.transaction().execute(async (trx) => {
      const payment = await ownPayment(trx, payer, paymentId);
      if (payment.pay_type !== 4) throw conflict('该笔支付不是余额支付，请重新选择支付方式');
      if (payment.status === PaymentStatus.paid) return { payment, repeated: true };
      const { balance, balance_gift, closed_at } = await lockAccount(trx, payer);
      // A login of the account may outlive its closing by one request.
      if (closed_at) throw conflict(CLOSED_MSG);
      const gift = Math.min(balance_gift, payment.total);
      const rest = payment.total - gift;
      if (rest > balance) throw conflict('余额不足');
      const paid = await markPaid(trx, payment.id, { gift, balance: rest }, now);
      if (!paid) return { payment: (await findPayment(trx, payment.id)) as PaymentRecord, repeated: true };
      const remarks = PAID_REMARKS[payment.purpose];
      const ref = { owner: payer, refType: 'payment', refId: payment.id, now };
      await moveMoney(trx, { ...ref, amountFen: -gift, balanceKind: 'gift', remarks: remarks + GIFT_SUFFIX });
      await moveMoney(trx, { ...ref, amountFen: -rest, balanceKind: 'balance', remarks });
      // A refusal here undoes the whole settlement: no money has left the balance.
      await this.runHandler(trx, paid);
      return { payment: paid, repeated: false };
    });
  }

  /**
   * Settles an Alipay or WeChat payment the gateway has confirmed: no balance moves, the purpose's
   * handler runs once. The gateway has taken the money by then, so when the purpose refuses (the
   * order was cancelled in between, another attempt paid it first) the payment is still recorded
   * as paid and refunded to the balance in the same transaction, with its ledger entry: money is
   * never kept without a record. Refuses a payment that is already paid, and any payment of a
   * closed account: nobody could ever take that money out again, so it is not booked at all.
   */
  async settleConfirmed(db: Database, paymentId: number, now: Date): Promise<ConfirmedSettlement> {
    return db.transaction().execute(async (trx) => {
      const payment = await findPayment(trx, paymentId);
      if (!payment) throw notFound('支付记录不存在');
      // The payer's account before the payment, as every money movement takes them (see
      // lockAccount): a closing of the account has either committed, and is seen here, or waits
      // for this settlement and then finds the money.
      const { closed_at } = await lockAccount(trx, ownerOf(payment));
      if (closed_at) throw conflict(CLOSED_MSG);
      // Whether it is still pending is decided here, not by what was read above.
      const paid = await markPaid(trx, paymentId, { gift: 0, balance: 0 }, now);
      if (!paid) throw conflict('该笔支付已完成，请勿重复支付');
      // A savepoint, so that whatever the handler wrote before refusing is undone, not the settlement.
      await sql`savepoint settle_purpose`.execute(trx);
      try {
        await this.runHandler(trx, paid);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        await sql`rollback to savepoint settle_purpose`.execute(trx);
        await refundPayment(trx, paid, `${PAID_REMARKS[paid.purpose]}退款`, now);
        return { payment: (await findPayment(trx, paid.id)) as PaymentRecord, refused: error.message };
      }
      await sql`release savepoint settle_purpose`.execute(trx);
      return { payment: paid, refused: null };
    });
  }

  /** The sandbox cashier's "paid": the caller's own pending Alipay/WeChat payment, proven by the signature it was given. */
  async settleInSandbox(db: Database, payer: Account, input: { id: number; sign: string }, now: Date): Promise<ConfirmedSettlement> {
    const payment = await ownPayment(db, payer, input.id);
    if (payment.pay_type === 4) throw conflict('该笔支付需使用余额支付');
    if (payment.status === PaymentStatus.paid) throw conflict('该笔支付已完成，请勿重复支付');
    if (!this.gateway.confirms(gatewayPayment(payment), input.sign)) throw badInput('支付凭证无效');
    return this.settleConfirmed(db, payment.id, now);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments;
  }
}

/** Decorates `payments`, with the gateway the app was built with. Modules that own a purpose depend on it. */
export const paymentsPlugin = fp(
  async (app) => {
    const { live } = app.deps;
    app.decorate('payments', new Payments(app.deps.gateway, live ? (p) => liveCashier(live, app.settings, p) : null));
  },
  { name: 'payments' },
);
