// Builds the scene-type editors' overlays: a title, a close button, labelled fields and
// the save and delete buttons. Every text is set as text, never as markup.

import './scene-type-editors.css';

type Child = Node | string;

export function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { id?: string; className?: string; text?: string } = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (props.id) element.id = props.id;
  if (props.className) element.className = props.className;
  if (props.text !== undefined) element.textContent = props.text;
  element.append(...children);
  return element;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export const helpText = (text: string): HTMLElement => make('p', { className: 'help-text', text });

export function textInput(id: string, placeholder: string): HTMLInputElement {
  const input = make('input', { id });
  input.type = 'text';
  input.placeholder = placeholder;
  input.autocomplete = 'off';
  return input;
}

export function selectList(id: string): HTMLSelectElement {
  return make('select', { id, className: 'select' });
}

export function numberInput(id: string, min: number, max: number, value: number): HTMLInputElement {
  const input = make('input', { id });
  input.type = 'number';
  input.min = String(min);
  input.max = String(max);
  input.step = '1';
  input.value = String(value);
  return input;
}

/** A range slider with the text beside it that shows its value in ms while it moves. */
export function pollingSlider(id: string): HTMLElement {
  const slider = make('input', { id });
  slider.type = 'range';
  slider.min = '50';
  slider.max = '1000';
  slider.step = '50';
  slider.value = '250';
  const value = make('span', { id: id + '-value', className: 'scene-form-value', text: '250ms' });
  slider.addEventListener('input', () => (value.textContent = slider.value + 'ms'));
  return make('div', { className: 'scene-form-slider' }, slider, value);
}

/** Sets a polling slider and its value text. */
export function setPollingSlider(id: string, period: number): void {
  const slider = byId<HTMLInputElement>(id);
  if (slider) slider.value = String(period);
  const value = byId(id + '-value');
  if (value) value.textContent = (slider?.value ?? String(period)) + 'ms';
}

/** A caption over its control, with help lines under it; `blockId` names a block that is shown or hidden. */
export function field(
  label: string,
  control: HTMLElement,
  help: string[] = [],
  blockId?: string,
): HTMLElement {
  const caption = make('label', { className: 'scene-form-caption', text: label });
  const target = control.id ? control : control.querySelector('[id]');
  if (target?.id) caption.htmlFor = target.id;
  return make('div', { id: blockId, className: 'scene-form-field' }, caption, control, ...help.map(helpText));
}

export interface OverlayParts {
  overlayId: string;
  titleId: string;
  title: string;
  closeId: string;
  saveId: string;
  deleteId?: string;
  body: HTMLElement[];
}

/**
 * The overlay, appended to the page once; a later overlay lies above the settings panel,
 * so an editor opened from it covers it.
 */
export function ensureOverlay(parts: OverlayParts): HTMLElement {
  const existing = byId(parts.overlayId);
  if (existing) return existing;
  const close = make('button', { id: parts.closeId, className: 'close-btn', text: '✕ CLOSE' });
  close.type = 'button';
  const header = make(
    'div',
    { className: 'settings-header' },
    make('h2', { id: parts.titleId, text: parts.title }),
    close,
  );
  const save = make('button', { id: parts.saveId, className: 'btn', text: '💾 SAVE SCENE' });
  save.type = 'button';
  const buttons = make('div', { className: 'button-row' }, save);
  if (parts.deleteId) {
    const remove = make('button', {
      id: parts.deleteId,
      className: 'btn btn-danger',
      text: '🗑️ DELETE SCENE',
    });
    remove.type = 'button';
    buttons.append(remove);
  }
  const panel = make(
    'div',
    { className: 'settings-panel scene-type-editor-panel' },
    header,
    make('div', { className: 'scene-form' }, ...parts.body),
    buttons,
  );
  const overlay = make('div', { id: parts.overlayId, className: 'overlay scene-type-editor' }, panel);
  document.body.append(overlay);
  return overlay;
}

export function on(id: string, event: string, handler: () => void): void {
  byId(id)?.addEventListener(event, handler);
}

export function showOverlay(id: string, shown: boolean): void {
  byId(id)?.classList.toggle('active', shown);
}

export function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

export function setShown(id: string, shown: boolean): void {
  const element = byId(id);
  if (element) element.style.display = shown ? '' : 'none';
}

export function inputValue(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}

export function setInputValue(id: string, value: string): void {
  const element = byId<HTMLInputElement>(id);
  if (element) element.value = value;
}
