import { modal } from '@/platform/notice';
import { getStorage, setStorage } from '@/platform/storage';
import type { Store } from '@/store';

/** Device key that remembers the elder mode has been offered. */
export const ELDER_OFFER_KEY = 'stoElderOffer';

export const ELDER_OFFER = Object.freeze({
  title: '长辈版',
  content: '字更大、按钮更大、操作更简单。以后也可以在“我的”里随时切换。',
  confirmText: '切换长辈版',
  cancelText: '暂不',
});

/**
 * Offers the elder mode once on a device, on the first start after the consent. Either answer is
 * remembered; the screens behind the dialog stay as they are and switch in place.
 */
export async function offerElderMode(store: Store): Promise<void> {
  if (getStorage(ELDER_OFFER_KEY) === true || store.elderMode) return;
  const { confirm } = await modal(ELDER_OFFER);
  setStorage(ELDER_OFFER_KEY, true);
  if (confirm) store.setElderMode(true);
}
