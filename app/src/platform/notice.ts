// Notices: toast, loading indicator, modal dialog, action sheet.
// Toast and loading share one indicator, as on the phone platform: a toast replaces a
// loading indicator, and hiding the loading indicator leaves a toast that replaced it alone.
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
// Function-style notices are invisible to the per-component style import.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

let shown: 'toast' | 'loading' | null = null;

export function toast(title: string, options: { duration?: number; mask?: boolean } = {}): void {
  shown = 'toast';
  showToast({
    type: 'text',
    message: title,
    duration: options.duration ?? 1500,
    forbidClick: options.mask ?? false,
    wordBreak: 'break-word',
  });
}

export function showLoading(title: string, options: { mask?: boolean } = {}): void {
  shown = 'loading';
  showLoadingToast({ message: title, forbidClick: options.mask ?? false, duration: 0 });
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
