// The end of a booking screen: choose a method, create the order with it, pay, and land on the
// kind's order list whether or not the payment went through.
import { ref } from 'vue';
import { tellUnshownFailure, type Envelope } from '@/api/http';
import { showLoading } from '@/platform/notice';
import { PAY_ENDING_DELAY, payMoney, selectPayFun, type PaymentData, type PayType } from './payment';

/**
 * Runs the booking's payment sequence. Dismissing the method choice ends it without an order and
 * without a message; a refused order request shows the service's reason and the form stays.
 * Settles only after the ending toast, so a tap meanwhile cannot book a second order.
 */
export async function bookAndPay(create: (payType: PayType) => Promise<Envelope<PaymentData>>, listPage: string): Promise<void> {
  let payType: PayType;
  try {
    payType = await selectPayFun();
  } catch {
    return;
  }
  showLoading('提交中...', { mask: true });
  let answer: Envelope<PaymentData>;
  try {
    answer = await create(payType);
  } catch (reason) {
    tellUnshownFailure(reason);
    return;
  }
  await payMoney(answer.obj, payType, listPage, listPage).catch(() => undefined);
  await new Promise((done) => setTimeout(done, PAY_ENDING_DELAY));
}

/**
 * A booking screen's submit: `submitting` shows on its button and stays up until bookAndPay has
 * settled, and a tap meanwhile books nothing.
 */
export function useBookAndPay() {
  const submitting = ref(false);

  async function book(create: (payType: PayType) => Promise<Envelope<PaymentData>>, listPage: string): Promise<void> {
    if (submitting.value) return;
    submitting.value = true;
    try {
      await bookAndPay(create, listPage);
    } finally {
      submitting.value = false;
    }
  }

  return { submitting, book };
}
