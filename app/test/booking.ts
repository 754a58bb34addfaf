// The clean slate the booking screens' tests start each test from. Each test file still mocks
// `@/api/http`, `@/platform/notice` and (where it pays) `@/composables/payment` itself: a mock is
// hoisted only within its own file.
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import { payMoney, selectPayFun, type PayType } from '@/composables/payment';

/** Empty storage and a fresh store (every mock is reset before each test by the config). */
export function freshScreen() {
  localStorage.clear();
  setActivePinia(createPinia());
}

/** The payment sheet picks `payType` and the payment goes through. */
export function payingWith(payType: PayType) {
  vi.mocked(selectPayFun).mockResolvedValue(payType);
  vi.mocked(payMoney).mockResolvedValue('支付成功');
}
