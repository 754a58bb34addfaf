import { createApp, h, ref } from 'vue';
import NativeCashier from './NativeCashier.vue';

/** How often the sheet asks whether the code was paid. */
export const NATIVE_CHECK_MS = 2000;

/** Shows WeChat's Native code and asks the service until it is paid; resolves false when closed unpaid. */
export function openNativeCashier(options: { codeUrl: string; check: () => Promise<boolean> }): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let paid = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = () => {
      timer = setTimeout(async () => {
        if (!show.value) return;
        // A failed question is asked again next time; the code stays payable meanwhile.
        const done = await options.check().catch(() => false);
        if (done) {
          paid = true;
          show.value = false;
        } else if (show.value) poll();
      }, NATIVE_CHECK_MS);
    };
    poll();
    const app = createApp({
      render: () =>
        h(NativeCashier, {
          codeUrl: options.codeUrl,
          show: show.value,
          onCancel: () => (show.value = false),
          onClosed: () => {
            clearTimeout(timer);
            app.unmount();
            host.remove();
            resolve(paid);
          },
        }),
    });
    app.mount(host);
  });
}
