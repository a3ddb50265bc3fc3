// What the scene-type editors add to the shared form pieces: an overlay with its save and
// delete buttons, fields with several help lines or a block id, and fields read by id.

import './scene-type-forms.css';
import type { SceneTypeEditor } from '../scene-type-editor';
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

/** SAVE SCENE, and DELETE SCENE for an editor that deletes. */
export function sceneButtons(
  saveId: string,
  deleteId: string,
  editor: Pick<SceneTypeEditor, 'save' | 'delete'>,
): HTMLElement {
  const row = make(
    'div',
    { className: 'button-row' },
    button(saveId, '💾 SAVE SCENE', () => editor.save()),
  );
  if (editor.delete)
    row.append(button(deleteId, '🗑️ DELETE SCENE', () => editor.delete?.(), 'btn btn-danger'));
  return row;
}

export interface OverlayParts {
  /**
   * Names every id of the overlay, for "piano-scene": "piano-scene-editor-overlay",
   * "piano-scene-editor-title", "close-piano-scene-editor", "save-piano-scene" and
   * "delete-piano-scene".
   */
  prefix: string;
  title: string;
  /** What the buttons call; an editor without `delete` gets no delete button. */
  editor: SceneTypeEditor;
  body: HTMLElement[];
  /** What stands under the buttons. */
  after?: HTMLElement[];
}

/** The editor's overlay, appended to the page, with its fields and then its buttons. */
export function typeEditorOverlay(parts: OverlayParts): HTMLElement {
  const { prefix, editor } = parts;
  const built = editorOverlay({
    id: `${prefix}-editor-overlay`,
    title: parts.title,
    titleId: `${prefix}-editor-title`,
    closeId: `close-${prefix}-editor`,
    onClose: () => editor.close(),
  });
  built.body.append(
    ...parts.body,
    sceneButtons(`save-${prefix}`, `delete-${prefix}`, editor),
    ...(parts.after ?? []),
  );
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
