// A save that waits for the end of a burst of changes, and is written at once when the
// page is hidden or goes away, so that an edit made just before a reload or closing the
// tab is not lost with the timer.

import { platform } from '../../platform/platform';

export class DelayedSave {
  private readonly delayMs: number;
  private readonly write: () => void;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopWatching: (() => void) | null = null;

  constructor(delayMs: number, write: () => void) {
    this.delayMs = delayMs;
    this.write = write;
  }

  /** True while a save waits. */
  get pending(): boolean {
    return this.timer !== null;
  }

  /** Saves `delayMs` after the last of a burst of calls. */
  schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), this.delayMs);
    this.stopWatching ??= platform().onPageHidden(() => this.flush());
  }

  /** Writes a waiting save now; nothing when none waits. */
  flush(): void {
    if (this.timer === null) return;
    this.cancel();
    this.write();
  }

  /** Drops a waiting save. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.stopWatching?.();
    this.stopWatching = null;
  }
}
