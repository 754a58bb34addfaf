// Paying an order from its list: choose a method, ask the service for the payment data, pay.
// The employer stays on the list; the caller changes the entry on screen when this says paid.
import { tellUnshownFailure, type Envelope } from '@/api/http';
import { payMoney, selectPayFun, type PaymentData, type PayType } from './payment';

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
