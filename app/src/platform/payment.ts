// The payment bridge to Alipay and WeChat Pay. With the sandbox it drives the service's
// sandbox cashier: a sheet shows the amount, and confirming asks the service to settle the
// payment with the proof it put into the order information, as a provider's notification would.
// With the real gateways it leaves for their cashier (Alipay's signed address, WeChat's H5 page)
// and the service tells how it ended once the browser is back on the return page; on a desktop
// WeChat's Native code is shown here and the service asked until it is paid.
import { PaymentStatus } from '@hlb/contract/rules/payment';
import { config } from '@/config';
import { Failure } from './failure';
import { request } from './http';
import { stackSnapshot } from './navigation';
import { getStorage, removeStorage, setStorage } from './storage';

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

/** What a payment the user backed out of fails with: the cashier closed, the balance dialog cancelled. */
export const PAY_CANCELLED = '取消支付';
export const SETTLE_FAILED = '支付失败，请稍后重试';
const NO_ANSWER = '网络异常，请检查网络后重试';

/** Order information the bridge cannot pay with: the payment run ends it as unpaid. */
function unusable(detail: string): Failure {
  return new Failure('unpaid', SETTLE_FAILED, { cause: detail });
}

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

/** Asks the service to settle the sandbox payment. Rejects with a Failure whose message is for the sheet. */
export async function settleSandbox(order: CashierOrder): Promise<void> {
  await askService('/sandbox/settle', { id: order.id, sign: order.sign });
}

/**
 * Asks the service (as the logged-in user) and reads the envelope's `obj`. Rejects with network,
 * or refused with the service's code and message (SETTLE_FAILED when it gave none); shows nothing.
 */
async function askService<T>(path: string, data: object): Promise<T> {
  let answer;
  try {
    answer = await request({
      url: `${config.serviceBase}${path}`,
      method: 'POST',
      data,
      header: authHeader(),
      timeout: config.requestTimeout,
    });
  } catch (cause) {
    throw new Failure('network', NO_ANSWER, { cause });
  }
  const body = answer.data as { code?: unknown; msg?: unknown; obj?: unknown } | null;
  if (body && body.code === 200) return body.obj as T;
  const code = typeof body?.code === 'number' ? body.code : answer.statusCode;
  throw new Failure('refused', typeof body?.msg === 'string' && body.msg ? body.msg : SETTLE_FAILED, { code });
}

/** How a payment stands on the service, which asks its gateway when no notification has come. */
export interface PaymentState {
  id: number;
  status: number;
  closed: number;
}

export function paymentState(id: number | string): Promise<PaymentState> {
  return askService<PaymentState>('/api/payment/state', { id });
}

/** Where the cashiers send the browser back (the service names the same address to the gateways). */
export const RETURN_PATH = '/pay/return';
const PAYING_KEY = 'stopaying';
/** A record older than this is a trip long over: it is dropped, not resumed. */
const PAYING_TTL_MS = 2 * 3_600_000;

/** What the bridge keeps while the browser is at a cashier: which payment, and where the app stood. */
interface PayingTrip {
  id: string;
  provider: PayProvider;
  at: number;
  state: unknown;
  url: string;
  keep: Record<string, string>;
}

/** A payment whose cashier the browser came back from: the caller asks the service how it ended. */
export interface ReturnedPayment {
  id: string;
  provider: PayProvider;
  keep: Record<string, string>;
  /** The page stack as it was when the browser left (for startNavigation's `reopen`). */
  stack: unknown;
}

/** A full page change, kept apart so tests can see where the browser was sent. */
export const browser = {
  go(url: string): void {
    window.location.assign(url);
  },
  isDesktop(): boolean {
    return !/Android|iPhone|iPad|iPod|Mobile|HarmonyOS/i.test(navigator.userAgent);
  },
};

/** Leaves for a cashier; the page's life ends here, so the promise never settles. */
function leaveFor(url: string, trip: Omit<PayingTrip, 'at' | 'state' | 'url'>): Promise<never> {
  // Only the service's own addresses are followed: an order string is no place to be sent anywhere.
  if (!/^https?:\/\//.test(url)) throw unusable('invalid cashier');
  setStorage(PAYING_KEY, { ...trip, at: Date.now(), ...stackSnapshot() } satisfies PayingTrip);
  browser.go(url);
  return new Promise<never>(() => undefined);
}

/**
 * At start: when the browser is on the return page, hands back which payment came back and the
 * page stack it started from, for the page stack to open as it was (an unknown or stale trip
 * leaves the main shell). Call before the page stack starts. The state of the payment is not
 * read from the address the cashier came back with: the caller asks the service.
 */
export function takeReturnedPayment(): ReturnedPayment | null {
  const base = import.meta.env.BASE_URL.replace(/\/$/, '');
  if (window.location.pathname !== `${base}${RETURN_PATH}`) return null;
  const trip = getStorage<PayingTrip>(PAYING_KEY);
  removeStorage(PAYING_KEY);
  const fresh = trip && typeof trip.id === 'string' && typeof trip.url === 'string' && Date.now() - trip.at < PAYING_TTL_MS;
  if (!fresh) {
    window.history.replaceState(null, '', `${base}/`);
    return null;
  }
  return { id: trip.id, provider: trip.provider, keep: trip.keep ?? {}, stack: trip.state };
}

/** Our payment number's id: the digits after the prefix letters. */
function alipayPaymentId(cashierUrl: string): string {
  try {
    const biz = JSON.parse(new URL(cashierUrl).searchParams.get('biz_content') ?? '{}') as { out_trade_no?: unknown };
    return String(biz.out_trade_no ?? '').replace(/^[A-Za-z]+0*/, '');
  } catch {
    return '';
  }
}

/**
 * Pays through the provider. Resolves once the payment is settled. Rejects with a Failure:
 * cancelled when the user closes the cashier, unpaid when the order information is unusable, or
 * the service's refusal or no answer when the WeChat cashier cannot be had. `keep` travels with a
 * trip to a real cashier and comes back with the payment (takeReturnedPayment).
 */
export async function pay(provider: PayProvider, orderInfo: unknown, keep: Record<string, string> = {}): Promise<void> {
  if (provider === 'alipay' && typeof orderInfo === 'string' && /^https?:\/\//.test(orderInfo)) {
    const id = alipayPaymentId(orderInfo);
    if (!id) throw unusable('invalid order info');
    return leaveFor(orderInfo, { id, provider, keep });
  }
  const record = (typeof orderInfo === 'object' && orderInfo !== null ? orderInfo : {}) as Record<string, unknown>;
  if (provider === 'wxpay' && record.cashier === 'gateway') return payWechat(text(record.id), keep);
  const order = readOrder(provider, orderInfo);
  if (!order) throw unusable('invalid order info');
  // Loaded on first use: the cashier is needed only at the end of a booking.
  const { openCashier } = await import('./cashierHost');
  const paid = await openCashier({ provider, order, settle: settleSandbox });
  if (!paid) throw new Failure('cancelled', PAY_CANCELLED);
}

/** WeChat Pay: the H5 cashier in a phone browser, the Native code shown here on a desktop. */
async function payWechat(id: string, keep: Record<string, string>): Promise<void> {
  if (!id) throw unusable('invalid order info');
  const scene = browser.isDesktop() ? 'native' : 'h5';
  const cashier = await askService<{ h5_url?: string; code_url?: string }>('/api/payment/wechat', { id, scene });
  if (scene === 'h5' && cashier.h5_url) return leaveFor(cashier.h5_url, { id, provider: 'wxpay', keep });
  if (!cashier.code_url) throw unusable('no cashier');
  const { openNativeCashier } = await import('./nativeCashierHost');
  const paid = await openNativeCashier({
    codeUrl: cashier.code_url,
    check: async () => (await paymentState(id)).status === PaymentStatus.paid,
  });
  if (!paid) throw new Failure('cancelled', PAY_CANCELLED);
}
