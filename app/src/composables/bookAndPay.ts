// The end of a booking screen: choose a method, create the order with it, pay, and land on the
// kind's order list whether or not the payment went through.
import { ref } from 'vue';
import { tellUnshownFailure, type Envelope } from '@/api/http';
import { navigateTo, usePage } from '@/platform/navigation';
import { showLoading } from '@/platform/notice';
import { noticeRead } from '@/platform/reading';
import { replaceBookingPage } from './bookingLanding';
import { PAY_ENDING_DELAY, payMoney, selectPayFun, type PaymentData, type PayType } from './payment';

export { replaceBookingPage };

/**
 * Runs the booking's payment sequence. Dismissing the method choice ends it without an order and
 * without a message; a refused order request shows the service's reason and the form stays.
 * Settles only after the ending toast has shown its time, so a tap meanwhile cannot book a second
 * order; true when an order was created (paid or not).
 */
export async function bookAndPay(create: (payType: PayType) => Promise<Envelope<PaymentData>>, listPage?: string): Promise<boolean> {
  let payType: PayType;
  try {
    payType = await selectPayFun();
  } catch {
    return false;
  }
  showLoading('提交中...', { mask: true });
  let answer: Envelope<PaymentData>;
  try {
    answer = await create(payType);
  } catch (reason) {
    tellUnshownFailure(reason);
    return false;
  }
  // A real cashier reloads the app: the landing on the list travels with the trip.
  await payMoney(answer.obj, payType, undefined, undefined, listPage ? { landOn: listPage } : {}).catch(() => undefined);
  await noticeRead(PAY_ENDING_DELAY);
  return true;
}

/**
 * A booking screen's submit: `submitting` shows on its button and stays up until the booking has
 * ended, and a tap meanwhile books nothing. Once an order exists the screen's page gives way to the
 * order list; the booking tab, which stays beneath the list, is emptied by `clear`.
 */
export function useBookAndPay(clear?: () => void) {
  const submitting = ref(false);
  const page = usePage();

  async function book(create: (payType: PayType) => Promise<Envelope<PaymentData>>, listPage: string): Promise<void> {
    if (submitting.value) return;
    submitting.value = true;
    try {
      if (!(await bookAndPay(create, listPage))) return;
      if (!replaceBookingPage(page, listPage)) {
        clear?.();
        navigateTo(listPage);
      }
    } finally {
      submitting.value = false;
    }
  }

  return { submitting, book };
}
