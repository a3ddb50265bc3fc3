// Building blocks of the tracker's file and transfer dialogs: a titled box, labelled
// choices, text lines, a progress bar and a button row. All text is set as text.

// The tracker's dialogs open in the page's one dialog.
export { pageDialog } from '../../../core/page/page-dialog';

/** What these dialogs use of the page's one dialog. */
export interface FormDialog {
  show(content: Node): void;
  hide(): void;
  alert(message: string): void;
}

/** Buttons of a menu or form are wired this long after it shows, so the tap that opened it does not press one. */
export const WIRE_DELAY_MS = 100;

export function dialogBox(title: string, className = ''): HTMLElement {
  const box = document.createElement('div');
  box.className = `nb-dialog-box seq-file-dialog ${className}`.trim();
  const heading = document.createElement('div');
  heading.className = 'seq-file-title';
  heading.textContent = title;
  box.append(heading);
  return box;
}

export function textLine(box: HTMLElement, text: string, className = 'seq-file-text'): HTMLElement {
  const line = document.createElement('div');
  line.className = className;
  line.textContent = text;
  box.append(line);
  return line;
}

/** "Label: value" with the value in its own span (an id makes it updatable). */
export function valueLine(box: HTMLElement, label: string, value: string, id?: string): HTMLElement {
  const line = document.createElement('div');
  line.className = 'seq-file-line';
  const name = document.createElement('span');
  name.className = 'seq-file-label';
  name.textContent = `${label} `;
  const shown = document.createElement('span');
  if (id) shown.id = id;
  shown.textContent = value;
  line.append(name, shown);
  box.append(line);
  return shown;
}

export function choice(
  box: HTMLElement,
  id: string,
  label: string,
  options: readonly (readonly [string, string])[],
  selected = options[0]?.[0] ?? '',
): HTMLSelectElement {
  const field = document.createElement('label');
  field.className = 'seq-file-field';
  field.textContent = label;
  const list = document.createElement('select');
  list.id = id;
  for (const [value, text] of options) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = text;
    list.append(option);
  }
  list.value = selected;
  field.append(list);
  box.append(field);
  return list;
}

export function buttonRow(box: HTMLElement, buttons: readonly (readonly [string, string, boolean?])[]): void {
  const row = document.createElement('div');
  row.className = 'nb-dialog-buttons';
  for (const [id, label, primary] of buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.id = id;
    button.className = primary ? 'nb-dialog-btn nb-dialog-btn-primary' : 'nb-dialog-btn';
    button.textContent = label;
    row.append(button);
  }
  box.append(row);
}

export interface ProgressView {
  show(percent: number, status?: string): void;
  status(text: string): void;
}

/** The status line, the bar and its percentage, named `{prefix}-status`, `-progress-bar`, `-progress-text`. */
export function progress(box: HTMLElement, prefix: string, status: string): ProgressView {
  const statusText = valueLine(box, 'Status:', status, `${prefix}-status`);
  const track = document.createElement('div');
  track.className = 'seq-progress';
  const bar = document.createElement('div');
  bar.id = `${prefix}-progress-bar`;
  bar.className = 'seq-progress-bar';
  bar.style.width = '0%';
  track.append(bar);
  const percent = document.createElement('div');
  percent.id = `${prefix}-progress-text`;
  percent.className = 'seq-progress-text';
  percent.textContent = '0%';
  box.append(track, percent);
  return {
    show(value, text) {
      bar.style.width = `${value}%`;
      percent.textContent = `${value}%`;
      if (text !== undefined) statusText.textContent = text;
    },
    status(text) {
      statusText.textContent = text;
    },
  };
}

/** c of t as a whole percentage, halves up. */
export function percentOf(done: number, total: number): number {
  return total > 0 ? Math.round((done / total) * 100) : 0;
}

/** Runs `wire` once the delay has passed, if the content is still the one shown. */
export function wireLater(content: HTMLElement, wire: () => void, delayMs = WIRE_DELAY_MS): void {
  setTimeout(() => {
    if (content.isConnected) wire();
  }, delayMs);
}

/** A click handler on a button of the content, found by id. */
export function onClick(content: HTMLElement, id: string, handler: () => void): void {
  content.querySelector(`#${id}`)?.addEventListener('click', (event) => {
    event.stopPropagation();
    handler();
  });
}
