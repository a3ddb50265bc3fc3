// Set-up of the scene editor tests: the scene rig with every editor installed, a dialog
// that records its messages and holds the answer of a confirmation, and form helpers.

import { vi } from 'vitest';
import { sceneRig, type SceneRig } from '../scenes.test-kit';
import { setPageDialog } from '../../core/page/page-dialog';

export interface FakeDialog {
  /** Every alert and confirmation text, in order. */
  asked: string[];
  /** Answers the confirmation last asked. */
  answer(ok: boolean): void;
}

/** Puts in the page's dialog one that records its messages; the test sets it back to none. */
export function fakeDialog(): FakeDialog {
  const asked: string[] = [];
  let pending: ((ok: boolean) => void) | null = null;
  setPageDialog({
    confirm: (message: string, callback: (ok: boolean) => void) => {
      asked.push(message);
      pending = callback;
    },
    alert: (message: string) => void asked.push(message),
    isOpen: () => false,
  } as never);
  return {
    asked,
    answer: (ok) => {
      const callback = pending;
      pending = null;
      callback?.(ok);
    },
  };
}

/** Keeps the editors' log lines out of the test output; the mocks go after each test. */
export function quietConsole(): void {
  for (const level of ['error', 'warn', 'log'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
}

export interface EditorRig extends SceneRig, FakeDialog {
  /** The stored scenes as parsed JSON. */
  storedScenes(): Record<string, Record<string, unknown>>;
}

export function editorRig(options: Parameters<typeof sceneRig>[0] = {}): EditorRig {
  const rig = sceneRig(options);
  const dialog = fakeDialog();
  rig.editor.installEditors();
  return {
    ...rig,
    ...dialog,
    storedScenes: () =>
      JSON.parse(rig.storage.getItem('treboldScenes') ?? '{}') as Record<string, Record<string, unknown>>,
    restore: () => {
      setPageDialog(null);
      rig.restore();
    },
  };
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no element #${id}`);
  return element as T;
}

export function click(id: string): void {
  byId(id).click();
}

/** Types into a field, or chooses in a list, and tells its listeners. */
export function setField(id: string, value: string): void {
  const element = byId<HTMLInputElement | HTMLSelectElement>(id);
  element.value = value;
  element.dispatchEvent(new Event(element instanceof HTMLSelectElement ? 'change' : 'input'));
}

/** The lines of each tile of a slot grid. */
export function tiles(gridId: string): string[][] {
  return Array.from(byId(gridId).querySelectorAll('.fader-slot-tile'), (tile) =>
    Array.from(tile.children, (line) => line.textContent ?? '').concat(
      tile.children.length === 0 ? [tile.textContent ?? ''] : [],
    ),
  );
}

export function tileAt(gridId: string, position: number): HTMLElement {
  return byId(gridId).querySelectorAll<HTMLElement>('.fader-slot-tile')[position];
}

export function isShown(overlayId: string): boolean {
  return byId(overlayId).classList.contains('active');
}

/** The texts of the field groups of the slot editor that are shown. */
export function shownSlotFields(): string[] {
  return Array.from(
    byId('fader-editor-overlay').querySelectorAll<HTMLElement>('.scene-editor-group'),
    (group) => (group.hidden ? '' : (group.querySelector('label')?.textContent ?? '')),
  ).filter((text) => text && text !== 'FADER TYPE');
}

export function selectedText(id: string): string {
  const select = byId<HTMLSelectElement>(id);
  return select.selectedIndex < 0 ? '' : select.options[select.selectedIndex].text;
}

export function fieldValue(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id).value;
}

export function optionTexts(id: string): string[] {
  return Array.from(byId<HTMLSelectElement>(id).options, (entry) => entry.textContent ?? '');
}

export function text(id: string): string {
  return byId(id).textContent ?? '';
}
