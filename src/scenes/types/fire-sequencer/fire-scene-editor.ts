// The Fire scene editor: a Fire scene linked to a sequencer scene, or stand-alone with
// an output and channel of its own, its control device, display mode and persistence.

import { tooLong } from '../../../core/records/record-shape';
import { platform } from '../../../platform/platform';
import type { SceneConfig } from '../../scene-types';
import type { SceneEditorShell, SceneTypeEditor } from '../../scene-type-editor';
import {
  byId,
  field,
  helpText,
  inputValue,
  on,
  setInputValue,
  setShown,
  setText,
  typeEditorOverlay,
} from '../../editing/editor-overlay';
import { hideOverlay, make, showOverlay, textInput } from '../../editing/scene-editor-form';
import {
  choose,
  chooseOffered,
  fillDevices,
  numberedOptions,
  option,
  selectList,
} from '../../editing/select-choices';

/**
 * The form has no field for these two counts, so a save writes 4 tracks of 16 steps into the
 * record whatever it held before.
 */
const TRACKS = 4;
const STEPS_PER_TRACK = 16;

/**
 * Each pair is a line of text and whether it is a heading. The lines are only displayed; changing
 * a code here changes no button's behaviour.
 */
const REFERENCE_LINES: readonly (readonly [string, boolean])[] = [
  ['TOP ROW:', true],
  ['4 Knobs (VOL, PAN, FILT, RES) | LCD Display | SELECT Knob | ENTER (0x19) | Nav (L/R/U/D)', false],
  ['TRACK ROWS:', true],
  ['4 Tracks × (Knob + SOLO/MUTE stack + 16 Steps grouped 4-4-4-4)', false],
  ['BOTTOM ROW:', true],
  ['Left: STEP (0x2C), NOTE (0x2D), DRUM (0x2E), PERF (0x2F), SHIFT (0x30), ALT (0x31)', false],
  ['Right: MODE (0x1A), BRWSR (0x21), PTRN (0x32), PLAY (0x33), STOP (0x34), RECORD (0x35)', false],
  ['Note: SELECT is rotary encoder (CC 0x76). ENTER (0x19) toggles USER mode (VOL/PAN/LOW/HIGH).', false],
];

function referenceBlock(): HTMLElement {
  return make(
    'div',
    { className: 'scene-editor-tip fire-reference' },
    make('strong', { text: 'BUTTON LAYOUT REFERENCE' }),
    ...REFERENCE_LINES.map(([text, heading]) =>
      make('p', { className: heading ? 'fire-reference-head' : '', text }),
    ),
  );
}

/**
 * The box sits inside its label, so a click on the text toggles it without a `for` attribute.
 */
function check(id: string, text: string): HTMLElement {
  const box = make('input', { id });
  box.type = 'checkbox';
  return make('label', { className: 'scene-form-check' }, box, text);
}

/** "Compatible:" and "Linked:" help lines, each with its lead word set apart. */
function modeHelp(): HTMLElement[] {
  return [
    ['Compatible:', 'Acts as Akai Fire hardware replacement'],
    ['Linked:', 'Controls internal sequencer scene'],
  ].map(([lead, text]) =>
    make('div', { className: 'help-text' }, make('strong', { text: lead }), ' ' + text),
  );
}

/**
 * Edits one Fire scene at a time. The form's values live in the page's fields and are looked up by
 * id when needed; the scene being edited is the shell's `currentSceneId`, where null means that a
 * save creates a new scene. Opening fills the fields from a record, and saving builds a whole new
 * record from them instead of changing the old one.
 */
export class FireSceneEditor implements SceneTypeEditor {
  private readonly shell: SceneEditorShell;
  private readonly overlay: HTMLElement;

  /**
   * Builds the overlay once. The fixed choices (mode, display and channel) are filled here, while
   * the sequencers, devices and outputs can change and are listed again at each opening.
   */
  constructor(shell: SceneEditorShell) {
    this.shell = shell;
    const mode = selectList('fire-scene-mode');
    mode.append(
      option('compatible', 'Fire Compatible (Standalone)'),
      option('linked', 'Linked to Sequencer'),
    );
    const render = selectList('fire-render-mode');
    render.append(option('text', 'Text'), option('graphic', 'Graphical'));
    const channel = selectList('fire-midi-channel');
    // Channels are stored from 0 and labelled from 1: the value 9 is shown as "Channel 10", and
    // the last of the 16 is value 15.
    channel.append(...numberedOptions(16, (ch) => 'Channel ' + (ch + 1)));
    const modeField = field('MODE', mode);
    modeField.append(...modeHelp());
    this.overlay = typeEditorOverlay({
      prefix: 'fire-scene',
      title: 'NEW FIRE SEQUENCER',
      editor: this,
      body: [
        field('SCENE NAME', textInput('fire-scene-name', 'Fire Controller')),
        modeField,
        field(
          'LINKED SEQUENCER',
          selectList('fire-linked-sequencer'),
          ['Which sequencer scene to control (device routing is handled by the sequencer)'],
          'fire-linked-sequencer-field',
        ),
        field('MIDI CONTROL DEVICE', selectList('fire-midi-input-device'), [
          'Select device from Devices Tab (defines MIDI I/O and device type)',
        ]),
        field('DISPLAY RENDER MODE', render, [
          'Text mode for readability, Graphical mode to simulate physical Fire display',
        ]),
        make(
          'div',
          { className: 'scene-editor-group' },
          check('fire-persistent', 'PERSISTENT (stay active in background)'),
          helpText(
            'When enabled, scene stays active when switching to other scenes (LEDs remain lit, MIDI input keeps working)',
          ),
        ),
        field(
          'MIDI OUTPUT DEVICE',
          selectList('fire-midi-output'),
          ['MIDI output for Fire Compatible mode'],
          'fire-compatible-output-field',
        ),
        field(
          'MIDI CHANNEL',
          channel,
          ['MIDI channel for Fire Compatible mode'],
          'fire-compatible-channel-field',
        ),
        referenceBlock(),
      ],
    });
    on('fire-scene-mode', 'change', () => this.modeChanged());
  }

  /**
   * `open`, `save`, `delete` and `close` forward to the Fire-named methods, so both sets of names
   * run the same code.
   */
  open(sceneId?: string): void {
    this.openFireSceneEditor(sceneId);
  }

  save(): void {
    this.saveFireScene();
  }

  delete(): void {
    this.deleteFireScene();
  }

  close(): void {
    this.closeFireSceneEditor();
  }

  createFireScene(): void {
    this.openFireSceneEditor();
  }

  /**
   * An id that is unknown or belongs to another scene type is treated like no id: the editor opens
   * for a new scene, and saving cannot overwrite that other record.
   */
  openFireSceneEditor(sceneId?: string): void {
    const record = sceneId ? this.shell.sceneManager.scenes.get(sceneId) : undefined;
    const fire = record?.type === 'fire-sequencer' ? record : undefined;
    this.shell.currentSceneId = fire ? (sceneId as string) : null;
    // The lists are rebuilt before any value is chosen, because replacing a select's options
    // discards its selection.
    this.populateFireMIDIOutputs();
    this.populateFireSequencerList();
    this.populateFireDevices();
    // The mode is not stored; it is derived from the link. "sequencer-1" opens as linked, while
    // null, a missing value or an empty string opens as compatible.
    const linked = typeof fire?.linkedSequencer === 'string' && fire.linkedSequencer !== '';
    // The number counts scenes of all types, so with five scenes the first Fire scene is suggested
    // as "Fire 6".
    setInputValue('fire-scene-name', fire ? fire.name : 'Fire ' + (this.shell.sceneManager.scenes.size + 1));
    setInputValue('fire-scene-mode', linked ? 'linked' : 'compatible');
    if (linked) {
      chooseOffered(byId('fire-linked-sequencer'), String(fire?.linkedSequencer));
    }
    const input = typeof fire?.midiInputDevice === 'string' ? fire.midiInputDevice : '';
    chooseOffered(byId('fire-midi-input-device'), input);
    const render = typeof fire?.renderMode === 'string' && fire.renderMode !== '' ? fire.renderMode : 'text';
    choose(byId('fire-render-mode'), render);
    const persistent = byId<HTMLInputElement>('fire-persistent');
    if (persistent) persistent.checked = fire?.persistent === true;
    // A linked scene shows the default output and channel 0, since those two fields apply to
    // compatible mode alone.
    const output = !linked && typeof fire?.deviceBinding === 'string' ? fire.deviceBinding : '';
    // The extra label covers a port that is not connected now: "Out Z" is listed as "Out Z (Not
    // Found)" and stays selected. Without it, renaming the scene would lose its output.
    choose(byId('fire-midi-output'), output, output + ' (Not Found)');
    const channel = !linked && typeof fire?.midiChannel === 'number' ? fire.midiChannel : 0;
    choose(byId('fire-midi-channel'), String(channel), 'Channel ' + (channel + 1));
    setText('fire-scene-editor-title', fire ? 'EDIT FIRE SEQUENCER' : 'NEW FIRE SEQUENCER');
    setShown('delete-fire-scene', Boolean(fire));
    this.showModeBlocks(linked);
    showOverlay(this.overlay);
  }

  /** "None (Software Only)", then every registered device with its raw type value. */
  populateFireDevices(): void {
    fillDevices(
      byId('fire-midi-input-device'),
      'None (Software Only)',
      this.shell.devices(),
      (device) => `${device.name} (${device.type})`,
    );
  }

  /**
   * Ports are offered and stored by name, so a port without one is skipped. Until MIDI access is
   * granted the list holds just the default entry, whose empty value is saved as null.
   */
  populateFireMIDIOutputs(): void {
    const entries = [option('', 'Default MIDI Output')];
    const access = this.shell.sceneManager.controller.midiAccess;
    if (access) {
      for (const port of access.outputs.values()) if (port.name) entries.push(option(port.name, port.name));
    }
    byId('fire-midi-output')?.replaceChildren(...entries);
  }

  /**
   * Rebuilding leaves the blank entry selected, so a caller that wants to keep a choice has to set
   * it again afterwards, as opening does.
   */
  populateFireSequencerList(): void {
    const entries = [option('', '-- Select Sequencer --')];
    for (const [id, record] of this.shell.sceneManager.scenes) {
      if (record.type === 'sequencer') entries.push(option(id, record.name));
    }
    byId('fire-linked-sequencer')?.replaceChildren(...entries);
  }

  /**
   * Reads the form, checks it, and only then touches the scenes. Each refusal returns before the
   * old scene is deleted, so the editor stays open with the user's input and the existing record
   * and instance are unchanged.
   */
  saveFireScene(): void {
    const name = inputValue('fire-scene-name').trim();
    const linked = inputValue('fire-scene-mode') === 'linked';
    const midiInputDevice = inputValue('fire-midi-input-device') || null;
    const renderMode = inputValue('fire-render-mode') || 'text';
    const persistent = byId<HTMLInputElement>('fire-persistent')?.checked === true;
    // `refused` is null when the name is acceptable; otherwise it is the message to show.
    const refused = name === '' ? 'Please enter a scene name' : tooLong('The scene name', name);
    if (refused !== null) {
      platform().alert(refused);
      return;
    }
    // Starts with no link, no output and channel 0, and each mode then fills in its own fields. A
    // scene switched from compatible to linked therefore keeps no trace of its old output or
    // channel.
    const record: SceneConfig = {
      name,
      type: 'fire-sequencer',
      enabled: true,
      linkedSequencer: null,
      deviceBinding: null,
      midiInputDevice,
      renderMode,
      persistent,
      midiChannel: 0,
      tracks: TRACKS,
      stepsPerTrack: STEPS_PER_TRACK,
    };
    if (linked) {
      const sequencer = inputValue('fire-linked-sequencer');
      if (sequencer === '') {
        platform().alert('Please select a sequencer to link to');
        return;
      }
      record.linkedSequencer = sequencer;
    } else {
      record.deviceBinding = inputValue('fire-midi-output') || null;
      // The select yields text: "9" becomes 9 and an empty value becomes 0. Text that is not a
      // whole number falls back to 0 as well.
      const channel = Number(inputValue('fire-midi-channel'));
      record.midiChannel = Number.isInteger(channel) ? channel : 0;
    }
    const shell = this.shell;
    // An edited scene keeps its id, so references to it by id still hold; a new one gets an id
    // starting with "fire-".
    const id = shell.currentSceneId ?? shell.newSceneId('fire-');
    // Checked before the old instance goes, so that a refused save leaves the scene as it was.
    const problem = shell.sceneProblem(id, { ...record, name, type: 'fire-sequencer', enabled: true });
    if (problem) {
      platform().alert(problem);
      return;
    }
    // The old instance lets go of the Fire, its loops and listeners first, so that each
    // press is handled once, by the instance made from the saved record; the record then
    // goes last in the order.
    if (shell.sceneManager.scenes.has(id)) shell.sceneManager.deleteScene(id);
    // The editor is closed through a callback, which clears `currentSceneId`; the id was copied
    // above and is unaffected.
    shell.commitScene(id, record, () => this.close(), 'always');
  }

  /**
   * Does nothing for a new scene, which has no id yet, or for one that has meanwhile gone from the
   * manager.
   */
  deleteFireScene(): void {
    const id = this.shell.currentSceneId;
    const manager = this.shell.sceneManager;
    const record = id ? manager.scenes.get(id) : undefined;
    if (!id || !record) return;
    // Declining returns before anything has changed, and the editor stays open.
    if (!platform().confirm(`Delete Fire scene "${record.name}"?`)) return;
    // The record must be removed before `storeScenes`, or the deleted scene would be written back
    // to storage. The pads are shown last, because the scene that may have been on screen no
    // longer exists.
    manager.deleteScene(id);
    this.shell.storeScenes();
    this.close();
    manager.switchScene('pads');
  }

  /**
   * The id is cleared along with hiding the overlay, so that the shell no longer regards a scene
   * as being edited.
   */
  closeFireSceneEditor(): void {
    hideOverlay(this.overlay);
    this.shell.currentSceneId = null;
  }

  /**
   * Runs when the user changes the mode. The output and channel keep their values while hidden, so
   * switching back to compatible restores them; saving as linked ignores them.
   */
  private modeChanged(): void {
    const linked = inputValue('fire-scene-mode') === 'linked';
    if (linked) this.populateFireSequencerList();
    this.showModeBlocks(linked);
  }

  /**
   * The sequencer field and the output and channel pair exclude each other, matching the fields
   * that `saveFireScene` reads in each mode.
   */
  private showModeBlocks(linked: boolean): void {
    setShown('fire-linked-sequencer-field', linked);
    setShown('fire-compatible-output-field', !linked);
    setShown('fire-compatible-channel-field', !linked);
  }
}
