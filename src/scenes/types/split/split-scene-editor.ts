// The split editor: a split scene's pad grid size and side, polling period and fader
// strips. The pads themselves are edited on the scene; a save carries them over unchanged.

import type { SceneEditorShell, SceneTypeEditor } from '../../scene-type-editor';
import type { SlotConfig } from '../../scene-types';
import type { FaderSlotEditor } from '../../editing/fader-slot-editor';
import {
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
import { fillList, type ListOption, selectList } from '../../editing/select-choices';
import { setText, typeEditorOverlay } from '../../editing/editor-overlay';

/**
 * The value is what the record stores, as columns x rows, and the text is what the list shows. A
 * stored layout missing here still loads, because offerValue adds it for that scene.
 */
const PAD_LAYOUTS: ListOption[] = [
  { value: '2x3', text: '2×3 (6 pads)' },
  { value: '3x2', text: '3×2 (6 pads)' },
  { value: '3x3', text: '3×3 (9 pads)' },
  { value: '3x4', text: '3×4 (12 pads)' },
  { value: '4x3', text: '4×3 (12 pads)' },
  { value: '4x4', text: '4×4 (16 pads)' },
];

const PAD_SIDES: ListOption[] = [
  { value: 'left', text: 'Left Side (landscape)' },
  { value: 'right', text: 'Right Side (landscape)' },
];

const DEFAULT_POLL_MS = 250;
/**
 * Four channels and the master.
 */
const DEFAULT_FADER_COUNT = 5;

/**
 * A function rather than a shared constant, so that each empty position gets a record of its own.
 */
const emptySlot = (): SlotConfig => ({ type: 'EMPTY' });

/** `count` - 1 player channels from 0, then the master; none bound to a device. */
export function getDefaultSplitFaders(count: number): SlotConfig[] {
  // A count of 5 gives channels 0 to 3 before the master. A count of 1 or less gives no channels,
  // since the length is kept from going below 0, and the master alone remains.
  const channels = Array.from({ length: Math.max(0, count - 1) }, (_, channel) => ({
    type: 'CHANNEL',
    channel,
    deviceBinding: null,
  }));
  return [...channels, { type: 'MIX', label: 'Master', deviceBinding: null }];
}

/**
 * Fills a list and chooses `value`; a stored value the list lacks is offered as one more
 * entry, so that saving keeps it rather than storing whatever an empty list reads.
 */
function offerValue(select: HTMLSelectElement, options: readonly ListOption[], value: string): void {
  const offered = options.some((option) => option.value === value);
  // The list is filled anew on each call, so an extra entry added for one scene is gone when the
  // next one opens. The value is set afterwards because a select can only take a value that one of
  // its options has.
  fillList(select, offered ? options : [...options, { value, text: value }]);
  select.value = value;
}

/**
 * Edits a copy of the scene's fader list together with the form fields. open() fills both from the
 * record or from defaults, the tiles change only the working list, and save() builds a new record
 * from it all. Closing without a save therefore leaves the stored scene as it was. One instance
 * and one overlay serve all split scenes, so open() must set each field again, or values of the
 * previous scene would show through.
 */
export class SplitSceneEditor implements SceneTypeEditor {
  private readonly shell: SceneEditorShell;
  private readonly slots: FaderSlotEditor;
  /** The working fader list; an empty position is a record of type "EMPTY". */
  splitFaderSlots: SlotConfig[] = [];
  private readonly overlay: HTMLElement;
  private readonly name = textInput('split-scene-name', 'Split Scene');
  private readonly padLayout = selectList('split-scene-pad-layout', PAD_LAYOUTS);
  private readonly padSide = selectList('split-scene-pad-side', PAD_SIDES);
  private readonly polling: HTMLInputElement;
  private readonly grid = make('div', { id: 'split-fader-grid', className: 'fader-slot-grid wrapping' });

  constructor(shell: SceneEditorShell, slots: FaderSlotEditor) {
    this.shell = shell;
    this.slots = slots;
    // The slider runs from 100 to 2000 ms.
    const poll = pollingSlider('split-scene-polling-interval', 100, 2000, DEFAULT_POLL_MS);
    this.polling = poll.slider;
    const tip = make(
      'div',
      { className: 'scene-editor-tip' },
      make('strong', { text: '💡 How to Configure' }),
      make('p', {
        className: 'help-text',
        text: 'After saving the scene, switch to it and right-click pads to configure MIDI messages',
      }),
    );
    this.overlay = typeEditorOverlay({
      prefix: 'split-scene',
      title: 'NEW SPLIT SCENE',
      editor: this,
      body: [
        field('SCENE NAME', this.name),
        field('PAD LAYOUT', this.padLayout, 'Grid size for pads (columns × rows)'),
        field('PAD POSITION', this.padSide, 'In portrait mode, pads always appear at top'),
        poll.group,
        slotGridField(this.grid, 'Click slots to configure faders'),
      ],
      after: [tip],
    });
  }

  /** The split scene with this id, or a new scene for no id or an id of no split scene. */
  open(sceneId?: string): void {
    const shell = this.shell;
    const record = sceneId !== undefined ? shell.sceneManager.scenes.get(sceneId) : undefined;
    // An id that belongs to another type of scene takes the other branch and gets a fresh id, so a
    // save cannot overwrite that scene.
    if (record?.type === 'split' && sceneId !== undefined) {
      shell.currentSceneId = sceneId;
      const stored = Array.isArray(record.slots) ? record.slots : [];
      // map() makes a new array, so adding or replacing positions does not reach the record. The
      // slot records themselves are still shared with it and must not be changed in place. A null
      // place becomes an EMPTY record, because save() reads the type of each entry.
      this.splitFaderSlots =
        stored.length > 0
          ? stored.map((slot) => slot ?? emptySlot())
          : getDefaultSplitFaders(DEFAULT_FADER_COUNT);
      this.name.value = String(record.name ?? '');
      offerValue(
        this.padLayout,
        PAD_LAYOUTS,
        typeof record.padLayout === 'string' ? record.padLayout : '4x4',
      );
      offerValue(this.padSide, PAD_SIDES, typeof record.padSide === 'string' ? record.padSide : 'left');
      setSlider(
        this.polling,
        typeof record.pollInterval === 'number' ? record.pollInterval : DEFAULT_POLL_MS,
      );
      setText('split-scene-editor-title', 'EDIT SPLIT SCENE');
    } else {
      // No record exists under this id before the first save, which is how delete() tells a new
      // scene from a stored one.
      shell.currentSceneId = shell.newSceneId('custom-split-');
      this.splitFaderSlots = getDefaultSplitFaders(DEFAULT_FADER_COUNT);
      this.name.value = 'Split Scene';
      offerValue(this.padLayout, PAD_LAYOUTS, '4x4');
      offerValue(this.padSide, PAD_SIDES, 'left');
      setSlider(this.polling, DEFAULT_POLL_MS);
      setText('split-scene-editor-title', 'NEW SPLIT SCENE');
    }
    this.renderSplitFaderGrid();
    showOverlay(this.overlay);
  }

  renderSplitFaderGrid(): void {
    // Each tile's click handler keeps the position it was drawn with. The grid is rebuilt after a
    // change to the list, which keeps these positions in step with it.
    const tiles = this.splitFaderSlots.map((slot, position) =>
      this.slots.tile(slot, () => this.openSplitFaderEditor(position)),
    );
    const add = make('button', { className: 'fader-slot-tile add-tile', text: '+ ADD' });
    add.type = 'button';
    add.addEventListener('click', () => {
      this.splitFaderSlots.push(emptySlot());
      this.renderSplitFaderGrid();
    });
    this.grid.replaceChildren(...tiles, add);
  }

  openSplitFaderEditor(position: number): void {
    // The index counts from 0, while the title shown to the user counts from 1.
    this.shell.editingSplitSlotIndex = position;
    this.slots.open(`EDIT FADER ${position + 1}`, this.splitFaderSlots[position] ?? emptySlot(), {
      write: (slot) => {
        // A cleared fader arrives as null and becomes an EMPTY record in place. Removing the entry
        // instead would shift the faders after it while the user is still editing.
        this.splitFaderSlots[position] = slot ?? emptySlot();
        this.renderSplitFaderGrid();
      },
    });
  }

  save(): void {
    const shell = this.shell;
    const id = shell.currentSceneId;
    const name = shell.sceneName(this.name);
    // A null name stops the save before anything is stored, and the editor stays open.
    if (name === null || id === null) return;
    // Empty positions are dropped, so the faders after them move up: a channel, an empty place and
    // a master are stored as two slots, the master at index 1.
    const slots = this.splitFaderSlots.filter((slot) => slot.type !== 'EMPTY');
    if (slots.length === 0) {
      shell.alert('Please configure at least one fader');
      return;
    }
    // Looked up at save time, not kept from open(). For a new scene there is no record, and its
    // pads start as an empty list.
    const replaced = shell.sceneManager.scenes.get(id);
    shell.commitScene(
      id,
      {
        name,
        type: 'split',
        padLayout: this.padLayout.value,
        padSide: this.padSide.value,
        // The same list: the pads configured on the scene since it was made stay as they are.
        pads: Array.isArray(replaced?.pads) ? replaced.pads : [],
        slots,
        pollDevices: [0],
        pollInterval: sliderValue(this.polling, DEFAULT_POLL_MS),
      },
      () => this.close(),
      'always',
    );
  }

  delete(): void {
    const id = this.shell.currentSceneId;
    const record = id === null ? undefined : this.shell.sceneManager.scenes.get(id);
    // A scene that was never saved has an id but no record, so nothing is asked and the editor
    // stays open.
    if (id === null || !record) return;
    this.shell.confirmDelete(`Delete split scene "${String(record.name ?? '')}"?`, id, () => this.close());
  }

  close(): void {
    // Only hides the overlay. The working list and the fields keep their contents until the next
    // open() replaces them.
    hideOverlay(this.overlay);
  }
}
