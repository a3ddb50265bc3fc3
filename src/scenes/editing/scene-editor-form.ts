// The pieces every scene editor's overlay is built from: the overlay with its header and
// close button, captioned fields, text and number fields and the polling slider with its label.
// Every text goes in as text.

import './scene-editors.css';
import { make } from '../../core/page/dom-element';

/** The element builder, shared with the other screens built by code. */
export { make };

export interface EditorOverlay {
  overlay: HTMLElement;
  title: HTMLElement;
  /** Where the editor's fields go, under the header. */
  body: HTMLElement;
}

/**
 * A hidden overlay appended to the page, so a later one lies above an earlier one.
 * The close button calls `onClose`.
 */
export function editorOverlay(options: {
  id: string;
  title: string;
  titleId?: string;
  closeId: string;
  onClose: () => void;
}): EditorOverlay {
  const title = make('h2', { id: options.titleId, text: options.title });
  const close = make('button', { id: options.closeId, className: 'close-btn', text: '✕ CLOSE' });
  close.type = 'button';
  close.addEventListener('click', () => options.onClose());
  const body = make('div', { className: 'scene-editor-form' });
  const panel = make(
    'div',
    { className: 'settings-panel scene-editor-panel' },
    make('div', { className: 'settings-header' }, title, close),
    body,
  );
  const overlay = make('div', { id: options.id, className: 'overlay scene-editor-overlay' }, panel);
  document.body.append(overlay);
  return { overlay, title, body };
}

export function showOverlay(overlay: HTMLElement): void {
  overlay.classList.add('active');
}

export function hideOverlay(overlay: HTMLElement): void {
  overlay.classList.remove('active');
}

/** A caption over its control, with an optional note under it. */
export function field(caption: string, control: HTMLElement, note?: string): HTMLElement {
  const label = make('label', { className: 'scene-editor-caption', text: caption });
  if (control.id) label.htmlFor = control.id;
  const group = make('div', { className: 'scene-editor-group' }, label, control);
  if (note) group.append(make('div', { className: 'help-text', text: note }));
  return group;
}

/** The tiles of a slot grid under their caption and note. */
export function slotGridField(grid: HTMLElement, note: string): HTMLElement {
  const caption = make('div', { className: 'scene-editor-caption', text: 'FADER SLOTS' });
  return make(
    'div',
    { className: 'scene-editor-group' },
    caption,
    make('div', { className: 'help-text', text: note }),
    grid,
  );
}

export function textInput(id: string, placeholder: string): HTMLInputElement {
  const input = make('input', { id });
  input.type = 'text';
  input.placeholder = placeholder;
  return input;
}

export function numberInput(id: string, min: number, max: number, value: number): HTMLInputElement {
  const input = make('input', { id });
  input.type = 'number';
  input.min = String(min);
  input.max = String(max);
  input.value = String(value);
  return input;
}

/** Chooses the option with `value`; a value the list does not offer leaves it with no choice. */
export function chooseValue(select: HTMLSelectElement, value: string): void {
  const index = Array.from(select.options).findIndex((option) => option.value === value);
  select.selectedIndex = index;
}

export function button(id: string, text: string, act: () => void, className = 'btn'): HTMLButtonElement {
  const element = make('button', { id, className, text });
  element.type = 'button';
  element.addEventListener('click', act);
  return element;
}

export const POLLING_NOTE =
  'How often to poll devices when this scene is active. Lower = more responsive, higher = less MIDI traffic.';

/** A polling slider: its label (id + "-value") follows it while it is dragged, as "250ms". */
export function pollingSlider(
  id: string,
  min: number,
  max: number,
  value: number,
): { group: HTMLElement; slider: HTMLInputElement } {
  const slider = make('input', { id, className: 'scene-editor-slider' });
  slider.type = 'range';
  slider.min = String(min);
  slider.max = String(max);
  slider.step = '50';
  const shown = make('span', { id: id + '-value', className: 'scene-editor-slider-value' });
  slider.addEventListener('input', () => {
    shown.textContent = slider.value + 'ms';
  });
  setSlider(slider, value);
  const row = make('div', { className: 'scene-editor-slider-row' }, slider, shown);
  const group = field('POLLING INTERVAL', row, POLLING_NOTE);
  group.querySelector('label')!.htmlFor = id;
  return { group, slider };
}

/** Puts a value on a polling slider and in its label. */
export function setSlider(slider: HTMLInputElement, value: number): void {
  slider.value = String(value);
  const label = slider.nextElementSibling;
  if (label) label.textContent = slider.value + 'ms';
}

/** The slider's value in milliseconds, or `fallback` when it does not read as a number. */
export function sliderValue(slider: HTMLInputElement, fallback: number): number {
  const value = parseInt(slider.value, 10);
  return Number.isFinite(value) ? value : fallback;
}
