// The control-grid scene editor: a grid's name, device and size. Its cells are placed
// on the scene itself and stay as they are.

import { MAX_GRID_SIDE } from '../../../core/records/grid-layout';
import type { SceneEditorShell, SceneTypeEditor } from '../../scene-type-editor';
import type { SceneConfig } from '../../scene-types';
import {
  byId,
  field,
  helpText,
  inputValue,
  setInputValue,
  setText,
  typeEditorOverlay,
} from '../../editing/editor-overlay';
import { hideOverlay, make, numberInput, showOverlay, textInput } from '../../editing/scene-editor-form';
import { chooseOffered, fillDevices, selectList } from '../../editing/select-choices';

const NEW_NAME = 'Control Grid';
const DEFAULT_ROWS = 5;
const DEFAULT_COLS = 12;
/**
 * Upper bound given to the rows field only. Saving checks against MAX_GRID_SIDE instead, so a
 * typed 12 is accepted.
 */
const ROWS_OFFERED = 10;
const SIZE_ALERT = `Rows and columns must be whole numbers from 1 to ${MAX_GRID_SIDE}`;

/** A typed grid side: a whole number 1-16, else null. */
export function gridSide(text: string): number | null {
  // The pattern comes before the conversion because Number is too lenient: it reads '' as 0 and
  // '1e1' as 10. Only digits pass, with optional spaces around them, so signs, fractions and
  // exponents give null.
  if (!/^\s*\d+\s*$/.test(text)) return null;
  const side = Number(text);
  // Digits alone do not limit the size: '0' and '100000' reach this line and are turned into null
  // here.
  return side >= 1 && side <= MAX_GRID_SIDE ? side : null;
}

function deviceText(device: { name: string; midiChannel: number | 'omni' }): string {
  // Channels are stored from 0 and shown from 1, so a stored 0 reads 'CH 1'. 'omni' is handled
  // first because it has no number to add to.
  const channel = device.midiChannel === 'omni' ? 'Omni' : 'CH ' + (Number(device.midiChannel) + 1);
  return `${device.name} (${channel})`;
}

export class ControlGridSceneEditor implements SceneTypeEditor {
  private readonly shell: SceneEditorShell;
  private readonly overlay: HTMLElement;

  /**
   * The overlay is built once and used for new and existing grids alike. Whatever was typed last
   * stays in its fields, so each way of opening must fill in name, sizes, device and title before
   * showing it.
   */
  constructor(shell: SceneEditorShell) {
    this.shell = shell;
    this.overlay = typeEditorOverlay({
      prefix: 'control-grid-scene',
      title: 'NEW CONTROL GRID SCENE',
      editor: this,
      body: [
        field('SCENE NAME', textInput('control-grid-scene-name', 'DJ Decks')),
        field('DEVICE BINDING', selectList('control-grid-scene-device'), [
          'Controls in this scene will send MIDI to the selected device',
        ]),
        field(
          'GRID SIZE',
          make(
            'div',
            { className: 'scene-form-pair' },
            make(
              'label',
              { text: 'Rows:' },
              numberInput('control-grid-scene-rows', 1, ROWS_OFFERED, DEFAULT_ROWS),
            ),
            make(
              'label',
              { text: 'Columns:' },
              numberInput('control-grid-scene-cols', 1, MAX_GRID_SIDE, DEFAULT_COLS),
            ),
          ),
        ),
        make(
          'div',
          { className: 'scene-editor-tip' },
          make('strong', { text: '💡 TIP' }),
          helpText('Right-click individual cells in the grid to edit pads, faders, and knobs'),
        ),
      ],
    });
  }

  open(sceneId?: string): void {
    this.openControlGridSceneEditor(sceneId);
  }

  save(): void {
    this.saveControlGridScene();
  }

  delete(): void {
    this.deleteControlGridScene();
  }

  close(): void {
    this.closeControlGridSceneEditor();
  }

  /** A new grid without an id; given a grid's id it edits that grid. */
  openControlGridSceneEditor(sceneId?: string): void {
    if (sceneId) {
      this.openControlGridEditor(sceneId);
      return;
    }
    // The id is reserved without creating a record. Saving relies on this: an id with no record in
    // the manager means a new grid, and closing the form unsaved leaves nothing behind.
    this.shell.currentSceneId = this.shell.newSceneId('control-grid-');
    setInputValue('control-grid-scene-name', NEW_NAME);
    setInputValue('control-grid-scene-rows', String(DEFAULT_ROWS));
    setInputValue('control-grid-scene-cols', String(DEFAULT_COLS));
    this.populateControlGridDeviceDropdown();
    setText('control-grid-scene-editor-title', 'NEW CONTROL GRID SCENE');
    showOverlay(this.overlay);
  }

  openControlGridEditor(sceneId: string): void {
    const record = this.shell.sceneManager.scenes.get(sceneId);
    // An unknown id returns before the current id changes, so the form does not end up pointing at
    // a scene that is not there.
    if (!record) return;
    this.shell.currentSceneId = sceneId;
    setInputValue('control-grid-scene-name', record.name);
    // A missing or zero size shows the default, since the form would refuse a 0 or an empty field
    // on saving.
    setInputValue('control-grid-scene-rows', String(record.rows || DEFAULT_ROWS));
    setInputValue('control-grid-scene-cols', String(record.cols || DEFAULT_COLS));
    // A binding that is not a string is treated like none and selects the default output.
    this.populateControlGridDeviceDropdown(
      typeof record.deviceBinding === 'string' ? record.deviceBinding : undefined,
    );
    setText('control-grid-scene-editor-title', 'EDIT CONTROL GRID SCENE');
    showOverlay(this.overlay);
  }

  /** "Default MIDI Output", then the registry's devices; a binding to an absent device shows the default. */
  populateControlGridDeviceDropdown(selected?: string): void {
    const select = byId<HTMLSelectElement>('control-grid-scene-device');
    fillDevices(select, 'Default MIDI Output', this.shell.devices(), deviceText);
    // The list must be filled before this choice, because the binding has to be looked for among
    // the devices now registered. The empty value stands for the default output.
    chooseOffered(select, selected ?? '');
  }

  saveControlGridScene(): void {
    const shell = this.shell;
    const id = shell.currentSceneId;
    if (!id) return;
    const name = shell.sceneName(byId<HTMLInputElement>('control-grid-scene-name'));
    // Null means the name was refused. The user has already been told, so this returns without a
    // second message and leaves the form open.
    if (name === null) return;
    // The default output has an empty value, which is stored as null and not as an empty id.
    const deviceBinding = inputValue('control-grid-scene-device') || null;
    const rows = gridSide(inputValue('control-grid-scene-rows'));
    const cols = gridSide(inputValue('control-grid-scene-cols'));
    // Both sides are checked before the new and existing cases part, so neither path can be given
    // a null size.
    if (rows === null || cols === null) {
      shell.alert(SIZE_ALERT);
      return;
    }
    const manager = shell.sceneManager;
    const record = manager.scenes.get(id);
    if (!record) {
      const config: SceneConfig = { name, type: 'control-grid', rows, cols, deviceBinding, cells: [] };
      // Closing is handed over as a callback, so this method does not close the form itself for a
      // new grid.
      shell.commitScene(id, config, () => this.close(), 'always');
      return;
    }
    // The cells stay where they are: a smaller grid hides some, a larger one adds empty places.
    const changes = { name, deviceBinding, rows, cols };
    // The check runs on a merged copy. If it finds a problem, the live record still has its old
    // values and the form stays open for correction.
    const problem = shell.sceneProblem(id, { ...record, ...changes });
    if (problem) {
      shell.alert(problem);
      return;
    }
    // The changes are written into the existing object, so its place in the manager's Map, its
    // cells array and fields absent from the form, such as enabled, survive. Putting a new object
    // here would break code that holds on to the record.
    Object.assign(record, changes);
    shell.storeScenes();
    manager.switchScene(id);
    this.close();
  }

  deleteControlGridScene(): void {
    const shell = this.shell;
    const id = shell.currentSceneId;
    const record = id ? shell.sceneManager.scenes.get(id) : undefined;
    // A new grid that was never saved has an id but no record, so there is nothing to confirm and
    // the form stays open.
    if (!id || !record) return;
    // The callback holds what follows a confirmed delete: the form closes and the manager moves to
    // 'pads', so the view does not stay on the removed scene. On Cancel the record and the form
    // remain.
    shell.confirmDelete(`Delete scene "${record.name}"?`, id, () => {
      this.close();
      shell.sceneManager.switchScene('pads');
    });
  }

  closeControlGridSceneEditor(): void {
    hideOverlay(this.overlay);
  }
}
