import { createApp } from 'vue';
import { getStorage, setStorage } from '@/platform/storage';

/** Device key that remembers the user's agreement to the user agreement and privacy policy. */
export const CONSENT_KEY = 'stoconsent';

/**
 * Resolves once the user has agreed to the user agreement and privacy policy, at once when they
 * did so on an earlier start. Until then the consent screen owns `el`.
 */
export async function ensureConsent(el: Element): Promise<void> {
  if (getStorage(CONSENT_KEY) === true) return;
  // Loaded only on a first start; later starts do not pay for it.
  const { default: ConsentGate } = await import('./ConsentGate.vue');
  await new Promise<void>((resolve) => {
    const app = createApp(ConsentGate, {
      onAgree() {
        setStorage(CONSENT_KEY, true);
        app.unmount();
        resolve();
      },
    });
    app.mount(el);
  });
}
