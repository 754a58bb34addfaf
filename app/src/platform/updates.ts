// The installed app: the service worker keeps the app shell on the device so a second visit starts
// without the network, and a new version deployed meanwhile is offered with a prompt to reload.
import { registerSW } from 'virtual:pwa-register';
import { modal } from './notice';

export function startUpdates(): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    async onNeedRefresh() {
      const { confirm } = await modal({
        title: '发现新版本',
        content: '新版本已准备好，刷新后即可使用',
        confirmText: '立即刷新',
        cancelText: '稍后',
      });
      if (confirm) await update(true);
    },
  });
}
