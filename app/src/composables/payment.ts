/**
 * The payment run shared by every screen that takes money: choosing a method, getting the
 * payment data of an existing order, and paying it by Alipay, WeChat Pay or the balance.
 */
import { PaymentStatus } from '@hlb/contract/rules/payment';
import { timing } from '@/config';
import { getOrderPay, payByBalance, type PayType, type PaymentData } from '@/api/orderPayment';
import { Failure, isFailure } from '@/platform/failure';
import { navigateBack, navigateTo, pageStack } from '@/platform/navigation';
import { actionSheet, modal, toast } from '@/platform/notice';
import { afterNotice, noticeRead } from '@/platform/reading';
import { pay, PAY_CANCELLED, paymentState, type ReturnedPayment } from '@/platform/payment';
import { useStore } from '@/store';
import { replaceBookingPage } from './bookingLanding';
import type { UserInfo } from '@/store/types';

export type { PayType, PaymentData } from '@/api/orderPayment';

export const PAY_SUCCESS = '支付成功';
export const PAY_FAILURE = '支付未成功';
export const BALANCE_SHORT = '余额不足';

/** How long the ending toast shows, and how long after it the next page opens (elder mode: longer, see reading.ts). */
export const PAY_ENDING_DELAY = timing.noticeDuration;

const METHODS: readonly { title: string; code: PayType }[] = [
  { title: '支付宝', code: 1 },
  { title: '微信', code: 2 },
  { title: '余额支付', code: 4 },
];

/** The methods offered, in the order of the sheet; the balance is left out for a top-up. */
export function payMethods(noBalance = false): { title: string; code: PayType }[] {
  return noBalance ? METHODS.filter((m) => m.code !== 4) : [...METHODS];
}

/** Lets the user choose how to pay. Rejects as cancelled when the sheet is closed without a choice. */
export async function selectPayFun(noBalance = false): Promise<PayType> {
  const methods = payMethods(noBalance);
  let index: number;
  try {
    index = await actionSheet(methods.map((m) => m.title));
  } catch (cause) {
    throw new Failure('cancelled', '', { cause });
  }
  return methods[index].code;
}

/** The payment data of an existing order for the chosen method. */
export function getOrderPayDetail(id: number | string, payType: PayType) {
  return getOrderPay(id, payType);
}

/** A decimal text or number in fen; NaN when it is no number. */
function toFen(value: unknown): number {
  if (value === null || value === undefined || value === '') return Number.NaN;
  return Math.round(Number(value) * 100);
}

/**
 * Whether the balance and gift balance together cover the amount. Compared in fen, so that
 * 10.10 + 20.20 covers 30.30. A record without balances is not judged here (the service decides).
 */
export function coversAmount(user: Partial<Pick<UserInfo, 'balance' | 'balance_gift'>>, amount: unknown): boolean {
  const sum = toFen(user.balance) + toFen(user.balance_gift);
  return !(sum < toFen(amount));
}

/**
 * Pays a prepared payment from the balance after the user confirms the amount. Rejects as unpaid
 * with "余额不足" (nothing is sent), as cancelled with "取消支付", or with the request layer's failure.
 */
export async function paymentByblance(id: number | string, total: string | number) {
  const store = useStore();
  if (!coversAmount(store.storeUserInfo, total)) {
    await modal({ title: '余额支付', content: '当前余额不足，请及时充值', showCancel: false });
    throw new Failure('unpaid', BALANCE_SHORT);
  }
  const answer = await modal({ title: '余额支付', content: `支付金额${total}元` });
  if (!answer.confirm) throw new Failure('cancelled', PAY_CANCELLED);
  try {
    return await payByBalance(id);
  } catch (reason) {
    // The request layer is showing the service's reason; the ending toast would replace it at once.
    if (isFailure(reason, 'refused') && reason.message !== '') {
      await noticeRead(timing.noticeDuration);
    }
    throw reason;
  }
}

/** What a caller's ending does after a real cashier brought the browser back (the page stack opens as it was). */
export interface ReturnEnding {
  /** Pages to go back once paid (a recharge goes back to the wallet). */
  backOnSuccess?: number;
  /** The order list that takes the booking page's place, paid or not (the order exists either way). */
  landOn?: string;
}

async function runPayment(data: PaymentData, payType: PayType, keep: Record<string, string>): Promise<void> {
  if (payType === 4) {
    await paymentByblance(data.id, data.total);
    // The new balance loads in the background; its loading indicator gives way to the toast.
    void useStore()
      .updateUserInfo()
      .catch(() => undefined);
    return;
  }
  if (payType === 1) await pay('alipay', data.payData, keep);
  else await pay('wxpay', data, keep);
}

/** The ending every payment run has: the toast and, 2000 ms later, the success or failure page. */
function ending(paid: boolean, successUrl?: string, failUrl?: string): void {
  const next = paid ? successUrl : failUrl;
  toast(paid ? PAY_SUCCESS : PAY_FAILURE, { duration: PAY_ENDING_DELAY, failure: !paid });
  if (next) afterNotice(PAY_ENDING_DELAY, () => navigateTo(next));
}

/**
 * Runs a payment with the data the service prepared. Ends with a toast and, 2000 ms later,
 * opens the success or failure page when one is given. Resolves with "支付成功"; rejects as unpaid
 * with "支付未成功", whatever the cause (kept as the failure's cause).
 */
export async function payMoney(
  data: PaymentData,
  payType: PayType,
  successUrl?: string,
  failUrl?: string,
  onReturn: ReturnEnding = {},
): Promise<string> {
  // A real cashier is another site: what the ending needs travels with the trip.
  const keep: Record<string, string> = {
    ...(successUrl ? { successUrl } : {}),
    ...(failUrl ? { failUrl } : {}),
    ...(onReturn.backOnSuccess ? { back: String(onReturn.backOnSuccess) } : {}),
    ...(onReturn.landOn ? { landOn: onReturn.landOn } : {}),
  };
  let paid: boolean;
  let cause: unknown;
  try {
    await runPayment(data, payType, keep);
    paid = true;
  } catch (reason) {
    paid = false;
    cause = reason;
  }
  ending(paid, successUrl, failUrl);
  if (!paid) throw new Failure('unpaid', PAY_FAILURE, { cause });
  return PAY_SUCCESS;
}

/**
 * Ends a payment run the browser came back to from a real cashier, as it would have ended here:
 * the service says whether it was paid (asking the gateway when no notification has come), then
 * the same toast and pages; once paid the balances are refreshed.
 */
export async function resumePayMoney(returned: ReturnedPayment): Promise<boolean> {
  const paid = await paymentState(returned.id).then(
    (state) => state.status === PaymentStatus.paid,
    () => false,
  );
  const { successUrl, failUrl, back, landOn } = returned.keep;
  if (paid) {
    // Started first: its loading indicator gives way to the ending toast.
    void useStore()
      .updateUserInfo()
      .catch(() => undefined);
  }
  // The stack came back as it was, the booking page on top: it gives way to the list as it would have here.
  ending(paid, successUrl, failUrl);
  // Registered once the ending toast shows, so that they wait for it.
  if (paid && Number(back) > 0) afterNotice(PAY_ENDING_DELAY, () => navigateBack(Number(back)));
  if (landOn) afterNotice(PAY_ENDING_DELAY, () => replaceBookingPage(pageStack[pageStack.length - 1], landOn) || navigateTo(landOn));
  return paid;
}
