/*
 * Checks the Keyboard tab by reading its table after the input mapper's mappings have been set.
 * Deletion goes through the confirmation dialog and is then compared in the mapper, the table and
 * the saved configuration.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KeyboardMapping } from '../actions/keyboard-mapping';
import { midiTabRig, type MidiTabRig } from './midi-tab.test-kit';

let rig: MidiTabRig;
afterEach(() => rig.restore());

function withShortcuts(records: ConstructorParameters<typeof KeyboardMapping>[0][]): void {
  rig = midiTabRig();
  // Replaces the default mappings before the tab is shown, since the tests read the rows drawn at
  // that moment.
  rig.mapper().keyboardMappings = records.map((record) => new KeyboardMapping(record));
  rig.showTab('keyboard');
}

describe('the keyboard shortcuts list', () => {
  it('shows the key (else the code), the modifiers in order or "—", and the action', () => {
    // The second record has no key and sets its flags as alt, shift, ctrl, yet the row must read
    // "Ctrl + Shift + Alt": the order is the list's own.
    withShortcuts([
      { key: 'r', action: 150 },
      { code: 'KeyQ', alt: true, shift: true, ctrl: true, action: 101 },
      { key: 's', ctrl: true, shift: true, action: 301 },
    ]);
    expect(rig.cells('keyboard-shortcuts-list')).toEqual([
      ['r', '—', 'Vortella: Toggle Record', '✕'],
      ['KeyQ', 'Ctrl + Shift + Alt', 'Vortella: Stop', '✕'],
      ['s', 'Ctrl + Shift', 'Config: Save', '✕'],
    ]);
  });

  it('the page starts with the default keys; none at all shows the hint', () => {
    rig = midiTabRig();
    expect(rig.cells('keyboard-shortcuts-list')).toHaveLength(10);
    rig.mapper().clearKeyboardMappings();
    rig.showTab('keyboard');
    expect(rig.cells('keyboard-shortcuts-list')).toEqual([
      ['Only default shortcuts active' + 'Click "ADD SHORTCUT" to add custom shortcuts'],
    ]);
    expect(document.querySelector('#keyboard-shortcuts-list td')?.getAttribute('colspan')).toBe('4');
  });

  // Only "ok" deletes. The first "✕" belongs to index 0, so 'a' goes and 'b' is left.
  it.each([
    ['cancel', ['a', 'b']],
    ['escape', ['a', 'b']],
    ['ok', ['b']],
  ] as const)('"✕" asks first; %s leaves %j', (choice, left) => {
    withShortcuts([
      { key: 'a', action: 100 },
      { key: 'b', action: 101 },
    ]);
    document.querySelector<HTMLButtonElement>('#keyboard-shortcuts-list button')!.click();
    expect(rig.dialogText()).toBe('Delete this keyboard shortcut?');
    rig.answer(choice);
    expect(rig.mapper().keyboardMappings.map((m) => m.key)).toEqual(left);
    expect(rig.cells('keyboard-shortcuts-list').map((row) => row[0])).toEqual(left);
    if (choice === 'ok') {
      // The deletion must reach the saved configuration as well, not just the mapper in memory.
      const stored = rig.storedConfig() as { actions: { inputMapper: { keyboardMappings: unknown[] } } };
      expect(stored.actions.inputMapper.keyboardMappings).toHaveLength(1);
    }
  });

  it('ADD SHORTCUT only shows its notice', () => {
    withShortcuts([{ key: 'a', action: 100 }]);
    expect(document.getElementById('add-keyboard-shortcut-btn')?.textContent).toBe(
      '\u2328\uFE0F ADD SHORTCUT',
    );
    document.getElementById('add-keyboard-shortcut-btn')!.click();
    expect(rig.dialogText()?.split('\n').slice(0, 3)).toEqual([
      'Keyboard shortcut editor coming soon!',
      '',
      'For now, use console:',
    ]);
    expect(rig.dialogText()).toContain('ACTION_VORTELLA_RECORD_TOGGLE');
    // Still the one mapping from the start: the button adds nothing.
    expect(rig.mapper().keyboardMappings).toHaveLength(1);
  });
});
