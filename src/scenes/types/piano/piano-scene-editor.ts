// The piano scene editor: the device the keyboard plays, its channel, the octave it
// starts at and the program change sent when the scene is shown.

import type { SceneEditorShell, SceneTypeEditor } from '../../scene-type-editor';
import {
  byId,
  field,
  inputValue,
  setInputValue,
  setText,
  typeEditorOverlay,
} from '../../editing/editor-overlay';
import { hideOverlay, showOverlay, textInput } from '../../editing/scene-editor-form';
import {
  choose,
  chooseOffered,
  fillDevices,
  numberedOptions,
  selectList,
} from '../../editing/select-choices';
import { isPianoScene } from './piano-scene-record';

const NEW_NAME = 'Custom Piano';
// A new scene starts at middle C, although the built-in piano starts an octave lower.
const NEW_OCTAVE = 4;
/**
 * Program 0 is a real choice, so "none" needs a value outside 0 to 127. The same -1 is used in the
 * list and in the record.
 */
const NO_PROGRAM = -1;

function octaveText(octave: number): string {
  return octave === 4 ? 'Octave 4 (Middle C)' : 'Octave ' + octave;
}

/**
 * Programs are stored from 0 and shown from 1: 0 reads "Program 1" and 127 reads "Program 128".
 */
function programText(program: number): string {
  return program === NO_PROGRAM ? 'No Program Change' : 'Program ' + (program + 1);
}

/** A whole number read from a list, or the fallback when it reads as none. */
function listNumber(id: string, fallback: number): number {
  const text = inputValue(id);
  // `Number('')` is 0, which would pass for octave 0 or channel 0, so an empty text is made NaN
  // and takes the fallback. "0" stays 0, while "2.5" falls back as it is not whole.
  const value = text === '' ? NaN : Number(text);
  return Number.isInteger(value) ? value : fallback;
}

/**
 * Edits the piano scene named by the shell's `currentSceneId`. It keeps no working copy: opening
 * writes the record's values into the form, and saving builds a whole new record from what the
 * form then holds.
 */
export class PianoSceneEditor implements SceneTypeEditor {
  private readonly shell: SceneEditorShell;
  private readonly overlay: HTMLElement;

  constructor(shell: SceneEditorShell) {
    this.shell = shell;
    this.overlay = typeEditorOverlay({
      prefix: 'piano-scene',
      title: 'NEW PIANO SCENE',
      editor: this,
      body: [
        field('SCENE NAME', textInput('piano-scene-name', 'My Piano')),
        field('DEVICE BINDING', selectList('piano-scene-device'), ['Which device instance to send notes to']),
        field('MIDI CHANNEL', selectList('piano-scene-channel'), [
          "MIDI channel to send notes on (overrides device's channel if set)",
        ]),
        field('DEFAULT OCTAVE', selectList('piano-scene-octave'), [
          'Starting octave when scene opens (can be changed with OCT +/- buttons)',
        ]),
        field('PROGRAM CHANGE', selectList('piano-scene-program'), [
          'Send program change message when scene loads (can be changed with PROG +/- buttons)',
        ]),
      ],
    });
  }

  /**
   * These four general methods are what the overlay's editor object offers; each passes on to the
   * piano method of the same purpose.
   */
  open(sceneId?: string): void {
    this.openPianoSceneEditor(sceneId);
  }

  save(): void {
    this.savePianoScene();
  }

  delete(): void {
    this.deletePianoScene();
  }

  close(): void {
    this.closePianoSceneEditor();
  }

  openPianoSceneEditor(sceneId?: string): void {
    // Has to run before any value is chosen: it replaces the entries of all four lists, and a
    // selection made earlier would go with them.
    this.populatePianoDeviceDropdown();
    const record = sceneId ? this.shell.sceneManager.scenes.get(sceneId) : undefined;
    // An unknown id or a scene of another type counts as no record, so the form opens for a new
    // scene under a new id.
    const piano = sceneId && isPianoScene(record) ? record : undefined;
    const editing = piano !== undefined;
    this.shell.currentSceneId = editing ? (sceneId as string) : this.shell.newSceneId('custom-piano-');
    setInputValue('piano-scene-name', piano ? piano.name : NEW_NAME);
    // The default device is '' in the list and null in the record; saving turns '' back into null.
    const binding = piano?.deviceBinding ?? '';
    chooseOffered(byId('piano-scene-device'), binding);
    const channel = typeof piano?.midiChannel === 'number' ? piano.midiChannel : 0;
    choose(byId('piano-scene-channel'), String(channel), 'Channel ' + (channel + 1));
    // Testing the type keeps octave 0, which a plain truth test would replace with 4. The channel
    // above and the program below are read the same way.
    const octave = typeof piano?.octave === 'number' ? piano.octave : NEW_OCTAVE;
    // The text is passed along for an octave the list lacks: the record's shape allows -2 to 10
    // but the list runs from 0 to 8, so 9 gets an entry "Octave 9".
    choose(byId('piano-scene-octave'), String(octave), octaveText(octave));
    const program = typeof piano?.program === 'number' ? piano.program : NO_PROGRAM;
    choose(byId('piano-scene-program'), String(program), programText(program));
    const title = !piano ? 'NEW PIANO SCENE' : sceneId === 'piano' ? 'EDIT PIANO SCENE' : 'EDIT CUSTOM PIANO';
    setText('piano-scene-editor-title', title);
    showOverlay(this.overlay);
  }

  /** The device list, and the fixed channel, octave and program lists (so a kept entry goes). */
  populatePianoDeviceDropdown(): void {
    fillDevices(byId('piano-scene-device'), 'Default Device', this.shell.devices());
    byId('piano-scene-channel')?.replaceChildren(...numberedOptions(16, (ch) => 'Channel ' + (ch + 1)));
    byId('piano-scene-octave')?.replaceChildren(...numberedOptions(9, octaveText));
    // 129 entries counted from -1: "No Program Change", then 0 to 127.
    byId('piano-scene-program')?.replaceChildren(...numberedOptions(129, programText, NO_PROGRAM));
  }

  savePianoScene(): void {
    const shell = this.shell;
    const id = shell.currentSceneId;
    if (!id) return;
    const deviceBinding = inputValue('piano-scene-device') || null;
    const midiChannel = listNumber('piano-scene-channel', 0);
    // Only a value that reads as no number falls back: octave 0 is a choice.
    const octave = listNumber('piano-scene-octave', NEW_OCTAVE);
    const program = listNumber('piano-scene-program', NO_PROGRAM);
    const name = shell.sceneName(byId<HTMLInputElement>('piano-scene-name'));
    // A null name ends the save before anything is committed, and the form stays open with its
    // values.
    if (name === null) return;
    const record = { name, type: 'piano', octave, midiChannel, deviceBinding, program };
    // 'always' brings the saved scene on screen whichever scene was shown before; the callback
    // closes the form.
    shell.commitScene(id, record, () => this.close(), 'always');
  }

  deletePianoScene(): void {
    const id = this.shell.currentSceneId;
    if (id === 'piano') {
      this.shell.alert('Cannot delete the built-in piano scene');
      return;
    }
    if (!id) return;
    // The id is passed with the question, so the deletion concerns the scene that was open when it
    // was asked.
    this.shell.confirmDelete('Are you sure you want to delete this piano scene?', id, () => this.close());
  }

  closePianoSceneEditor(): void {
    hideOverlay(this.overlay);
  }
}
