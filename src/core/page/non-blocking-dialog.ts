// One dialog layer for the page: messages, confirmations and prompts that answer
// through callbacks, so MIDI, clock and polling keep running while it is open.

import { setIconText } from '../../controls/icon-text';

type KeyHandler = (event: KeyboardEvent) => void;

export class NonBlockingDialog {
  dialogContainer: HTMLElement | null = null;
  private keyHandler: KeyHandler | null = null;
  private readonly doc: Document;

  constructor(doc: Document = document) {
    this.doc = doc;
    if (doc.body) {
      this.createContainer();
    } else {
      doc.addEventListener('DOMContentLoaded', () => this.createContainer(), { once: true });
    }
  }

  createContainer(): void {
    if (this.dialogContainer || !this.doc.body) return;
    const layer = this.doc.createElement('div');
    layer.id = 'nb-dialog-container';
    layer.className = 'nb-dialog-container';
    layer.style.display = 'none';
    this.doc.body.appendChild(layer);
    this.dialogContainer = layer;
  }

  show(content: Node): void {
    if (!this.dialogContainer) this.createContainer();
    const layer = this.dialogContainer;
    if (!layer) return;
    this.detachKeys();
    this.releasePageFocus(layer);
    layer.replaceChildren(content);
    layer.style.display = 'flex';
  }

  hide(): void {
    this.detachKeys();
    const layer = this.dialogContainer;
    if (!layer) return;
    layer.style.display = 'none';
    layer.replaceChildren();
  }

  /** True while anything is on screen: a message not yet read, a question or a form. */
  isOpen(): boolean {
    return this.dialogContainer !== null && this.dialogContainer.style.display !== 'none';
  }

  alert(message: string, callback?: () => void): void {
    const ok = this.button('OK', 'nb-alert-ok', true);
    const close = (): void => {
      this.hide();
      callback?.();
    };
    ok.addEventListener('click', close);
    this.show(this.box(message, null, [ok]));
    this.attachKeys((event) => {
      if (event.key === 'Enter') close();
    });
  }

  confirm(message: string, callback: (answer: boolean) => void): void {
    const cancel = this.button('Cancel', 'nb-confirm-cancel', false);
    const ok = this.button('OK', 'nb-confirm-ok', true);
    const answer = (value: boolean): void => {
      this.hide();
      callback(value);
    };
    ok.addEventListener('click', () => answer(true));
    cancel.addEventListener('click', () => answer(false));
    this.show(this.box(message, null, [cancel, ok]));
    this.attachKeys((event) => {
      if (event.key === 'Enter') answer(true);
      else if (event.key === 'Escape') answer(false);
    });
  }

  prompt(
    message: string,
    defaultValue: string | null | undefined,
    callback: (text: string | null) => void,
  ): void {
    const input = this.doc.createElement('input');
    input.type = 'text';
    input.id = 'nb-prompt-input';
    input.className = 'nb-dialog-input';
    input.value = defaultValue ?? '';
    const cancel = this.button('Cancel', 'nb-prompt-cancel', false);
    const ok = this.button('OK', 'nb-prompt-ok', true);
    const answer = (value: string | null): void => {
      this.hide();
      callback(value);
    };
    ok.addEventListener('click', () => answer(input.value));
    cancel.addEventListener('click', () => answer(null));
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        answer(input.value);
      } else if (event.key === 'Escape') {
        event.preventDefault();
        answer(null);
      }
    });
    this.show(this.box(message, input, [cancel, ok]));
    input.focus();
    input.select();
  }

  private box(message: string, field: HTMLElement | null, buttons: HTMLElement[]): HTMLElement {
    const box = this.doc.createElement('div');
    box.className = 'nb-dialog-box';
    const text = this.doc.createElement('div');
    text.className = 'nb-dialog-message';
    // Messages can hold names typed by users or read from files: text only.
    setIconText(text, String(message ?? ''));
    box.appendChild(text);
    if (field) box.appendChild(field);
    const row = this.doc.createElement('div');
    row.className = 'nb-dialog-buttons';
    row.append(...buttons);
    box.appendChild(row);
    return box;
  }

  private button(label: string, id: string, primary: boolean): HTMLButtonElement {
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.id = id;
    button.className = primary ? 'nb-dialog-btn nb-dialog-btn-primary' : 'nb-dialog-btn';
    setIconText(button, label);
    return button;
  }

  /**
   * A control behind the layer keeps no focus: the Enter that answers the dialog would
   * also press that control, and the button that opened the dialog would open it again.
   */
  private releasePageFocus(layer: HTMLElement): void {
    let focused = this.doc.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    if (focused && focused !== this.doc.body && !layer.contains(focused)) {
      (focused as HTMLElement).blur?.();
    }
  }

  /**
   * Key handling that belongs to the content on show: it ends at the next `show` or
   * `hide`, so it can never answer a dialog that replaced its own.
   */
  attachKeys(handler: KeyHandler): void {
    this.detachKeys();
    // A dialog opened from a key handler must not be answered by that same key
    // press as it bubbles on to the document.
    const shownAt = performance.now();
    const guarded: KeyHandler = (event) => {
      if (event.timeStamp < shownAt) return;
      handler(event);
    };
    this.keyHandler = guarded;
    this.doc.addEventListener('keydown', guarded);
  }

  private detachKeys(): void {
    if (this.keyHandler) {
      this.doc.removeEventListener('keydown', this.keyHandler);
      this.keyHandler = null;
    }
  }
}
