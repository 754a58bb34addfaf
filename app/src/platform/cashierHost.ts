/*
 * Shows the cashier sheet from plain code by mounting it in its own Vue app on a temporary
 * element. Paying and cancelling both only hide the sheet; the closed event then removes the app
 * and answers the caller.
 */
import { createApp, h, ref } from 'vue';
import CashierSheet from './CashierSheet.vue';
import type { CashierOrder, PayProvider } from './payment';

/** Shows the cashier sheet; resolves true once paid, false when it is closed unpaid. */
export function openCashier(options: {
  provider: PayProvider;
  order: CashierOrder;
  settle: (order: CashierOrder) => Promise<void>;
}): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let paid = false;
    const app = createApp({
      render: () =>
        h(CashierSheet, {
          ...options,
          show: show.value,
          onPaid: () => {
            // Recorded before hiding, because the closed handler resolves with this flag, which
            // otherwise stays false.
            paid = true;
            show.value = false;
          },
          onCancel: () => (show.value = false),
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(paid);
          },
        }),
    });
    app.mount(host);
  });
}
