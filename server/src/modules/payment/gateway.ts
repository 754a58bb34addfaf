import type { PaymentData } from '@hlb/contract/payment';
import { PaymentStatus } from '@hlb/contract/rules/payment';
import { nowText, type Database } from '../../db/index.js';
import { changedOne } from '../../db/changed.js';
import { Refusal } from '../../errors.js';
import { fenToText } from '../../money.js';
import { gatewayOf, type LiveGateways } from '../../providers/liveGateways.js';
import { NoticeRefused, type Trade, type TradeNotice, type TradeState } from '../../providers/trade.js';
import type { Settings } from '../../settings.js';
import type { Payments } from './payments.js';
import { findPayment, SUBJECTS, type PaymentRecord } from './service.js';

/** What settling from a gateway needs: the database, the payments, the real gateways and a log. */
export interface GatewayContext {
  db: Database;
  payments: Payments;
  live: LiveGateways;
  settings: Pick<Settings, 'paymentTradePrefix' | 'paymentOpenSeconds'>;
  log: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void; error(obj: object, msg: string): void };
}

/** Our payment number at the gateways: the prefix and the id in ten digits (both gateways take 6 to 32 such characters). */
export function outTradeNo(prefix: string, id: number): string {
  return `${prefix}${String(id).padStart(10, '0')}`;
}

/** The payment id a number of ours names, or null for anything else. */
export function paymentIdOf(prefix: string, number: string): number | null {
  if (!number.startsWith(prefix)) return null;
  const digits = number.slice(prefix.length);
  return /^\d{10}$/.test(digits) && Number(digits) > 0 ? Number(digits) : null;
}

/** The stored `YYYY-MM-DD hh:mm:ss` (the service's local time) as a moment. */
const moment = (text: string) => new Date(text.replace(' ', 'T'));

/** Until when a payment can be paid at its gateway: its creation and PAYMENT_OPEN_SECONDS. */
export function expiresAt(settings: Pick<Settings, 'paymentOpenSeconds'>, payment: PaymentRecord): Date {
  return new Date(moment(payment.created_at).getTime() + settings.paymentOpenSeconds * 1000);
}

export function tradeOf(settings: GatewayContext['settings'], payment: PaymentRecord): Trade {
  return {
    outTradeNo: outTradeNo(settings.paymentTradePrefix, payment.id),
    totalFen: payment.total,
    subject: SUBJECTS[payment.purpose],
    expiresAt: expiresAt(settings, payment),
  };
}

const isGatewayPayment = (p: PaymentRecord): p is PaymentRecord & { pay_type: 1 | 2 } => p.pay_type === 1 || p.pay_type === 2;

/**
 * The payment data of a real gateway. Alipay's cashier address is signed here (no call out); a
 * WeChat payment says only that it goes to a real cashier, whose address the bridge asks for with
 * the scene (H5 on a phone, Native on a desktop) once it knows where it runs.
 */
export function liveCashier(live: LiveGateways, settings: GatewayContext['settings'], payment: PaymentRecord): Partial<PaymentData> {
  if (payment.pay_type === 1) return { payData: live.alipay.cashierUrl(tradeOf(settings, payment)), cashier: 'gateway' };
  return { cashier: 'gateway' };
}

export type Settled = 'settled' | 'repeat' | 'unpaid' | 'closed';

/**
 * Settles a payment from what its gateway confirmed, through the same settlement as every
 * other: the payment turns paid once (a conditional update), a repeat or a late confirmation
 * changes nothing. A confirmed amount other than ours is refused and settles nothing.
 */
export async function settleFromGateway(ctx: GatewayContext, payment: PaymentRecord, trade: TradeState, now: Date): Promise<Settled> {
  if (trade.state !== 'paid') return trade.state;
  if (trade.totalFen !== payment.total) {
    throw new NoticeRefused(`the gateway confirmed ${fenToText(trade.totalFen)} for payment ${payment.id} of ${fenToText(payment.total)}`);
  }
  if (payment.status === PaymentStatus.paid) return 'repeat';
  await ctx.db
    .updateTable('payments')
    .set({ trade_no: trade.tradeNo })
    .where('id', '=', payment.id)
    .where('status', '=', PaymentStatus.open)
    .where('trade_no', 'is', null)
    .execute();
  try {
    const { refused } = await ctx.payments.settleConfirmed(ctx.db, payment.id, now);
    // The money arrived for an order that no longer wanted it: it went to the payer's balance.
    if (refused) ctx.log.warn({ paymentId: payment.id, refused }, 'gateway payment refunded to the balance');
    return 'settled';
  } catch (error) {
    // Another instance, a notification or the return page settled it a moment earlier.
    if (error instanceof Refusal && error.code === 409 && (await findPayment(ctx.db, payment.id))?.status === PaymentStatus.paid)
      return 'repeat';
    throw error;
  }
}

/**
 * A verified notification: it must name one of our payments of this gateway, with our amount.
 * Anything else is refused (and logged by the caller) and settles nothing.
 */
export async function takeNotice(ctx: GatewayContext, payType: 1 | 2, notice: TradeNotice, now: Date): Promise<Settled> {
  const id = paymentIdOf(ctx.settings.paymentTradePrefix, notice.outTradeNo);
  const payment = id === null ? null : await findPayment(ctx.db, id);
  if (!payment || payment.pay_type !== payType) throw new NoticeRefused(`no payment ${notice.outTradeNo.slice(0, 40)} of this gateway`);
  return settleFromGateway(ctx, payment, notice.trade, now);
}

/**
 * The return page's question: a gateway payment that no notification has settled yet is asked
 * about at its gateway and settled from the answer. Answers the payment as it stands then.
 */
export async function checkAtGateway(ctx: GatewayContext, payment: PaymentRecord, now: Date): Promise<PaymentRecord> {
  if (payment.status === PaymentStatus.paid || !isGatewayPayment(payment)) return payment;
  const gateway = gatewayOf(ctx.live, payment.pay_type);
  try {
    const trade = await gateway.query(outTradeNo(ctx.settings.paymentTradePrefix, payment.id));
    await settleFromGateway(ctx, payment, trade, now);
  } catch (error) {
    // Not knowing is not "unpaid for good": the job asks again later, and a notification may still come.
    ctx.log.warn({ err: error, paymentId: payment.id }, 'gateway query failed');
  }
  return (await findPayment(ctx.db, payment.id)) ?? payment;
}

/** Marks an open payment closed; false when it was settled or closed meanwhile. */
async function markClosed(db: Database, id: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ closed_at: nowText(now) })
    .where('id', '=', id)
    .where('status', '=', PaymentStatus.open)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return changedOne(result);
}

export interface ResolveCounts {
  settled: number;
  closed: number;
  failed: number;
}

/**
 * Resolves the gateway payments still open after they expired at their gateway (with a minute's
 * grace for clocks): each is queried, settled when paid, else closed at its gateway and here.
 * Every instance runs this; the conditional updates let only one of them settle or close each.
 */
export async function resolveOpenPayments(ctx: GatewayContext, now: Date, limit = 100): Promise<ResolveCounts> {
  const grace = Math.min(60, ctx.settings.paymentOpenSeconds);
  const cutoff = nowText(new Date(now.getTime() - (ctx.settings.paymentOpenSeconds + grace) * 1000));
  const open = await ctx.db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', PaymentStatus.open)
    .where('closed_at', 'is', null)
    .where('pay_type', 'in', [1, 2])
    .where('created_at', '<=', cutoff)
    .orderBy('id')
    .limit(limit)
    .execute();
  const counts: ResolveCounts = { settled: 0, closed: 0, failed: 0 };
  for (const payment of open) {
    if (!isGatewayPayment(payment)) continue;
    const gateway = gatewayOf(ctx.live, payment.pay_type);
    const number = outTradeNo(ctx.settings.paymentTradePrefix, payment.id);
    try {
      let trade = await gateway.query(number);
      // Closing first, then recording: a payment closed here must not be payable there.
      if (trade.state !== 'paid') trade = await gateway.close(number);
      if (trade.state === 'paid') {
        if ((await settleFromGateway(ctx, payment, trade, now)) === 'settled') counts.settled++;
      } else if (await markClosed(ctx.db, payment.id, now)) {
        counts.closed++;
      }
    } catch (error) {
      counts.failed++;
      ctx.log.error({ err: error, paymentId: payment.id }, 'resolving a payment failed');
    }
  }
  return counts;
}

/** Gateway payments still open (neither paid nor closed), oldest first, for the operator. */
export function openPayments(db: Database, limit = 500): Promise<PaymentRecord[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', PaymentStatus.open)
    .where('closed_at', 'is', null)
    .where('pay_type', 'in', [1, 2])
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Compares, for the gateway payments made on one day (`YYYY-MM-DD`), what each gateway says with
 * our row and its ledger entries. Answers one line per difference; none when all agree.
 */
export async function reconcileDay(ctx: Pick<GatewayContext, 'db' | 'live' | 'settings'>, day: string): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('payments')
    .selectAll()
    .where('pay_type', 'in', [1, 2])
    .where('created_at', '>=', `${day} 00:00:00`)
    .where('created_at', '<=', `${day} 23:59:59`)
    .orderBy('id')
    .execute();
  const differences: string[] = [];
  for (const payment of rows) {
    if (!isGatewayPayment(payment)) continue;
    const number = outTradeNo(ctx.settings.paymentTradePrefix, payment.id);
    const name = `${payment.pay_type === 1 ? 'alipay' : 'wechat'} ${number} (payment ${payment.id}, ${fenToText(payment.total)})`;
    let trade: TradeState;
    try {
      trade = await gatewayOf(ctx.live, payment.pay_type).query(number);
    } catch (error) {
      differences.push(`${name}: the gateway could not be asked (${(error as Error).message})`);
      continue;
    }
    const paidHere = payment.status === PaymentStatus.paid;
    if (trade.state === 'paid' && !paidHere) differences.push(`${name}: paid at the gateway (${trade.tradeNo}), open here`);
    if (trade.state !== 'paid' && paidHere) differences.push(`${name}: paid here, ${trade.state} at the gateway`);
    if (trade.state === 'paid' && trade.totalFen !== payment.total) {
      differences.push(`${name}: the gateway took ${fenToText(trade.totalFen)}`);
    }
    if (trade.state === 'paid' && paidHere && payment.trade_no && payment.trade_no !== trade.tradeNo) {
      differences.push(`${name}: gateway number ${trade.tradeNo}, ours ${payment.trade_no}`);
    }
    differences.push(...(await ledgerDifferences(ctx.db, payment, name)));
  }
  return differences;
}

/** What the ledger must hold for a gateway payment: a recharge's credit once paid, a refund's credit once refunded, nothing else. */
async function ledgerDifferences(db: Database, payment: PaymentRecord, name: string): Promise<string[]> {
  const entries = await db
    .selectFrom('ledger')
    .select(['ref_type', 'balance_kind', 'amount'])
    .where('ref_id', '=', payment.id)
    .where('ref_type', 'in', ['payment', 'refund'])
    .execute();
  const sum = (refType: string) =>
    entries.filter((e) => e.ref_type === refType && e.balance_kind === 'balance').reduce((total, e) => total + e.amount, 0);
  const expected = {
    payment: payment.status === PaymentStatus.paid && payment.purpose === 'recharge' ? payment.total : 0,
    refund: payment.status === PaymentStatus.paid && payment.refunded_at ? payment.total : 0,
  };
  const out: string[] = [];
  for (const refType of ['payment', 'refund'] as const) {
    if (sum(refType) !== expected[refType]) {
      out.push(`${name}: ledger ${refType} entries come to ${fenToText(sum(refType))}, expected ${fenToText(expected[refType])}`);
    }
  }
  return out;
}
