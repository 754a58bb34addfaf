// Notices: toast, loading indicator, modal dialog, action sheet.
// Toast and loading share one indicator, as on the phone platform: a toast replaces a
// loading indicator, and hiding the loading indicator leaves a toast that replaced it alone.
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
// Function-style notices are invisible to the per-component style import.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { toastSpeaks } from './announce';
import { elderNotices, holdNotice, readingTime, releaseNotice } from './reading';

let shown: 'toast' | 'loading' | null = null;

export interface ToastOptions {
  duration?: number;
  mask?: boolean;
  /** The toast reports something that went wrong (a refusal, no network, not paid). */
  failure?: boolean;
}

export function toast(title: string, options: ToastOptions = {}): void {
  releaseNotice();
  shown = 'toast';
  // In elder mode a failure stays until it is tapped.
  const sticky = elderNotices() && (options.failure ?? false);
  if (sticky) holdNotice();
  showToast({
    type: 'text',
    message: title,
    duration: sticky ? 0 : readingTime(options.duration ?? 1500),
    forbidClick: options.mask ?? false,
    wordBreak: 'break-word',
    ...(sticky ? { closeOnClick: true, closeOnClickOverlay: true, onClose: releaseNotice } : {}),
  });
  toastSpeaks(options.failure ? 'assertive' : 'polite');
}

export function showLoading(title: string, options: { mask?: boolean } = {}): void {
  releaseNotice();
  shown = 'loading';
  showLoadingToast({ message: title, forbidClick: options.mask ?? false, duration: 0 });
  toastSpeaks('polite');
}

export function hideLoading(): void {
  if (shown !== 'loading') return;
  shown = null;
  closeToast();
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export function modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return showDialog({
    title: options.title,
    message: options.content,
    showCancelButton: options.showCancel ?? true,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  );
}

/** Resolves with the tapped item's index; rejects when the sheet closes without a choice. */
export async function actionSheet(items: string[]): Promise<number> {
  // Loaded on first use: few screens need it, and the first screen should not pay for it.
  const { openActionSheet } = await import('./actionSheetHost');
  return openActionSheet(items);
}
