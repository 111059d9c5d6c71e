/*
 * Implements the app's toasts, overlays, dialogs, picture picking and copying with Vant and
 * browser features. The current toast and the loading overlay are each remembered in a module
 * variable, so a new one replaces its predecessor. A waiting overlay belongs to its caller
 * instead, who changes and closes it through the returned handle.
 */
import { showToast, showLoadingToast, showDialog, allowMultipleToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './ui.css';

/** Toasts, overlays and pickers that pages show. One interface so tests can record what a user would see. */
export interface UiAdapter {
  toast(message: string, opts?: { icon?: 'none' | 'success'; duration?: number }): void;
  showLoading(text: string): void;
  hideLoading(): void;
  alert(title: string, content: string): Promise<void>;
  /** A system alert with a cancel and a confirm button; true when confirmed. */
  confirm(title: string, content: string): Promise<boolean>;
  showWaiting(text: string): { setText(text: string): void; close(): void };
  previewImage(urls: string[], current: string): void;
  chooseImage(count: number): Promise<File[]>;
  copy(text: string): Promise<boolean>;
}

// Vant otherwise reuses a single toast instance, and a short message would then take over a
// loading overlay that is still needed.
allowMultipleToast(true);

let loading: ToastWrapperInstance | null = null;
let lastToast: ToastWrapperInstance | null = null;

export const browserUi: UiAdapter = {
  toast(message, opts = {}) {
    lastToast?.close();
    lastToast = showToast({
      message,
      type: opts.icon === 'success' ? 'success' : 'text',
      duration: opts.duration ?? 1500,
      forbidClick: false,
      className: 'qz-toast',
    });
  },
  showLoading(text) {
    loading?.close();
    // A duration of 0 keeps the overlay up until `hideLoading` or the next `showLoading` closes
    // it.
    loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, overlay: true, className: 'qz-loading' });
  },
  hideLoading() {
    loading?.close();
    loading = null;
  },
  alert(title, content) {
    return showDialog({ title, message: content }).then(() => undefined);
  },
  confirm(title, content) {
    // Vant rejects the dialog's promise on cancel; the second handler turns that into false, so
    // callers need no catch.
    return showDialog({ title, message: content, showCancelButton: true, confirmButtonText: '确定', cancelButtonText: '取消' }).then(
      () => true,
      () => false,
    );
  },
  showWaiting(text) {
    // Not stored in `loading`, so `hideLoading` leaves this overlay open.
    const t = showLoadingToast({ message: text, forbidClick: true, duration: 0, overlay: true });
    return {
      setText: (s) => {
        t.message = s;
      },
      close: () => t.close(),
    };
  },
  previewImage(urls, current) {
    void import('./imagePreview').then((m) => m.openImagePreview(urls, current));
  },
  chooseImage(count) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      // `multiple` sets no upper limit: with a count of 3 and five files picked, the first three
      // are returned.
      input.onchange = () => resolve(Array.from(input.files ?? []).slice(0, count));
      input.click();
    });
  },
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};
