// The pad scene editor: a pad scene's name, grid layout and polling period. The pads
// themselves are filled one by one in the pad editor.

import type { PadConfig } from '../../../core/records/controller-config';
import { isGridLayout, parseGridLayout } from '../../../core/records/grid-layout';
import type { SceneEditorShell, SceneTypeEditor } from '../../scene-type-editor';
import {
  byId,
  field,
  helpText,
  inputValue,
  setInputValue,
  setText,
  typeEditorOverlay,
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
import { choose, option, selectList } from '../../editing/select-choices';

const NEW_NAME = 'Custom Pads';
const DEFAULT_LAYOUT = '4x4';
/**
 * Serves as the slider's starting value, as the period for a record that holds no number, and as
 * the fallback when the slider is read.
 */
const DEFAULT_POLL_MS = 250;

/**
 * The layouts on offer, not all that are valid: a record may hold another readable one such as
 * 8x8, which `fillFields` then adds for that scene.
 */
export const PAD_SCENE_LAYOUTS: readonly string[] = ['2x2', '4x2', '4x4', '8x2', '8x4', '10x5'];

/** "4×2 Grid (8 pads)" for "4x2". */
export function layoutText(layout: string): string {
  const { columns, rows } = parseGridLayout(layout);
  return `${columns}×${rows} Grid (${columns * rows} pads)`;
}

/** The pad scene editor's working state. */
export interface PadSceneWorkingState {
  name: string;
  layout: string;
  /**
   * Loaded from the record on opening, but worked out anew from the pad bindings on saving, so an
   * edit made here would not last.
   */
  pollDevices: (number | string)[];
  pollInterval: number;
}

/** Cuts the list to `count` pads or lengthens it with empty ones, in place. */
export function resizePads(pads: (PadConfig | null)[], count: number): (PadConfig | null)[] {
  // Shortening the array discards the tail for good: going from 8x4 to 2x2 drops pads 5 to 32, and
  // a later return to 8x4 brings back empty pads.
  if (pads.length > count) pads.length = count;
  while (pads.length < count) pads.push(null);
  return pads;
}

/** The devices the pads are bound to, each once, in pad order. */
export function padPollDevices(pads: readonly (PadConfig | null | undefined)[]): string[] {
  const found: string[] = [];
  for (const pad of pads) {
    const binding = pad?.deviceBinding;
    // Skips empty pads and missing or empty bindings. Bindings of device-2, none, device-1 and
    // device-2 give device-2, device-1.
    if (typeof binding === 'string' && binding !== '' && !found.includes(binding)) found.push(binding);
  }
  return found;
}

/**
 * Edits one pad scene at a time, the one named by the shell's `currentSceneId`. Opening copies the
 * record into `padSceneConfig` and from there into the form; saving reads the form back and
 * commits a new record. The pads are not part of the working state, so saving takes them from the
 * stored scene.
 */
export class PadSceneEditor implements SceneTypeEditor {
  private readonly shell: SceneEditorShell;
  private readonly overlay: HTMLElement;
  private readonly polling: HTMLInputElement;
  padSceneConfig: PadSceneWorkingState = {
    name: '',
    layout: DEFAULT_LAYOUT,
    pollDevices: [],
    pollInterval: DEFAULT_POLL_MS,
  };

  constructor(shell: SceneEditorShell) {
    this.shell = shell;
    // Built before the overlay because its group is placed in the overlay's body; the slider
    // itself is kept for filling and reading later.
    const poll = pollingSlider('pad-scene-polling-interval', 50, 1000, DEFAULT_POLL_MS);
    this.polling = poll.slider;
    this.overlay = typeEditorOverlay({
      prefix: 'pad-scene',
      title: 'NEW PAD SCENE',
      editor: this,
      body: [
        field('SCENE NAME', textInput('pad-scene-name', 'My Pads')),
        field('GRID LAYOUT', selectList('pad-scene-layout')),
        poll.group,
        make(
          'div',
          { className: 'scene-editor-tip' },
          make('strong', { text: 'PAD CONFIGURATION' }),
          helpText('After saving, you can edit individual pads by right-clicking them'),
          helpText('Scene will be created with empty pads.'),
          helpText('Configure pads after creation by switching to the scene and right-clicking pads.'),
        ),
      ],
    });
  }

  /**
   * The overlay receives this object as its editor, and these four general methods pass the work
   * on to the pad scene methods.
   */
  open(sceneId?: string): void {
    this.openPadSceneEditor(sceneId);
  }

  save(): void {
    this.savePadScene();
  }

  delete(): void {
    this.deletePadScene();
  }

  close(): void {
    this.closePadSceneEditor();
  }

  /**
   * An id that is unknown, or that belongs to another type of scene, is treated like no id: the
   * form starts a new scene under a new id, so a save cannot overwrite the other scene.
   */
  openPadSceneEditor(sceneId?: string): void {
    const record = sceneId ? this.shell.sceneManager.scenes.get(sceneId) : undefined;
    if (sceneId && record?.type === 'grid') {
      this.shell.currentSceneId = sceneId;
      const gridLayout = this.shell.sceneManager.controller.config.gridLayout;
      // The record's own layout wins. Without one, the built-in scene takes the configuration's
      // layout and a custom scene takes 4x4; the check below also turns an unreadable text into
      // 4x4.
      const layout = record.layout || (sceneId === 'pads' ? gridLayout : DEFAULT_LAYOUT);
      this.padSceneConfig = {
        name: record.name,
        layout: isGridLayout(layout) ? layout : DEFAULT_LAYOUT,
        pollDevices: Array.isArray(record.pollDevices) ? [...record.pollDevices] : [],
        pollInterval: typeof record.pollInterval === 'number' ? record.pollInterval : DEFAULT_POLL_MS,
      };
      setText('pad-scene-editor-title', 'EDIT PAD SCENE');
    } else {
      // Only the id is set here. The scene joins the manager's scenes on saving, so closing the
      // form leaves no empty scene behind.
      this.shell.currentSceneId = this.shell.newSceneId('custom-pads-');
      this.padSceneConfig = {
        name: NEW_NAME,
        layout: DEFAULT_LAYOUT,
        pollDevices: [],
        pollInterval: DEFAULT_POLL_MS,
      };
      setText('pad-scene-editor-title', 'NEW PAD SCENE');
    }
    this.fillFields();
    showOverlay(this.overlay);
  }

  savePadScene(): void {
    const shell = this.shell;
    const id = shell.currentSceneId;
    if (!id) return;
    // A null name ends the save with the form still open. This has to come before `resizePads`,
    // which changes the stored pad list in place.
    const name = shell.sceneName(byId<HTMLInputElement>('pad-scene-name'));
    if (name === null) return;
    const chosen = inputValue('pad-scene-layout');
    // Only the list's layouts are offered, and a kept one was readable when it was kept.
    const layout = isGridLayout(chosen) ? chosen : DEFAULT_LAYOUT;
    const pollInterval = sliderValue(this.polling, DEFAULT_POLL_MS);
    this.padSceneConfig = { ...this.padSceneConfig, name, layout, pollInterval };

    const { columns, rows } = parseGridLayout(layout);
    const manager = shell.sceneManager;
    // Read from the manager at save time, so the list is the one the scene holds now. A new scene
    // has no record and starts from [], which a 4x4 layout fills with 16 nulls.
    const stored = manager.scenes.get(id)?.pads;
    const pads = resizePads(Array.isArray(stored) ? stored : [], columns * rows);
    // Collected after the resize, so a device bound only to pads that were cut off is no longer
    // polled.
    const pollDevices = padPollDevices(pads);
    this.padSceneConfig.pollDevices = pollDevices;
    if (id === 'pads') {
      // The built-in grid is drawn with the configuration's layout.
      manager.controller.config.gridLayout = layout;
      manager.controller.saveConfig();
    }
    const record = { name, type: 'grid', layout, pads, pollDevices, pollInterval };
    // Closing is handed over as a callback, and 'when-shown' limits the redraw to a scene that is
    // on screen.
    shell.commitScene(id, record, () => this.close(), 'when-shown');
  }

  deletePadScene(): void {
    const id = this.shell.currentSceneId;
    if (!id || id === 'pads') {
      this.shell.alert('Cannot delete the built-in pads scene');
      return;
    }
    // The name comes from the working state, as loaded or last saved, so a name typed but not
    // saved does not appear in the question.
    this.shell.confirmDelete(`Delete pad scene "${this.padSceneConfig.name}"?`, id, () => this.close());
  }

  closePadSceneEditor(): void {
    hideOverlay(this.overlay);
  }

  private fillFields(): void {
    const state = this.padSceneConfig;
    setInputValue('pad-scene-name', state.name);
    const select = byId<HTMLSelectElement>('pad-scene-layout');
    if (select) {
      // Rebuilt each time, so a layout kept for the last scene does not stay offered.
      select.replaceChildren(...PAD_SCENE_LAYOUTS.map((layout) => option(layout, layoutText(layout))));
      // A layout outside the list is added as an entry of its own: "8x8" appears as "8×8 Grid (64
      // pads)". Without it, saving could not read the scene's own layout back from the list.
      choose(select, state.layout, layoutText(state.layout));
    }
    setSlider(this.polling, state.pollInterval);
  }
}
