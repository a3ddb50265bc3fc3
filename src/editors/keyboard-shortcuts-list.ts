// The Keyboard tab: the input mapper's keyboard mappings with their delete buttons, and
// the ADD SHORTCUT notice (there is no shortcut editor yet).

import type { KeyboardMappingLike } from '../core/hub/hub-types';
import { getActionName } from '../protocol/input-action';
import { confirmThen, messageRow, notify, smallButton, textCell, type MidiTabHost } from './midi-tab-host';

/**
 * Key, modifiers, action and delete button; the hint row spans all four.
 */
const COLUMNS = 4;
const NO_SHORTCUTS = ['Only default shortcuts active', 'Click "ADD SHORTCUT" to add custom shortcuts'];

export const ADD_SHORTCUT_NOTICE = [
  'Keyboard shortcut editor coming soon!',
  '',
  'For now, use console:',
  "const m = new KeyboardMapping({ key: 'r', action: InputAction.ACTION_VORTELLA_RECORD_TOGGLE });",
  'treboldController.inputMapper.addKeyboardMapping(m);',
].join('\n');

export class KeyboardShortcutsList {
  private readonly host: MidiTabHost;

  constructor(host: MidiTabHost) {
    this.host = host;
  }

  /**
   * Meant to run once: each call adds another click listener to the button, while `refresh` may be
   * repeated freely.
   */
  setup(): void {
    document.getElementById('add-keyboard-shortcut-btn')?.addEventListener('click', () => this.add());
    this.refresh();
  }

  refresh(): void {
    const body = document.getElementById('keyboard-shortcuts-list');
    if (!body) return;
    // Without an input mapper the list counts as empty and shows the hint.
    const mappings = this.host.inputMapper?.keyboardMappings ?? [];
    if (mappings.length === 0) {
      body.replaceChildren(messageRow(COLUMNS, NO_SHORTCUTS));
      return;
    }
    // Each delete button holds its mapping's index, so the rows must be rebuilt after a removal:
    // once 'a' is deleted from 'a', 'b', the button of 'b' has to hold 0 instead of 1.
    body.replaceChildren(...mappings.map((mapping, index) => this.row(mapping, index)));
  }

  add(): void {
    notify(ADD_SHORTCUT_NOTICE);
  }

  delete(index: number): void {
    confirmThen('Delete this keyboard shortcut?', () => {
      // Looked up when the user confirms, not when the question is asked.
      const mapper = this.host.inputMapper;
      if (!mapper) return;
      mapper.removeKeyboardMapping(index);
      // Follows the removal, or the saved configuration would still contain the shortcut.
      this.host.saveConfig();
      this.refresh();
    });
  }

  private row(mapping: KeyboardMappingLike, index: number): HTMLTableRowElement {
    // Pushed in a fixed order, so equal combinations read the same.
    const modifiers: string[] = [];
    if (mapping.ctrl) modifiers.push('Ctrl');
    if (mapping.shift) modifiers.push('Shift');
    if (mapping.alt) modifiers.push('Alt');
    const row = document.createElement('tr');
    const deleteCell = document.createElement('td');
    deleteCell.append(smallButton('✕', () => this.delete(index), 'btn btn-small btn-danger'));
    row.append(
      textCell(mapping.key || mapping.code),
      textCell(modifiers.length > 0 ? modifiers.join(' + ') : '—'),
      textCell(getActionName(mapping.action)),
      deleteCell,
    );
    return row;
  }
}
