// The pad grid of the built-in pad scene and of custom pad scenes: one element per grid
// position built from the pad records, with the editing gestures (right click or a long
// touch opens the pad editor, Ctrl-drag swaps two pads) and the embedded knobs' control
// changes.

import './pad-grid.css';
import { InputAction as A } from '../../protocol/input-action';
import type { KnobChangeDetail } from '../../pads/pad-knob';
import type { PadPressDetail, PadReleaseDetail } from '../../pads/vortella-pad';
import type { MidiOutputLike } from '../../platform/platform';
import type { ControllerConfig, PadConfig } from '../records/controller-config';
import type { SceneEditorLike } from '../hub/hub-types';
import { placeholderBox } from './display-placeholder';
import { parseGridLayout } from '../records/grid-layout';
import {
  customPadSceneShown,
  hasValue,
  padLabel,
  padRecordAt,
  padSublabel,
  routingColor,
  routingDisplayInfo,
  type PadTextSources,
  type ShownPadList,
} from './pad-texts';

/**
 * The hub as the grid reaches it: the configuration's record, the components the pads
 * name, the pad editor, and the two operations whose chains must run (the action system
 * performs presses; a save carries its mappings).
 */
export interface PadGridHost extends PadTextSources {
  /**
   * Only the reference is read-only: `swapPads` edits `config.pads` in place, or first sets it to
   * a new array, before it calls `saveConfig`.
   */
  readonly config: ControllerConfig;
  readonly sceneEditor?: SceneEditorLike;
  /** Does nothing until the pad editor exists. */
  openPadEditor(index: number | null): void;
  /** Through the hub: a press runs its chain. */
  handlePadPress(detail: PadPressDetail, element: HTMLElement, index: number): void;
  /** Through the hub: a save runs its chain. */
  saveConfig(): void;
}

/** What the grid's knobs send through. */
export interface GridPorts {
  /**
   * While this is null, turning a knob whose pad has no known bound device sends nothing, though
   * the new value is still stored.
   */
  readonly midiOutput: MidiOutputLike | null;
  /**
   * The result is OR-ed into the status byte 0xB0, so it has to be a zero-based channel from 0 to
   * 15; 5 gives 0xB5.
   */
  channelForDevice(deviceStringId?: string | null): number;
  sendMIDIBytes(bytes: number[], output?: MidiOutputLike | null): boolean;
}

export interface GridParts {
  readonly ports: GridPorts;
  /** A note pad's release ends its note. */
  readonly press: { handlePadRelease(detail: PadReleaseDetail, element: HTMLElement): void };
}

/**
 * How long a finger must rest on a pad before the editor opens; moving or lifting it earlier
 * cancels the gesture.
 */
const LONG_TOUCH_MS = 500;

/**
 * Turns a stored value into a whole number from 0 to 127. The empty values are tested by hand
 * because `Number(null)` and `Number('')` are 0, which would hide the fallback. So '200' gives
 * 127, -3 gives 0, 63.5 gives 64, and 'x' or an empty text gives the fallback.
 */
function clampMidi(value: unknown, fallback: number): number {
  const number = Number(value);
  if (value === undefined || value === null || value === '' || !Number.isFinite(number)) return fallback;
  return Math.min(127, Math.max(0, Math.round(number)));
}

/**
 * Objects are kept as JSON, since `String` would reduce them to "[object Object]"; null tells
 * `fillPad` to leave the data attribute out.
 */
function parameterText(parameter: PadConfig['parameter']): string | null {
  if (!hasValue(parameter)) return null;
  return typeof parameter === 'object' ? JSON.stringify(parameter) : String(parameter);
}

/**
 * Where a knob's new value is saved: with the configuration or with the scenes. It is fixed when
 * the pad is built, so a knob keeps its target whatever is shown later.
 */
type PadOwner = 'config' | 'scene';

/**
 * Keeps the elements on screen together with the scene id and list they came from. `createPads`
 * draws the configuration's records and `showScenePads` a scene's; both go through `buildPad`,
 * which fills the element and attaches its listeners. Those listeners hold the pad's index, not
 * its record, so a swap must be followed by a redraw for the elements to match their records
 * again.
 */
export class PadGrid {
  private readonly hub: PadGridHost;
  private readonly parts: GridParts;
  private shown: HTMLElement[] = [];
  private sceneId: string | undefined;
  private sceneList: (PadConfig | null)[] | null | undefined;
  /**
   * Shared by the listeners of all pads: the dragged pad sets it on `dragstart`, the pad under the
   * pointer reads it, and the dragged pad sets it to null on `dragend`.
   */
  private dragging: number | null | undefined;
  private editing: number | null = null;

  constructor(hub: PadGridHost, parts: GridParts) {
    this.hub = hub;
    this.parts = parts;
  }

  /** The pad elements on screen, by index. */
  get pads(): readonly HTMLElement[] {
    return this.shown;
  }

  /** The custom pad or split scene whose pads are on screen; "pads" or absent for the built-in grid. */
  get currentPadSceneId(): string | undefined {
    return this.sceneId;
  }

  /** The pad list of the scene drawn last; null for the built-in grid, absent until a scene drew. */
  get scenePadsConfig(): (PadConfig | null)[] | null | undefined {
    return this.sceneList;
  }

  /** Index of the pad being dragged, else null; absent until the first drag. */
  get draggingPadIndex(): number | null | undefined {
    return this.dragging;
  }

  /** Index of the pad open in the pad editor, else null. */
  get editingPadIndex(): number | null {
    return this.editing;
  }

  /**
   * Only records the index; opening the editor goes through the hub's `openPadEditor`.
   */
  setEditingPadIndex(index: number | null): void {
    this.editing = index;
  }

  /** The pad record behind the pad at that index on screen. */
  padRecordAt(index: number): PadConfig | null {
    return padRecordAt(this.shownList(), index);
  }

  /**
   * Sets the CSS tracks and then rebuilds the pads, because another layout can need another number
   * of elements.
   */
  applyGridLayout(): void {
    const { columns, rows } = parseGridLayout(this.hub.config.gridLayout);
    const grid = document.getElementById('pads-grid');
    if (grid) {
      grid.style.gridTemplateColumns = `repeat(${columns}, 1fr)`;
      grid.style.gridTemplateRows = `repeat(${rows}, 1fr)`;
    }
    this.createPads();
  }

  /** The built-in grid's pads (the configuration's) are the ones on screen from the next `createPads`. */
  useBuiltInPads(): void {
    this.sceneId = 'pads';
    this.sceneList = null;
  }

  /**
   * Rebuilds every position from the configuration, reading the layout afresh. With 4 columns and
   * 3 rows it builds indices 0 to 11; records past the last position stay in the configuration
   * undrawn. Without the grid element in the document the pads are still built and kept in
   * `shown`. The scene id and list are left alone, so `useBuiltInPads` has to run first when
   * coming from a custom scene.
   */
  createPads(): void {
    const config = this.hub.config;
    const grid = document.getElementById('pads-grid');
    grid?.replaceChildren();
    this.shown = [];
    const { columns, rows } = parseGridLayout(config.gridLayout);
    const records = config.pads ?? [];
    for (let index = 0; index < columns * rows; index++) {
      const element = this.buildPad(index, records[index] ?? null, 'config');
      grid?.appendChild(element);
      this.shown.push(element);
    }
  }

  /**
   * Builds `count` pads of a custom pad or split scene's list and makes them the pads on
   * screen, so that presses, the pad editor and the colours read that list; the caller
   * places them.
   */
  showScenePads(sceneId: string, list: (PadConfig | null)[], count: number): HTMLElement[] {
    // Set before the loop, because `createSinglePad` asks `customPadSceneShown` about this grid to
    // decide where knob changes are saved.
    this.sceneId = sceneId;
    this.shown = [];
    for (let index = 0; index < count; index++) {
      this.shown.push(this.createSinglePad(index, list[index] ?? null));
    }
    // The list is held by reference, so later edits to the scene's records show through
    // `padRecordAt` without another call.
    this.sceneList = list;
    // A copy of the array, so the caller can reorder or empty it without disturbing `shown`; the
    // elements are the same ones.
    return [...this.shown];
  }

  /**
   * Builds one element without adding it to `shown` or to the document; both are left to the
   * caller.
   */
  createSinglePad(index: number, record: PadConfig | null | undefined): HTMLElement {
    return this.buildPad(index, record ?? null, customPadSceneShown(this) ? 'scene' : 'config');
  }

  /**
   * Swaps two records in whichever list is on screen, saves, then redraws. A custom scene's list
   * is saved through the scene editor and redrawn by the scene's own `render`; the built-in list
   * is saved through the hub and redrawn by `createPads`.
   */
  swapPads(fromIndex: number, toIndex: number): void {
    const hub = this.hub;
    if (fromIndex === toIndex) return;
    if (customPadSceneShown(this)) {
      const scene = hub.sceneManager?.scenes.get(this.sceneId ?? '');
      // If the scene is gone or has no list, nothing is swapped; falling through would change the
      // configuration's pads instead.
      if (!scene || !Array.isArray(scene.pads)) return;
      swapEntries(scene.pads as (PadConfig | null)[], fromIndex, toIndex);
      hub.sceneEditor?.saveScenesToStorage?.();
      // Called with the scene as `this`, since the cast to a plain function type drops the
      // receiver.
      if (typeof scene.render === 'function') (scene.render as () => void).call(scene);
      return;
    }
    if (!Array.isArray(hub.config.pads)) hub.config.pads = [];
    swapEntries(hub.config.pads, fromIndex, toIndex);
    hub.saveConfig();
    this.createPads();
  }

  getRoutingDisplayInfo(inputName: string): string | null {
    return routingDisplayInfo(this.hub, inputName);
  }

  /**
   * Put together on each call, so a configuration or scene that has since been replaced is never
   * read from an old copy.
   */
  private shownList(): ShownPadList {
    const hub = this.hub;
    return {
      config: hub.config,
      currentPadSceneId: this.sceneId,
      scenePadsConfig: this.sceneList,
      sceneManager: hub.sceneManager,
    };
  }

  private buildPad(index: number, record: PadConfig | null, owner: PadOwner): HTMLElement {
    // Display pads leave here, so they get neither press listeners nor the touch and drag
    // gestures; right click is their one way to the editor.
    if (record?.display) return this.buildDisplayPad(index, record);
    const pad = document.createElement('vortella-pad');
    pad.dataset.padIndex = String(index);
    if (record) this.fillPad(pad, index, record, owner);
    // Empty positions get the gestures too, so a pad can be created there through the editor or
    // moved there by dragging.
    this.wireGestures(pad, index);
    return pad;
  }

  /**
   * A scene id takes precedence over a device id. When the named target is missing, unsupported or
   * not configured, a labelled box takes the widget's place, so the position stays visible and can
   * still be edited.
   */
  private buildDisplayPad(index: number, record: PadConfig): HTMLElement {
    const hub = this.hub;
    const display = record.display ?? {};
    let element: HTMLElement;
    if (display.sceneId) {
      const scene = hub.sceneManager?.scenes.get(display.sceneId);
      // The answer is used as an element name for `createElement`; an empty answer means that this
      // scene type has no status display.
      const statusElement = scene ? hub.sceneManager?.statusElementFor(display.sceneId) : null;
      if (!scene) {
        element = placeholderBox(['Display Widget', '(Scene not found)'], 'red');
      } else if (statusElement) {
        element = document.createElement(statusElement);
        element.setAttribute('scene-id', display.sceneId);
      } else {
        element = placeholderBox(['Display Widget', `(Scene type "${scene.type}" not supported)`], 'grey');
      }
    } else if (!display.deviceId) {
      element = placeholderBox(['Display Widget', '(No scene or device configured)'], 'grey');
    } else {
      const device = hub.deviceManager?.getDevice(display.deviceId);
      if (!device) {
        element = placeholderBox(['Display Widget', '(Device not found)'], 'red');
      } else {
        element = document.createElement('display-widget');
        element.setAttribute('device-id', display.deviceId);
        element.setAttribute('device-type', device.type);
        element.setAttribute('display-mode', display.mode ?? 'push');
        element.setAttribute('update-interval', String(display.interval ?? 100));
      }
    }
    // Done after the branches so that the placeholder boxes also carry the index and open the
    // editor.
    element.dataset.padIndex = String(index);
    element.classList.add('display-pad');
    element.style.cursor = 'default';
    element.style.userSelect = 'none';
    element.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      hub.openPadEditor(index);
    });
    return element;
  }

  private fillPad(pad: HTMLElement, index: number, record: PadConfig, owner: PadOwner): void {
    const hub = this.hub;
    const position = hub.vortellaState.playerState;
    // The raw texts are kept beside the shown ones, because the attributes below hold what
    // `padLabel` and `padSublabel` make of them for the current player position.
    if (typeof record.label === 'string') pad.dataset.storedLabel = record.label;
    if (typeof record.sublabel === 'string') pad.dataset.storedSublabel = record.sublabel;

    const label = padLabel(hub, record, position);
    if (label) {
      pad.setAttribute('label', label.text);
      if (label.color) pad.setAttribute('color', label.color);
    }
    const sublabel = padSublabel(hub, record, index, position, true);
    if (sublabel) pad.setAttribute('sublabel', sublabel);

    if (hasValue(record.action)) {
      pad.setAttribute('action', String(record.action));
      const parameter = parameterText(record.parameter);
      if (parameter !== null) pad.dataset.actionParameter = parameter;
      if (record.action === A.ACTION_SWITCH_INPUT_ROUTE) {
        const color = routingColor(hub, record.parameter);
        // Set after the label's colour and on the same attribute, so the routing colour wins when
        // both exist.
        if (color) pad.setAttribute('color', color);
      }
    }
    if (hasValue(record.cc)) pad.setAttribute('cc', String(record.cc));
    if (hasValue(record.note)) {
      pad.setAttribute('note', String(record.note));
      if (hasValue(record.noteProgram)) pad.setAttribute('note-program', String(record.noteProgram));
    }
    if (hasValue(record.mmc)) {
      pad.setAttribute('mmc', String(record.mmc));
      if (hasValue(record.mmcParams)) pad.dataset.mmcParams = JSON.stringify(record.mmcParams);
    }
    if (hasValue(record.sysex)) {
      pad.setAttribute('sysex', String(record.sysex));
      if (hasValue(record.sysexParams)) pad.dataset.sysexParams = JSON.stringify(record.sysexParams);
    }
    if (hasValue(record.secondaryCC)) pad.setAttribute('secondary-cc', String(record.secondaryCC));
    if (hasValue(record.secondaryNote)) pad.setAttribute('secondary-note', String(record.secondaryNote));
    if (hasValue(record.secondaryMMC)) pad.setAttribute('secondary-mmc', String(record.secondaryMMC));
    if (record.deviceBinding) pad.dataset.deviceBinding = record.deviceBinding;

    if (record.ccKnob) {
      // Only these five primary fields count: a record with a knob and just a secondary message is
      // still marked `knob-only`.
      const hasMessage = ['cc', 'note', 'mmc', 'sysex', 'action'].some((field) =>
        hasValue(record[field as keyof PadConfig]),
      );
      if (!hasMessage) pad.setAttribute('knob-only', '');
      pad.appendChild(this.buildKnob(record, sublabel, owner));
    }

    // Through the hub, so that the press's chain (the action system's, installed later) runs.
    pad.addEventListener('pad-press', (event) => {
      hub.handlePadPress((event as CustomEvent<PadPressDetail>).detail, pad, index);
    });
    // The release goes straight to the press part, unlike the press, which takes the hub's route.
    if (hasValue(record.note)) {
      pad.addEventListener('pad-release', (event) => {
        this.parts.press.handlePadRelease((event as CustomEvent<PadReleaseDetail>).detail, pad);
      });
    }
  }

  private buildKnob(record: PadConfig, sublabel: string, owner: PadOwner): HTMLElement {
    const settings = record.ccKnob ?? {};
    const knob = document.createElement('pad-knob');
    knob.setAttribute('label', record.label || 'CC');
    knob.setAttribute('sublabel', sublabel);
    // Stored and imported records are not trusted to hold MIDI numbers.
    knob.setAttribute('cc', String(clampMidi(settings.cc, 1) || 1));
    // A knob without a stored value starts at 64, about the middle of the full range.
    knob.setAttribute('value', String(hasValue(settings.value) ? settings.value : 64));
    knob.setAttribute('min', String(clampMidi(settings.min, 0)));
    knob.setAttribute('max', String(clampMidi(settings.max, 127)));
    knob.addEventListener('cc-change', (event) => {
      this.sendKnobChange(record, (event as CustomEvent<KnobChangeDetail>).detail, owner);
    });
    return knob;
  }

  /**
   * Sends the change, then stores it in the record and saves, even if nothing could be sent. A
   * known bound device is addressed on its own output and channel; if that output is missing the
   * message is dropped, not diverted to the selected one. An unbound pad, or one whose device is
   * no longer registered, uses the selected output on the first channel.
   */
  private sendKnobChange(record: PadConfig, change: KnobChangeDetail, owner: PadOwner): void {
    const hub = this.hub;
    const ports = this.parts.ports;
    const device = record.deviceBinding ? hub.deviceManager?.getDevice(record.deviceBinding) : null;
    if (device && hub.deviceManager) {
      const output = hub.deviceManager.getMidiOutput(device.id);
      const status = 0xb0 | ports.channelForDevice(device.id);
      // Data bytes in MIDI have seven bits, so the masks keep a set high bit from being taken for
      // a status byte.
      if (output) ports.sendMIDIBytes([status, change.cc & 0x7f, change.value & 0x7f], output);
    } else if (ports.midiOutput) {
      ports.sendMIDIBytes([0xb0, change.cc & 0x7f, change.value & 0x7f]);
    }
    if (record.ccKnob) record.ccKnob.value = change.value;
    if (owner === 'scene') hub.sceneEditor?.saveScenesToStorage?.();
    else hub.saveConfig();
  }

  private wireGestures(pad: HTMLElement, index: number): void {
    const hub = this.hub;
    // Dragging is off until a Ctrl press turns it on, so ordinary presses and knob turns do not
    // start a drag.
    pad.draggable = false;
    pad.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      hub.openPadEditor(index);
    });

    let longTouch: ReturnType<typeof setTimeout> | null = null;
    const cancelLongTouch = (): void => {
      if (longTouch !== null) clearTimeout(longTouch);
      longTouch = null;
    };
    pad.addEventListener(
      'touchstart',
      () => {
        // Each pad has one timer; a second finger landing on it restarts the wait instead of
        // leaving a first timer that could no longer be cancelled.
        cancelLongTouch();
        longTouch = setTimeout(() => {
          longTouch = null;
          hub.openPadEditor(index);
        }, LONG_TOUCH_MS);
      },
      { passive: true },
    );
    pad.addEventListener('touchmove', cancelLongTouch, { passive: true });
    pad.addEventListener('touchend', cancelLongTouch);
    pad.addEventListener('touchcancel', cancelLongTouch);

    pad.addEventListener('mousedown', (event) => {
      if (event.button !== 0 || !event.ctrlKey) return;
      pad.draggable = true;
      pad.style.cursor = 'move';
    });
    pad.addEventListener('dragstart', (event) => {
      if (!pad.draggable) return;
      this.dragging = index;
      pad.style.opacity = '0.4';
      if (event.dataTransfer) {
        event.dataTransfer.setData('text/plain', String(index));
        event.dataTransfer.effectAllowed = 'move';
      }
    });
    // Index 0 is a valid pad, hence the explicit tests for null and undefined in place of a
    // truthiness test.
    const isOtherPad = (): boolean => {
      const dragging = this.dragging;
      return dragging !== undefined && dragging !== null && dragging !== index;
    };
    // Browsers refuse a drop unless `dragenter` and `dragover` are cancelled, so both use this
    // handler.
    const accept = (event: DragEvent): void => {
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
      if (isOtherPad()) pad.style.opacity = '0.5';
    };
    pad.addEventListener('dragenter', accept);
    pad.addEventListener('dragover', accept);
    pad.addEventListener('dragleave', () => {
      if (isOtherPad()) pad.style.opacity = '';
    });
    pad.addEventListener('drop', (event) => {
      event.preventDefault();
      const from = this.dragging;
      if (from === undefined || from === null || from === index) return;
      // A drop arrives without a `dragleave`, so the highlight set by `accept` has to be removed
      // here.
      pad.style.opacity = '';
      this.swapPads(from, index);
    });
    pad.addEventListener('dragend', () => {
      pad.style.opacity = '';
      pad.style.cursor = '';
      pad.draggable = false;
      this.dragging = null;
    });
  }
}

/**
 * Both entries are read before the list grows, and the list is filled with null up to the higher
 * index so that it has no holes. For [A] with 0 and 3, a is A and b is null; the list grows to
 * four entries and ends as [null, null, null, A].
 */
function swapEntries(list: (PadConfig | null)[], from: number, to: number): void {
  const a = list[from] ?? null;
  const b = list[to] ?? null;
  while (list.length <= Math.max(from, to)) list.push(null);
  list[from] = b;
  list[to] = a;
}
