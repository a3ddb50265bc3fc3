// `DragFlag`: a data flag an element carries while the user moves it and until 300 ms after
// the last move, so that a device's reply with the old value cannot pull the control back.

import { DRAG_FLAG_MS } from '../../controls/base-fader';

export class DragFlag {
  private readonly key: string;
  /** The pending clear of each element's flag. */
  private readonly timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

  /** `key` is the dataset name, such as "panChanging" for `data-pan-changing`. */
  constructor(key: string) {
    this.key = key;
  }

  hold(element: HTMLElement): void {
    element.dataset[this.key] = 'true';
    const pending = this.timers.get(element);
    if (pending !== undefined) clearTimeout(pending);
    this.timers.set(
      element,
      setTimeout(() => {
        this.timers.delete(element);
        delete element.dataset[this.key];
      }, DRAG_FLAG_MS),
    );
  }
}
