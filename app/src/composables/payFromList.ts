// Paying an order from its list: choose a method, ask the service for the payment data, pay.
// The employer stays on the list; the caller changes the entry on screen when this says paid.
import { DUPLICATE_SUBMIT, type Envelope } from '@/api/http';
import { isFailureRecord } from '@/platform/http';
import { toast } from '@/platform/notice';
import { payMoney, selectPayFun, type PaymentData, type PayType } from '@/utils/payment';

export const NETWORK_FAILURE = '网络连接失败，请稍后重试';

/**
 * The text for a failed request that the request layer has not shown itself: its refusal of a
 * repeat, or no answer at all. A refusal of the service has been shown already.
 */
export function unshownFailure(reason: unknown): string | undefined {
  if (reason === DUPLICATE_SUBMIT) return DUPLICATE_SUBMIT;
  if (isFailureRecord(reason)) return NETWORK_FAILURE;
  return undefined;
}

/** Tells the user why a request failed when the request layer has not. */
export function tellUnshownFailure(reason: unknown): void {
  const text = unshownFailure(reason);
  if (text) toast(text);
}

/**
 * Runs one payment from a list. `prepare` asks the service for the payment data with the chosen
 * method (`getOrderPayDetail`, or a renewal). Resolves true once paid; false when the choice was
 * dismissed (nothing shown), the data could not be had (its reason shown) or the payment failed
 * ("支付未成功" shown by payMoney).
 */
export async function payFromList(prepare: (payType: PayType) => Promise<Envelope<PaymentData>>): Promise<boolean> {
  let payType: PayType;
  try {
    payType = await selectPayFun();
  } catch {
    return false;
  }
  let answer: Envelope<PaymentData>;
  try {
    answer = await prepare(payType);
  } catch (reason) {
    tellUnshownFailure(reason);
    return false;
  }
  try {
    await payMoney(answer.obj, payType);
    return true;
  } catch {
    return false;
  }
}
