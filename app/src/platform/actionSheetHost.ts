/*
 * Shows a Vant action sheet from plain code by mounting a small Vue app of its own on a temporary
 * element. The promise settles once the sheet has closed, with the chosen index or a cancel
 * rejection.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';

export function openActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    // Stays undefined until a choice is made; index 0 is a valid choice, so the check must not be
    // for a falsy value.
    let chosen: number | undefined;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount();
            host.remove();
            if (chosen === undefined) reject({ errMsg: 'showActionSheet:fail cancel' });
            else resolve(chosen);
          },
        }),
    });
    app.mount(host);
  });
}
