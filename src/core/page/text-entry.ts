// Whether a key press is aimed at a place where the user types text, which page-wide key
// handling leaves alone.

import { pageDialog } from './page-dialog';

const NON_TEXT_INPUT_TYPES = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** A text-like input, a text area or an editable element. */
export function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement || target.isContentEditable) return true;
  return target instanceof HTMLInputElement && !NON_TEXT_INPUT_TYPES.has(target.type);
}

/** A key press that belongs to a text field, the dialog or an open overlay, not to a scene. */
export function keyBelongsElsewhere(event: KeyboardEvent): boolean {
  const target = event.composedPath?.()[0] ?? event.target;
  if (isTextEntry(target) || isTextEntry(event.target)) return true;
  if (pageDialog()?.isOpen()) return true;
  return document.querySelector('.overlay.active') !== null;
}
