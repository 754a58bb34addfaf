// The payment bridge to Alipay and WeChat Pay. This build drives the service's sandbox
// cashier: a sheet shows the amount, and confirming asks the service to settle the payment
// with the proof it put into the order information, as a provider's notification would. A
// native wrapper can swap in the real SDKs behind `pay`.
import { config } from '@/config';
import { isFailureRecord, request, type FailureRecord } from './http';

export type PayProvider = 'alipay' | 'wxpay';

/** What the cashier needs from the order information of either provider. */
export interface CashierOrder {
  /** the service's payment id */
  id: string;
  /** decimal text, yuan */
  amount: string;
  /** the proof the service signed the payment with */
  sign: string;
  subject: string;
}

export const PAY_CANCEL: FailureRecord = { errMsg: 'requestPayment:fail cancel' };

export const SETTLE_FAILED = '支付失败，请稍后重试';
const NO_ANSWER = '网络异常，请检查网络后重试';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Reads the order information: for Alipay the order string (`out_trade_no`, `total_amount`,
 * `subject`, `sign`), for WeChat Pay the record (`id`, `total`, `sign`). Null when it lacks any.
 */
export function readOrder(provider: PayProvider, orderInfo: unknown): CashierOrder | null {
  let order: CashierOrder;
  if (provider === 'alipay') {
    if (typeof orderInfo !== 'string') return null;
    const params = new URLSearchParams(orderInfo);
    order = {
      id: params.get('out_trade_no') ?? '',
      amount: params.get('total_amount') ?? '',
      sign: params.get('sign') ?? '',
      subject: params.get('subject') ?? '',
    };
  } else {
    if (typeof orderInfo !== 'object' || orderInfo === null) return null;
    const record = orderInfo as Record<string, unknown>;
    order = { id: text(record.id), amount: text(record.total), sign: text(record.sign), subject: '' };
  }
  return order.id && order.amount && order.sign ? order : null;
}

// The sandbox settles as the logged-in user; the request layer hands over its login header at start.
let authHeader: () => Record<string, string> = () => ({});

export function useSandboxAuth(header: () => Record<string, string>): void {
  authHeader = header;
}

/** Asks the service to settle the sandbox payment. Rejects with a message for the sheet. */
export async function settleSandbox(order: CashierOrder): Promise<void> {
  let answer;
  try {
    answer = await request({
      url: `${config.serviceBase}/sandbox/settle`,
      method: 'POST',
      data: { id: order.id, sign: order.sign },
      header: authHeader(),
      timeout: config.requestTimeout,
    });
  } catch (failure) {
    throw isFailureRecord(failure) ? NO_ANSWER : SETTLE_FAILED;
  }
  const body = answer.data as { code?: unknown; msg?: unknown } | null;
  if (body && body.code === 200) return;
  throw typeof body?.msg === 'string' && body.msg ? body.msg : SETTLE_FAILED;
}

/**
 * Pays through the provider. Resolves once the payment is settled; rejects with a failure
 * record when the user cancels or the order information is unusable.
 */
export async function pay(provider: PayProvider, orderInfo: unknown): Promise<void> {
  const order = readOrder(provider, orderInfo);
  if (!order) throw { errMsg: 'requestPayment:fail invalid order info' } satisfies FailureRecord;
  // Loaded on first use: the cashier is needed only at the end of a booking.
  const { openCashier } = await import('./cashierHost');
  const paid = await openCashier({ provider, order, settle: settleSandbox });
  if (!paid) throw PAY_CANCEL;
}
