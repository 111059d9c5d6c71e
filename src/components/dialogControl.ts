/** The buttons and the reset of the one shared dialog, whichever page's `dialog-modal` shows it. */
import { watch } from 'vue';
import { store, setModalObj } from '@/store';
import { initialModalObj } from '@/store/state';

export const DIALOG_RESET_DELAY_MS = 500;

// Counts every opening of the dialog, so that a delayed reset knows when a newer dialog took the record over.
let openings = 0;
watch(
  () => store.state.modalObj.isShow,
  (isShow) => {
    if (isShow) openings++;
  },
  { flush: 'sync' },
);

/**
 * Hides the dialog and forgets its actions at once; puts its texts back 500 ms later, so that they stay
 * while the dialog fades out. A dialog opened within those 500 ms keeps the texts it was opened with.
 */
export function resetDialog(): void {
  setModalObj({ isShow: false, cancelFn: '', confirmFn: '', completeFn: '' });
  const at = openings;
  setTimeout(() => {
    if (openings !== at) return;
    const { title, content, showCancel, cancelTetxt, confirmText } = initialModalObj();
    setModalObj({ title, content, showCancel, cancelTetxt, confirmText });
  }, DIALOG_RESET_DELAY_MS);
}

function press(own: (() => void) | '', complete: (() => void) | ''): void {
  const action = typeof own === 'function' ? own : typeof complete === 'function' ? complete : undefined;
  // Reset first: an action that opens the next dialog would otherwise see it hidden straight away.
  resetDialog();
  action?.();
}

export function pressCancel(): void {
  const { cancelFn, completeFn } = store.state.modalObj;
  press(cancelFn, completeFn);
}

export function pressConfirm(): void {
  const { confirmFn, completeFn } = store.state.modalObj;
  press(confirmFn, completeFn);
}
