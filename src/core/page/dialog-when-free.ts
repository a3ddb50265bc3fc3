// Runs `open` once the page's dialog layer shows nothing, so that a notice the user did
// not ask for never replaces a message, a question or a form that is waiting for them.

import { pageDialog } from './page-dialog';

const RETRY_MS = 500;

export function whenDialogFree(open: () => void): void {
  const attempt = (): void => {
    const dialog = pageDialog();
    if (!dialog) return;
    if (dialog.isOpen()) {
      setTimeout(attempt, RETRY_MS);
      return;
    }
    open();
  };
  attempt();
}
