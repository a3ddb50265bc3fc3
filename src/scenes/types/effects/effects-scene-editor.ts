// The effects scene editor: the device whose effects a scene controls, the player's own
// effects or those of one sampler program, and how often the effect state is polled.

import type { SceneEditorShell, SceneTypeEditor } from '../../scene-type-editor';
import {
  byId,
  field,
  inputValue,
  on,
  setInputValue,
  setShown,
  setText,
  typeEditorOverlay,
  withNote,
} from '../../editing/editor-overlay';
import {
  hideOverlay,
  make,
  pollingSlider,
  setSlider,
  showOverlay,
  sliderValue,
  textInput,
} from '../../editing/scene-editor-form';
import {
  choose,
  chooseOffered,
  fillDevices,
  numberedOptions,
  selectList,
} from '../../editing/select-choices';
import { isEffectsScene } from './effects-scene-record';

const NEW_NAME = 'Custom Effects';
/**
 * Used for a new scene, for a stored scene without a numeric interval, and as the fallback when
 * the slider is read.
 */
const DEFAULT_POLL_MS = 250;
/**
 * Number of entries in the program list, whose values run from 0 to 30.
 */
const PROGRAMS = 31;

/**
 * The shared name makes the browser keep the two targets exclusive, and the label around the input
 * makes its text clickable.
 */
function radio(id: string, value: string, text: string): HTMLElement {
  const input = make('input', { id });
  input.type = 'radio';
  input.name = 'effects-target';
  input.value = value;
  return make('label', {}, input, text);
}

function radioChecked(id: string): boolean {
  return byId<HTMLInputElement>(id)?.checked === true;
}

/**
 * Changing checked from code fires no change event, so whoever calls this must refresh the program
 * block afterwards.
 */
function setRadio(id: string, checked: boolean): void {
  const input = byId<HTMLInputElement>(id);
  if (input) input.checked = checked;
}

/**
 * The form fields hold the edits, and the shell's currentSceneId ties them to a scene. Opening
 * sets both, saving reads them back into a new record, and deleting needs just the id. Nothing is
 * written to the scenes until the shell commits or deletes.
 */
export class EffectsSceneEditor implements SceneTypeEditor {
  private readonly shell: SceneEditorShell;
  private readonly overlay: HTMLElement;
  private readonly polling: HTMLInputElement;

  constructor(shell: SceneEditorShell) {
    this.shell = shell;
    // The slider runs from 50 to 1000 milliseconds. The element is kept so that opening and saving
    // can reach it without a lookup.
    const poll = pollingSlider('effects-scene-polling-interval', 50, 1000, DEFAULT_POLL_MS);
    this.polling = poll.slider;
    this.overlay = typeEditorOverlay({
      prefix: 'effects-scene',
      title: 'NEW EFFECTS SCENE',
      editor: this,
      body: [
        field('SCENE NAME', textInput('effects-scene-name', 'My Effects')),
        field('DEVICE BINDING', selectList('effects-scene-device'), ["Which device's effects to control"]),
        field(
          'EFFECTS TARGET',
          make(
            'div',
            { className: 'scene-form-radios' },
            radio('effects-target-vortella', 'vortella', 'Vortella'),
            radio('effects-target-fandrelwick', 'fandrelwick', 'Fandrelwick'),
          ),
        ),
        field(
          'FANDRELWICK PROGRAM',
          selectList('effects-scene-program-select'),
          ["Select which Fandrelwick program's effects to control"],
          'fandrelwick-program-selector',
        ),
        withNote(
          poll.group,
          'How often to poll FX state. Lower = more responsive, higher = less MIDI traffic.',
        ),
      ],
    });
    // Both radios are watched because a browser fires change on the one that becomes checked, not
    // on the one that loses its mark.
    on('effects-target-vortella', 'change', () => this.showProgramBlock());
    on('effects-target-fandrelwick', 'change', () => this.showProgramBlock());
  }

  /**
   * This and the next three methods are the common editor calls; they forward to the longer-named
   * methods that do the work.
   */
  open(sceneId?: string): void {
    this.openEffectsSceneEditor(sceneId);
  }

  save(): void {
    this.saveEffectsScene();
  }

  delete(): void {
    this.deleteEffectsScene();
  }

  close(): void {
    this.closeEffectsSceneEditor();
  }

  openEffectsSceneEditor(sceneId?: string): void {
    // Both lists are refilled before any choice is made, as a value can be selected only once its
    // option exists. This also picks up devices registered since the last opening.
    this.populateEffectsDeviceDropdown();
    this.fillPrograms();
    const record = sceneId ? this.shell.sceneManager.scenes.get(sceneId) : undefined;
    // An id that is unknown or belongs to another type of scene falls through to the new-scene
    // branch and gets a fresh id.
    if (sceneId && isEffectsScene(record)) {
      this.shell.currentSceneId = sceneId;
      setInputValue('effects-scene-name', record.name);
      const binding = record.deviceBinding ?? '';
      // A binding to a device no longer listed is left unselected, so saving asks for a device
      // again.
      chooseOffered(byId('effects-scene-device'), binding);
      const program = typeof record.programId === 'number' ? record.programId : 0;
      // The record has no field for the target, so it is derived from the program: 0 means the
      // player, anything else the sampler.
      setRadio('effects-target-vortella', program === 0);
      setRadio('effects-target-fandrelwick', program !== 0);
      // Adds an option when the stored program is not in the list: 31 appears as 'Program 32' and
      // so can be saved unchanged.
      choose(byId('effects-scene-program-select'), String(program), 'Program ' + (program + 1));
      setSlider(
        this.polling,
        typeof record.pollInterval === 'number' ? record.pollInterval : DEFAULT_POLL_MS,
      );
      setText(
        'effects-scene-editor-title',
        sceneId === 'effects' ? 'EDIT EFFECTS SCENE' : 'EDIT CUSTOM EFFECTS',
      );
    } else {
      // The id is set now so that save knows where to write; closing without saving adds no scene.
      this.shell.currentSceneId = this.shell.newSceneId('custom-effects-');
      setInputValue('effects-scene-name', NEW_NAME);
      setInputValue('effects-scene-device', '');
      setRadio('effects-target-vortella', true);
      setRadio('effects-target-fandrelwick', false);
      setSlider(this.polling, DEFAULT_POLL_MS);
      setText('effects-scene-editor-title', 'NEW EFFECTS SCENE');
    }
    // Needed after the radios have been set from code, since that alone does not trigger their
    // change listeners.
    this.showProgramBlock();
    showOverlay(this.overlay);
  }

  populateEffectsDeviceDropdown(): void {
    fillDevices(byId('effects-scene-device'), '-- Select Device --', this.shell.devices());
  }

  /**
   * Checks run in the order id, name, device, and a failed one returns before the record is built,
   * leaving the form open with its contents.
   */
  saveEffectsScene(): void {
    const shell = this.shell;
    const id = shell.currentSceneId;
    if (!id) return;
    const deviceBinding = inputValue('effects-scene-device');
    const pollInterval = sliderValue(this.polling, DEFAULT_POLL_MS);
    const toSampler = radioChecked('effects-target-fandrelwick');
    const name = shell.sceneName(byId<HTMLInputElement>('effects-scene-name'));
    if (name === null) return;
    if (deviceBinding === '') {
      shell.alert('Please select a device');
      return;
    }
    // A kept program beyond the list is saved as it was stored.
    const program = toSampler ? Number(inputValue('effects-scene-program-select')) : 0;
    // Anything but a whole number from 0 up becomes 0, the player's own effects. 'Program 6' has
    // the value 5 and is stored as 5.
    const programId = Number.isInteger(program) && program >= 0 ? program : 0;
    // The form holds the registry id, while polling needs the device's SysEx id, so the device is
    // looked up here.
    const device = shell.device(deviceBinding);
    const record = {
      name,
      type: 'effects',
      deviceBinding,
      programId,
      pollDevices: [device ? device.deviceId : 0],
      pollInterval,
    };
    // Closing is passed as a callback, which leaves it to the shell to decide when the overlay
    // goes.
    shell.commitScene(id, record, () => this.close(), 'always');
  }

  deleteEffectsScene(): void {
    const id = this.shell.currentSceneId;
    // The built-in scene is turned away before any question is asked.
    if (id === 'effects') {
      this.shell.alert('Cannot delete the built-in effects scene');
      return;
    }
    if (!id) return;
    // The overlay is closed by the callback and not here, because the user has yet to answer.
    this.shell.confirmDelete('Are you sure you want to delete this effects scene?', id, () => this.close());
  }

  closeEffectsSceneEditor(): void {
    hideOverlay(this.overlay);
  }

  /** Program 1 (value 0) to program 31 (value 30); rebuilt so a kept program goes. */
  private fillPrograms(): void {
    // An option added for one scene's out-of-range program would otherwise still be offered when
    // the next scene is opened.
    byId('effects-scene-program-select')?.replaceChildren(
      ...numberedOptions(PROGRAMS, (program) => 'Program ' + (program + 1)),
    );
  }

  private showProgramBlock(): void {
    // Hiding the block keeps the list's value, but saving ignores it unless the sampler target is
    // checked.
    setShown('fandrelwick-program-selector', radioChecked('effects-target-fandrelwick'));
  }
}
