// The clean slate the booking screens' tests start each test from. Each test file still mocks
// `@/api/http`, `@/platform/notice` and (where it pays) `@/composables/payment` itself: a mock is
// hoisted only within its own file.
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import { myHttp } from '@/api/http';
import { payMoney, selectPayFun, type PayType } from '@/composables/payment';
import { toast } from '@/platform/notice';

/** Empty storage, a fresh store, and the request and toast mocks forgotten. */
export function freshScreen() {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.mocked(myHttp).mockReset();
  vi.mocked(toast).mockReset();
}

/** The payment sheet picks `payType` and the payment goes through. */
export function payingWith(payType: PayType) {
  vi.mocked(selectPayFun).mockReset().mockResolvedValue(payType);
  vi.mocked(payMoney).mockReset().mockResolvedValue('支付成功');
}
