// The page's one dialog, reached by import: the start-up hands it in, and tests hand in
// fakes the same way.

import type { NonBlockingDialog } from './non-blocking-dialog';

let current: NonBlockingDialog | null = null;

/** The dialog of the page; null until the start-up has made it (and in tests that give none). */
export function pageDialog(): NonBlockingDialog | null {
  return current;
}

/** Makes `dialog` the page's dialog; returns a function that puts the previous one back. */
export function setPageDialog(dialog: NonBlockingDialog | null): () => void {
  const previous = current;
  current = dialog;
  return () => {
    current = previous;
  };
}
