// Tells the user, once per page, that local storage refused a write. Writes happen on
// every knob move, so each failure is only logged by its writer; the notice waits until
// the dialog layer is free, so it never replaces a message, a question or a form.

import { platform } from '../platform/platform';
import { whenDialogFree } from './dialog-when-free';

export const STORAGE_FAILURE_MESSAGE =
  'Settings could not be saved: the browser refused to store them (storage full or unavailable). ' +
  'Changes made now are lost when the page closes. Use 💾 SAVE to keep a copy in a file.';

let told = false;
let timer: ReturnType<typeof setTimeout> | null = null;

function attempt(): void {
  timer = null;
  whenDialogFree(() => {
    if (told) return;
    told = true;
    window.nbDialog?.alert(STORAGE_FAILURE_MESSAGE);
  });
}

/** Called by every writer whose storage write failed, after it has logged the error. */
export function noticeStorageFailure(): void {
  if (told || timer !== null) return;
  // Let the operation that failed finish first (it may show its own message).
  timer = setTimeout(attempt, 0);
}

/** Tests only: forget that the user was told. */
export function resetStorageFailureNotice(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  told = false;
}

/**
 * Writes one entry to local storage. A failure goes to `logFailure` (with the writer's
 * own console line) and to the once-per-page notice; it never reaches the caller.
 */
export function writeStoredText(key: string, text: string, logFailure: (error: unknown) => void): boolean {
  try {
    const storage = platform().storage();
    if (!storage) throw new Error('local storage is not available');
    storage.setItem(key, text);
    return true;
  } catch (error) {
    logFailure(error);
    noticeStorageFailure();
    return false;
  }
}
