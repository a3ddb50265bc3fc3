// The page's one dialog, reached by import: the start-up hands it in, and tests hand in
// fakes the same way.

import { replaceable } from '../../platform/replaceable';
import type { NonBlockingDialog } from './non-blocking-dialog';

const dialogs = replaceable<NonBlockingDialog | null>(null);

/** The dialog of the page; null until the start-up has made it (and in tests that give none). */
export function pageDialog(): NonBlockingDialog | null {
  return dialogs.get();
}

/** Makes `dialog` the page's dialog; returns a function that puts the previous one back. */
export function setPageDialog(dialog: NonBlockingDialog | null): () => void {
  return dialogs.set(dialog);
}
