// The mixer editor: a slider scene's name, layout, polling period and fader slots, edited
// on a working copy that reaches the scene registry only when the scene is saved.

import { MAX_STRIP_ROWS, MAX_STRIPS_PER_ROW } from './slider-scene-record';
import type { SceneEditorShell, SceneTypeEditor } from '../../scene-type-editor';
import type { SceneRecordBase, SlotConfig } from '../../scene-types';
import type { FaderSlotEditor } from '../../editing/fader-slot-editor';
import {
  button,
  chooseValue,
  editorOverlay,
  field,
  hideOverlay,
  make,
  pollingSlider,
  setSlider,
  showOverlay,
  slotGridField,
  sliderValue,
  textInput,
} from '../../editing/scene-editor-form';
import { selectList } from '../../editing/select-choices';
import { sceneButtons } from '../../editing/editor-overlay';

/**
 * Each value is read back as rows and faders per row. A stored scene may have a layout that is not
 * listed here.
 */
const LAYOUTS = [
  { value: '1x5', text: '1 Row × 5 Faders' },
  { value: '1x8', text: '1 Row × 8 Faders' },
  { value: '1x10', text: '1 Row × 10 Faders' },
  { value: '1x12', text: '1 Row × 12 Faders' },
  { value: '2x8', text: '2 Rows × 8 Faders' },
];

/**
 * Used for a new scene, for a record without a numeric period and as the fallback when the slider
 * is read.
 */
const DEFAULT_POLL_MS = 250;
const BUILT_IN_IDS = new Set(['pads', 'mixer']);

/**
 * Makes new objects on each call, so two scenes filled from a template share no slot.
 */
const channels = (): SlotConfig[] =>
  Array.from({ length: 8 }, (_, channel) => ({ type: 'CHANNEL', channel, deviceBinding: null }));

/** The quick templates: their layout and a fresh list of slots. */
const TEMPLATES: Record<string, { layout: string; slots: () => SlotConfig[] }> = {
  '1x10': {
    layout: '1x10',
    // The number of slots must match the layout, here 8 + 2 = 10: extra ones would be cut on
    // saving, missing ones drawn as empty places.
    slots: () => [
      ...channels(),
      { type: 'MIX', label: 'Master', deviceBinding: null },
      { type: 'TEMPO', label: 'BPM', deviceBinding: null },
    ],
  },
  '1x12': {
    layout: '1x12',
    slots: () => [
      ...channels(),
      { type: 'INPUT', label: 'Input', deviceBinding: null },
      { type: 'MIX', label: 'Master', deviceBinding: null },
      { type: 'STEREO', label: 'Stereo', deviceBinding: null },
      { type: 'TEMPO', label: 'BPM', deviceBinding: null },
    ],
  },
};

/** The mixer editor's working state. */
export interface MixerWorkingState {
  /**
   * The name as opened or last accepted by a save; text being typed is only in the input field.
   */
  name: string;
  /** Rows "x" faders per row. */
  layout: string;
  /** Row-major; null is an empty position. */
  faders: (SlotConfig | null)[];
  /**
   * The period the scene was opened with, in milliseconds. Saving reads the slider instead.
   */
  pollingInterval: number;
}

/** Rows and faders per row of a working layout; a malformed one is no faders. */
function layoutSize(layout: string): { rows: number; perRow: number } {
  // The whole text must match: "2x8" gives 2 and 8, while "2x" gives one row of no faders, so
  // nothing is drawn.
  const match = /^(\d+)x(\d+)$/.exec(layout);
  return match ? { rows: Number(match[1]), perRow: Number(match[2]) } : { rows: 1, perRow: 0 };
}

/** A stored count when it is a whole number 1-`max`; else none, as the slider screen reads it. */
function storedCount(value: unknown, max: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= max ? value : null;
}

/**
 * A non-empty `slots` wins over the older `columns`. The array returned is the record's own, so a
 * caller that changes it must copy it first.
 */
function recordSlots(record: SceneRecordBase): (SlotConfig | null)[] {
  if (Array.isArray(record.slots) && record.slots.length > 0) return record.slots;
  return Array.isArray(record.columns) ? record.columns : [];
}

export class MixerSceneEditor implements SceneTypeEditor {
  private readonly shell: SceneEditorShell;
  private readonly slots: FaderSlotEditor;
  /**
   * The object stays the same for the editor's life; opening a scene overwrites its fields.
   */
  readonly sceneConfig: MixerWorkingState = { name: '', layout: '1x5', faders: [], pollingInterval: 250 };
  private readonly overlay: HTMLElement;
  private readonly name = textInput('scene-name', 'My Mixer');
  private readonly layout = selectList('scene-layout', LAYOUTS);
  private readonly polling: HTMLInputElement;
  private readonly grid = make('div', { id: 'scene-fader-grid', className: 'fader-slot-grid' });

  constructor(shell: SceneEditorShell, slots: FaderSlotEditor) {
    this.shell = shell;
    this.slots = slots;
    const built = editorOverlay({
      id: 'scene-editor-overlay',
      title: 'EDIT MIXER SCENE',
      closeId: 'close-scene-editor',
      onClose: () => this.close(),
    });
    this.overlay = built.overlay;
    // Changes the layout only, not the list of faders, so a smaller layout loses nothing before
    // saving.
    this.layout.addEventListener('change', () => {
      this.sceneConfig.layout = this.layout.value;
      this.renderFaderGrid();
    });
    const poll = pollingSlider('scene-polling-interval', 50, 1000, DEFAULT_POLL_MS);
    this.polling = poll.slider;
    const templates = make(
      'div',
      { className: 'button-row' },
      button('template-1x10-btn', '📐 8CH+Mix+Tempo', () => this.applyTemplate('1x10')),
      button('template-1x12-btn', '📐 8CH+In+Mix+Sep+Tempo', () => this.applyTemplate('1x12')),
    );
    built.body.append(
      field('SCENE NAME', this.name),
      field('LAYOUT', this.layout),
      field('QUICK TEMPLATES', templates, 'Click to auto-populate faders with template layout'),
      poll.group,
      slotGridField(this.grid, 'Click a slot to configure it'),
      sceneButtons('save-scene', 'delete-scene', this),
    );
  }

  /** The scene with this id, or a new scene; "pads" (no slider scene) opens a new one too. */
  open(sceneId?: string): void {
    const shell = this.shell;
    const state = this.sceneConfig;
    shell.currentSceneId = sceneId ?? null;
    // An id that is not registered leaves this undefined and is treated as a new scene.
    const record =
      sceneId !== undefined && sceneId !== 'pads' ? shell.sceneManager.scenes.get(sceneId) : undefined;
    if (record) {
      const items = recordSlots(record);
      const rows = storedCount(record.rows, MAX_STRIP_ROWS) ?? 1;
      // Without a usable width the slots are spread over the rows, rounded up so that none is left
      // out: 13 slots in 2 rows give 7 per row and 14 places.
      const perRow = storedCount(record.columnsPerRow, MAX_STRIPS_PER_ROW) ?? Math.ceil(items.length / rows);
      state.name = String(record.name ?? '');
      state.layout = `${rows}x${perRow}`;
      // Copies the list but not the slots in it. Positions may be replaced or added freely, but a
      // slot object must not be changed in place, since the registry's record holds the same one.
      state.faders = [...items];
      state.pollingInterval = typeof record.pollInterval === 'number' ? record.pollInterval : DEFAULT_POLL_MS;
    } else {
      // Replaces the id set above, so saving a new scene cannot overwrite "pads".
      shell.currentSceneId = shell.newSceneId('custom-');
      state.name = 'Custom Mixer';
      state.layout = '1x5';
      state.faders = [];
      state.pollingInterval = DEFAULT_POLL_MS;
    }
    this.name.value = state.name;
    // A layout outside the list leaves the list without a choice, but the working state keeps it,
    // so saving does not change it.
    chooseValue(this.layout, state.layout);
    setSlider(this.polling, state.pollingInterval);
    this.renderFaderGrid();
    showOverlay(this.overlay);
  }

  renderFaderGrid(): void {
    const { rows, perRow } = layoutSize(this.sceneConfig.layout);
    const faders = this.sceneConfig.faders;
    // Read before the list is padded, because the padding must reach exactly this many positions:
    // 2x8 needs 16.
    const count = rows * perRow;
    // A longer list keeps its tail, so a layout chosen back shows those slots again.
    while (faders.length < count) faders.push(null);
    // At least one column, because CSS does not accept a repeat count of 0.
    this.grid.style.gridTemplateColumns = `repeat(${Math.max(perRow, 1)}, minmax(64px, 1fr))`;
    const tiles: HTMLElement[] = [];
    for (let position = 0; position < count; position++)
      tiles.push(this.slots.tile(faders[position], () => this.openFaderEditor(position)));
    this.grid.replaceChildren(...tiles);
  }

  applyTemplate(name: string): void {
    const template = TEMPLATES[name];
    if (!template) {
      console.error('Unknown template type: ' + name);
      return;
    }
    this.sceneConfig.layout = template.layout;
    // Replaces the whole list, including slots hidden past the layout, so those cannot be brought
    // back by a larger layout.
    this.sceneConfig.faders = template.slots();
    chooseValue(this.layout, template.layout);
    this.renderFaderGrid();
  }

  openFaderEditor(position: number): void {
    // The position counts from 0; the title below shows it from 1.
    this.shell.editingSlotIndex = position;
    this.slots.open(`EDIT SLOT ${position + 1}`, this.sceneConfig.faders[position] ?? null, {
      // Puts the new slot, or null for a cleared one, at the position this editor was opened for,
      // then redraws the tiles. The scene record is not touched.
      write: (slot) => {
        this.sceneConfig.faders[position] = slot;
        this.renderFaderGrid();
      },
    });
  }

  save(): void {
    const shell = this.shell;
    const id = shell.currentSceneId;
    const name = shell.sceneName(this.name);
    // Without a valid name nothing is committed and the overlay stays open for another try.
    if (name === null || id === null) return;
    const state = this.sceneConfig;
    state.name = name;
    const { rows, perRow } = layoutSize(state.layout);
    // Fits the list to the layout: sixteen faders saved as 1x5 become five, an empty list saved as
    // 1x8 becomes eight nulls. The working list itself is not cut.
    const slots = Array.from({ length: rows * perRow }, (_, at) => state.faders[at] ?? null);
    shell.commitScene(
      id,
      {
        name,
        type: 'slider',
        rows,
        columnsPerRow: perRow,
        slots,
        pollDevices: this.polledDevices(),
        pollInterval: sliderValue(this.polling, DEFAULT_POLL_MS),
      },
      () => this.close(),
      'when-shown',
    );
  }

  /** The SysEx ids of the devices the whole working list is bound to, each once, slots past the layout too. */
  private polledDevices(): number[] {
    const ids: number[] = [];
    for (const slot of this.sceneConfig.faders) {
      // An empty position or an unregistered binding yields no device and is skipped below.
      const device = this.shell.device(slot?.deviceBinding);
      const deviceId = Number(device?.deviceId);
      // A missing id becomes NaN and fails the whole-number test, so only real ids are polled. The
      // list keeps the order of first use.
      if (device && Number.isInteger(deviceId) && !ids.includes(deviceId)) ids.push(deviceId);
    }
    return ids;
  }

  delete(): void {
    const id = this.shell.currentSceneId;
    // Checked before the question is asked, so a built-in scene never gets as far as a
    // confirmation.
    if (id === null || BUILT_IN_IDS.has(id)) {
      this.shell.alert('Cannot delete built-in scenes');
      return;
    }
    // Asks with the name the scene was opened under, not with unsaved text from the name field.
    // The editor closes only after the user confirms.
    this.shell.confirmDelete(`Delete scene "${this.sceneConfig.name}"?`, id, () => this.close());
  }

  close(): void {
    // Only hides the form. The working state and the current scene id stay until the next opening
    // overwrites them, and unsaved edits are dropped then.
    hideOverlay(this.overlay);
  }
}
