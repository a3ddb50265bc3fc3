// What the scene-type editors add to the shared form pieces: an overlay with its save and
// delete buttons, fields with several help lines or a block id, and fields read by id.

import './scene-type-forms.css';
import { button, editorOverlay, field as noteField, make } from './scene-editor-form';

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export const helpText = (text: string): HTMLElement => make('div', { className: 'help-text', text });

/** A caption over its control with help lines under it; `blockId` names a block shown or hidden. */
export function field(
  caption: string,
  control: HTMLElement,
  help: string[] = [],
  blockId?: string,
): HTMLElement {
  const group = noteField(caption, control, help[0]);
  if (blockId) group.id = blockId;
  group.append(...help.slice(1).map((line) => make('div', { className: 'help-text', text: line })));
  const label = group.querySelector('label');
  const target = control.id ? null : control.querySelector('[id]');
  if (label && target) label.htmlFor = target.id;
  return group;
}

export interface OverlayParts {
  overlayId: string;
  titleId: string;
  title: string;
  closeId: string;
  saveId: string;
  deleteId?: string;
  body: HTMLElement[];
  onClose(): void;
  onSave(): void;
  onDelete?(): void;
}

/** The editor's overlay, appended to the page, with its fields and then its buttons. */
export function typeEditorOverlay(parts: OverlayParts): HTMLElement {
  const built = editorOverlay({
    id: parts.overlayId,
    title: parts.title,
    titleId: parts.titleId,
    closeId: parts.closeId,
    onClose: () => parts.onClose(),
  });
  const buttons = make(
    'div',
    { className: 'button-row' },
    button(parts.saveId, '💾 SAVE SCENE', () => parts.onSave()),
  );
  if (parts.deleteId && parts.onDelete) {
    const remove = parts.onDelete;
    buttons.append(button(parts.deleteId, '🗑️ DELETE SCENE', () => remove(), 'btn btn-danger'));
  }
  built.body.append(...parts.body, buttons);
  return built.overlay;
}

/** A polling slider's note, where an editor words it its own way. */
export function withNote(group: HTMLElement, note: string): HTMLElement {
  const help = group.querySelector('.help-text');
  if (help) help.textContent = note;
  return group;
}

export function on(id: string, event: string, handler: () => void): void {
  byId(id)?.addEventListener(event, handler);
}

export function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

export function setShown(id: string, shown: boolean): void {
  const element = byId(id);
  if (element) element.hidden = !shown;
}

export function inputValue(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}

export function setInputValue(id: string, value: string): void {
  const element = byId<HTMLInputElement>(id);
  if (element) element.value = value;
}
