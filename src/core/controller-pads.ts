// The pad grid: one element per grid position, built from the pad records, with the
// editing gestures (right click or a long touch opens the pad editor, Ctrl-drag swaps
// two pads), the embedded knobs' control changes and the routing, sequencer and device
// lines in the pads' texts.

import './pad-grid.css';
import type { PadConfig } from './controller-config';
import type { KnobChangeDetail } from '../pads/pad-knob';
import { fillPlaceholders, type PlayerPosition } from './pad-placeholders';
import { parseGridLayout } from './grid-layout';
import type { PadPressDetail, PadReleaseDetail } from '../pads/vortella-pad';
import { TreboldController } from './trebold-controller';

/**
 * Merges these members into the controller's type. The methods themselves are assigned to the
 * prototype below, so they exist only once this module has been loaded.
 */
declare module './trebold-controller' {
  interface TreboldController {
    /** Index of the pad being dragged, else null; absent until the first drag. */
    draggingPadIndex?: number | null;
    createSinglePad(index: number, record: PadConfig | null | undefined): HTMLElement;
    swapPads(fromIndex: number, toIndex: number): void;
    getRoutingDisplayInfo(inputName: string): string | null;
  }
}

const LONG_TOUCH_MS = 500;
/** Colours of a routing pad by its route's active target index, modulo 4. */
export const ROUTE_COLORS = ['red', 'blue', 'green', 'yellow'];
/**
 * Rounds and limits to 0 to 127: 200 becomes 127 and '12.6' becomes 13. Null and '' are tested
 * separately because Number turns both into 0, which would hide the fallback.
 */
function clampMidi(value: unknown, fallback: number): number {
  const number = Number(value);
  if (value === undefined || value === null || value === '' || !Number.isFinite(number)) return fallback;
  return Math.min(127, Math.max(0, Math.round(number)));
}

/** True while a custom pad or split scene, not the built-in grid, is on screen. */
export function customPadSceneShown(controller: TreboldController): boolean {
  // A missing or empty scene id counts as the built-in grid.
  const id = controller.currentPadSceneId;
  return Boolean(id) && id !== 'pads';
}

/** The pad record at an index of the pads on screen. */
export function padRecordAt(controller: TreboldController, index: number): PadConfig | null {
  // A custom scene's own list as it is now (an editor may have replaced it since it was
  // drawn), else the list drawn last, else the configuration's.
  const pads = customPadSceneShown(controller)
    ? controller.sceneManager?.scenes.get(controller.currentPadSceneId ?? '')?.pads
    : undefined;
  const list = Array.isArray(pads)
    ? (pads as (PadConfig | null)[])
    : (controller.scenePadsConfig ?? controller.config.pads);
  // An index beyond the list and an empty grid position both give null.
  return list?.[index] ?? null;
}

/**
 * Zero and the empty string count as values, so controller 0, note 0 and action 0 are not mistaken
 * for missing fields.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Objects become JSON text because a dataset entry can hold only a string.
 */
function parameterText(parameter: PadConfig['parameter']): string | null {
  if (!hasValue(parameter)) return null;
  return typeof parameter === 'object' ? JSON.stringify(parameter) : String(parameter);
}

/** Whether the engine of a sequencer scene plays; null without such a scene or its instance. */
export function sequencerPlaying(controller: TreboldController, sceneId: unknown): boolean | null {
  // Callers rely on the three outcomes: null means there is no such engine to ask, while false
  // means stopped. An instance without an engine also counts as stopped.
  if (!hasValue(sceneId)) return null;
  const scene = controller.sceneManager?.scenes.get(String(sceneId));
  if (!scene || scene.type !== 'sequencer' || !scene.sequencerInstance) return null;
  const engine = (scene.sequencerInstance as { engine?: { playing?: boolean } }).engine;
  return engine?.playing === true;
}

/**
 * The slot is the low byte of the parameter, so a missing or non-numeric parameter means slot 0.
 * Without an action dispatcher the slot counts as stopped.
 */
export function slotPlaying(controller: TreboldController, record: PadConfig): boolean {
  const slot = Number(record.parameter) & 0xff;
  return controller.actionDispatcher?.isDeviceSlotPlaying?.(String(record.deviceId), slot) === true;
}

export interface PadLabel {
  text: string;
  /** The play colour of a 702 or 722 pad, else undefined. */
  color?: 'green' | 'red';
}

/** The label of a pad record: its play/stop prefix, then its text with the placeholders filled. */
export function padLabel(
  controller: TreboldController,
  record: PadConfig,
  position: PlayerPosition | null | undefined,
): PadLabel | null {
  // Null tells the callers to leave the pad's label attribute alone.
  if (typeof record.label !== 'string' || record.label === '') return null;
  const text = fillPlaceholders(record.label, position);
  switch (record.action) {
    case 700:
    case 720:
      return { text: 'PLAY: ' + text };
    case 701:
    case 721:
      return { text: 'STOP: ' + text };
    // For a toggle pad the text names what the next press does and the colour shows the present
    // state. A playing scene labelled Drums gives 'STOP: Drums' in green. An unknown scene reads
    // as stopped, hence 'PLAY: ' in red.
    case 702: {
      if (!hasValue(record.parameter)) return { text };
      const playing = sequencerPlaying(controller, record.parameter) === true;
      return playing ? { text: 'STOP: ' + text, color: 'green' } : { text: 'PLAY: ' + text, color: 'red' };
    }
    // Without a device there is no slot to ask about, so the text stays without prefix or colour.
    case 722: {
      if (!record.deviceId) return { text };
      return slotPlaying(controller, record)
        ? { text: 'STOP: ' + text, color: 'green' }
        : { text: 'PLAY: ' + text, color: 'red' };
    }
    default:
      return { text };
  }
}

/**
 * The sub-label lines of a pad record: its own text, the bound device, the routing
 * text, the sequencer scene and the sampler slot. Empty when there is none.
 */
export function padSublabel(
  controller: TreboldController,
  record: PadConfig,
  index: number,
  position: PlayerPosition | null | undefined,
  warnMissingDevice = false,
): string {
  const lines: string[] = [];
  if (typeof record.sublabel === 'string' && record.sublabel !== '') {
    lines.push(fillPlaceholders(record.sublabel, position));
  }
  const devices = controller.deviceManager;
  if (record.deviceBinding && devices) {
    const device = devices.getDevice(record.deviceBinding);
    // The warning is tied to the flag that fillPad sets when it builds the pad. Refreshes that
    // leave the flag out do not log the same missing device again and again.
    if (device) lines.push(`[${device.name}]`);
    else if (warnMissingDevice) {
      console.warn(`[Pad ${index}] Device binding "${record.deviceBinding}" not found`);
    }
  }
  const action = record.action;
  if (action === 602 && controller.inputRouter) {
    // An empty input name asks getRoutingDisplayInfo for the summary of all routes instead of a
    // single one.
    const input = record.parameter ? String(record.parameter) : '';
    const text = controller.getRoutingDisplayInfo(input);
    if (text !== null) lines.push(text);
  }
  if ((action === 700 || action === 701 || action === 702) && hasValue(record.parameter)) {
    const scene = controller.sceneManager?.scenes.get(String(record.parameter));
    if (scene) lines.push(`[${scene.name ?? ''}]`);
  }
  if (action !== undefined && action >= 720 && action <= 724 && record.deviceId && devices) {
    const device = devices.getDevice(record.deviceId);
    // Slots count from 0 but are shown from 1, so parameter 0 on a device named Box reads '[Box
    // S1]'.
    if (device) lines.push(`[${device.name} S${(Number(record.parameter) & 0xff) + 1}]`);
  }
  return lines.join('\n');
}

/** The colour of a routing pad by its route's active target, or null without targets. */
function routingColor(controller: TreboldController, parameter: PadConfig['parameter']): string | null {
  const input = parameter ? String(parameter) : '';
  const route = controller.inputRouter?.getRoute?.(input);
  if (!route?.targets || route.targets.length === 0) return null;
  // The modulo lets a route have more targets than there are colours: index 5 gives 5 % 4 = 1,
  // blue. A route without an active index uses the first colour.
  return ROUTE_COLORS[(route.activeTargetIndex ?? 0) % ROUTE_COLORS.length];
}

/**
 * Each line becomes its own row through textContent, so a scene type quoted in the message is
 * shown literally and not parsed as markup.
 */
function placeholderBox(lines: string[], tone: 'red' | 'grey'): HTMLElement {
  const box = document.createElement('div');
  box.className = `display-placeholder display-placeholder-${tone}`;
  for (const line of lines) {
    const row = document.createElement('div');
    row.textContent = line;
    box.appendChild(row);
  }
  return box;
}

const proto = TreboldController.prototype;

// The pads are rebuilt along with the tracks because their number is columns times rows. Without
// the grid element the pads are still created, just not attached.
proto.applyGridLayout = function (this: TreboldController): void {
  const { columns, rows } = parseGridLayout(this.config.gridLayout);
  const grid = document.getElementById('pads-grid');
  if (grid) {
    grid.style.gridTemplateColumns = `repeat(${columns}, 1fr)`;
    grid.style.gridTemplateRows = `repeat(${rows}, 1fr)`;
  }
  this.createPads();
};

// Replaces every pad element, so references to the old ones go stale. An element's place in
// this.pads equals its grid index, which the pad state updates rely on to find its record.
// Positions without a record get an empty pad, and records beyond the grid stay stored but are not
// drawn.
proto.createPads = function (this: TreboldController): void {
  const grid = document.getElementById('pads-grid');
  grid?.replaceChildren();
  this.pads = [];
  const { columns, rows } = parseGridLayout(this.config.gridLayout);
  const records = this.config.pads ?? [];
  for (let index = 0; index < columns * rows; index++) {
    const element = buildPad(this, index, records[index] ?? null, 'config');
    grid?.appendChild(element);
    this.pads.push(element);
  }
};

// Only builds the element; placing it in the grid and in this.pads is left to the caller. The
// scene on screen at this moment decides where its knob changes are saved.
proto.createSinglePad = function (
  this: TreboldController,
  index: number,
  record: PadConfig | null | undefined,
): HTMLElement {
  return buildPad(this, index, record ?? null, customPadSceneShown(this) ? 'scene' : 'config');
};

/**
 * Says whose list the record belongs to, and so whether a knob change is saved with the scenes or
 * with the configuration.
 */
type PadOwner = 'config' | 'scene';

function buildPad(
  controller: TreboldController,
  index: number,
  record: PadConfig | null,
  owner: PadOwner,
): HTMLElement {
  // Display pads leave here, so they get neither press handling nor the touch and drag gestures,
  // only their own context menu.
  if (record?.display) return buildDisplayPad(controller, index, record);
  const pad = document.createElement('vortella-pad');
  pad.dataset.padIndex = String(index);
  if (record) fillPad(controller, pad, index, record, owner);
  // Empty pads are wired too, so that they can be opened in the editor and take part in a swap.
  wireGestures(controller, pad, index);
  return pad;
}

function buildDisplayPad(controller: TreboldController, index: number, record: PadConfig): HTMLElement {
  const display = record.display ?? {};
  let element: HTMLElement;
  // A scene id takes precedence; the device id is looked at only when no scene is set. Each
  // unusable setting ends in a placeholder, so the grid position is always filled.
  if (display.sceneId) {
    const scene = controller.sceneManager?.scenes.get(display.sceneId);
    if (!scene) {
      element = placeholderBox(['Display Widget', '(Scene not found)'], 'red');
    } else if (scene.type === 'fire-sequencer' || scene.type === 'sequencer') {
      element = document.createElement(scene.type === 'sequencer' ? 'sequencer-display' : 'fire-display');
      element.setAttribute('scene-id', display.sceneId);
    } else {
      element = placeholderBox(['Display Widget', `(Scene type "${scene.type}" not supported)`], 'grey');
    }
  } else if (!display.deviceId) {
    element = placeholderBox(['Display Widget', '(No scene or device configured)'], 'grey');
  } else {
    const device = controller.deviceManager?.getDevice(display.deviceId);
    if (!device) {
      element = placeholderBox(['Display Widget', '(Device not found)'], 'red');
    } else {
      element = document.createElement('display-widget');
      element.setAttribute('device-id', display.deviceId);
      element.setAttribute('device-type', device.type);
      // Records without these settings get push mode and an interval of 100.
      element.setAttribute('display-mode', display.mode ?? 'push');
      element.setAttribute('update-interval', String(display.interval ?? 100));
    }
  }
  // Applied to placeholders as well, so a display whose scene or device is gone can still be
  // opened in the editor with a right click.
  element.dataset.padIndex = String(index);
  element.classList.add('display-pad');
  element.style.cursor = 'default';
  element.style.userSelect = 'none';
  element.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    controller.openPadEditor?.(index);
  });
  return element;
}

/**
 * Copies the record onto the element: attributes for the message fields and visible texts, dataset
 * entries for what is read back later, such as the JSON parameters that handlePadPress parses.
 * Label and sub-label are computed once here and refreshed by updatePadColors.
 */
function fillPad(
  controller: TreboldController,
  pad: HTMLElement,
  index: number,
  record: PadConfig,
  owner: PadOwner,
): void {
  const position = controller.vortellaState.playerState;
  // The raw texts are kept with their placeholders, because the attributes set below hold filled
  // text. A refresh must start from the raw text or the prefixes would pile up.
  if (typeof record.label === 'string') pad.dataset.storedLabel = record.label;
  if (typeof record.sublabel === 'string') pad.dataset.storedSublabel = record.sublabel;

  const label = padLabel(controller, record, position);
  if (label) {
    pad.setAttribute('label', label.text);
    if (label.color) pad.setAttribute('color', label.color);
  }
  const sublabel = padSublabel(controller, record, index, position, true);
  if (sublabel) pad.setAttribute('sublabel', sublabel);

  if (hasValue(record.action)) {
    pad.setAttribute('action', String(record.action));
    const parameter = parameterText(record.parameter);
    if (parameter !== null) pad.dataset.actionParameter = parameter;
    if (record.action === 602) {
      // Uses the route as it is now; the colour is worked out only when the pad is built.
      const color = routingColor(controller, record.parameter);
      if (color) pad.setAttribute('color', color);
    }
  }
  if (hasValue(record.cc)) pad.setAttribute('cc', String(record.cc));
  // The program belongs to the note and is ignored on a pad without one.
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
    // A knob whose pad sends no primary message is marked knob-only. The secondary fields are not
    // considered here.
    const hasMessage = ['cc', 'note', 'mmc', 'sysex', 'action'].some((field) =>
      hasValue(record[field as keyof PadConfig]),
    );
    if (!hasMessage) pad.setAttribute('knob-only', '');
    pad.appendChild(buildKnob(controller, record, sublabel, owner));
  }

  // Through the instance at the moment of the event, so that a wrapper installed later applies.
  pad.addEventListener('pad-press', (event) => {
    controller.handlePadPress((event as CustomEvent<PadPressDetail>).detail, pad, index);
  });
  // Only note pads listen for the release, since the release handler does nothing but send a
  // note-off.
  if (hasValue(record.note)) {
    pad.addEventListener('pad-release', (event) => {
      controller.handlePadRelease((event as CustomEvent<PadReleaseDetail>).detail, pad, index);
    });
  }
}

function buildKnob(
  controller: TreboldController,
  record: PadConfig,
  sublabel: string,
  owner: PadOwner,
): HTMLElement {
  const settings = record.ccKnob ?? {};
  const knob = document.createElement('pad-knob');
  knob.setAttribute('label', record.label || 'CC');
  knob.setAttribute('sublabel', sublabel);
  // Stored and imported records are not trusted to hold MIDI numbers.
  knob.setAttribute('cc', String(clampMidi(settings.cc, 1) || 1));
  // Tested with hasValue so that a saved 0 stays 0; only a missing value starts at 64.
  knob.setAttribute('value', String(hasValue(settings.value) ? settings.value : 64));
  knob.setAttribute('min', String(clampMidi(settings.min, 0)));
  knob.setAttribute('max', String(clampMidi(settings.max, 127)));
  knob.addEventListener('cc-change', (event) => {
    sendKnobChange(controller, record, (event as CustomEvent<KnobChangeDetail>).detail, owner);
  });
  return knob;
}

/**
 * Sends the change, then stores and saves it even when nothing could be sent. A bound device uses
 * its own output and channel; if it has no output, the change does not go to the default output
 * instead. An unbound knob, or one whose device is no longer found, uses the default output.
 */
function sendKnobChange(
  controller: TreboldController,
  record: PadConfig,
  change: KnobChangeDetail,
  owner: PadOwner,
): void {
  const device = record.deviceBinding ? controller.deviceManager?.getDevice(record.deviceBinding) : null;
  if (device && controller.deviceManager) {
    const output = controller.deviceManager.getMidiOutput(device.id);
    // The channel fills the low four bits: channel 3 gives 0xb0 | 3 = 0xb3.
    const status = 0xb0 | controller.channelForDevice(device.id);
    if (output) controller.sendMIDIBytes([status, change.cc & 0x7f, change.value & 0x7f], output);
  } else if (controller.midiOutput) {
    controller.sendMIDIBytes([0xb0, change.cc & 0x7f, change.value & 0x7f]);
  }
  // Written into the record itself, so that a rebuilt pad starts its knob at the last position.
  if (record.ccKnob) record.ccKnob.value = change.value;
  if (owner === 'scene') controller.sceneEditor?.saveScenesToStorage?.();
  else controller.saveConfig();
}

/**
 * Attaches the editor and drag gestures to one pad. The index is fixed here, so a pad stands for
 * its grid position and not for its record; after a swap the pads are drawn anew.
 */
function wireGestures(controller: TreboldController, pad: HTMLElement, index: number): void {
  // Dragging stays off until a Ctrl press with the left button enables it, so ordinary presses do
  // not start a drag.
  pad.draggable = false;
  pad.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    controller.openPadEditor?.(index);
  });

  let longTouch: ReturnType<typeof setTimeout> | null = null;
  const cancelLongTouch = (): void => {
    if (longTouch !== null) clearTimeout(longTouch);
    longTouch = null;
  };
  pad.addEventListener(
    'touchstart',
    () => {
      // A further touch restarts the wait, so two timers never run for one pad.
      cancelLongTouch();
      longTouch = setTimeout(() => {
        longTouch = null;
        controller.openPadEditor?.(index);
      }, LONG_TOUCH_MS);
    },
    { passive: true },
  );
  // Any movement ends the wait, so scrolling over the grid does not open the editor.
  pad.addEventListener('touchmove', cancelLongTouch, { passive: true });
  pad.addEventListener('touchend', cancelLongTouch);
  pad.addEventListener('touchcancel', cancelLongTouch);

  pad.addEventListener('mousedown', (event) => {
    // This runs before the browser decides whether a drag begins, so draggable is set in time for
    // dragstart.
    if (event.button !== 0 || !event.ctrlKey) return;
    pad.draggable = true;
    pad.style.cursor = 'move';
  });
  pad.addEventListener('dragstart', (event) => {
    if (!pad.draggable) return;
    // The index is shared through the controller because browsers do not let dragenter and
    // dragover read the data held in dataTransfer.
    controller.draggingPadIndex = index;
    pad.style.opacity = '0.4';
    if (event.dataTransfer) {
      event.dataTransfer.setData('text/plain', String(index));
      event.dataTransfer.effectAllowed = 'move';
    }
  });
  // False both when no pad is being dragged and when the pad is over itself, so the source keeps
  // its own fading.
  const isOtherPad = (): boolean => {
    const dragging = controller.draggingPadIndex;
    return dragging !== undefined && dragging !== null && dragging !== index;
  };
  const accept = (event: DragEvent): void => {
    // Browsers refuse a drop unless dragenter and dragover are cancelled.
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
    const from = controller.draggingPadIndex;
    // Something dragged in from elsewhere leaves no index, and a pad dropped on itself changes
    // nothing; both end here.
    if (from === undefined || from === null || from === index) return;
    pad.style.opacity = '';
    controller.swapPads(from, index);
  });
  // Also fires when a drag is given up without a drop, so the look and the drag state are reset in
  // that case too.
  pad.addEventListener('dragend', () => {
    pad.style.opacity = '';
    pad.style.cursor = '';
    pad.draggable = false;
    controller.draggingPadIndex = null;
  });
}

/**
 * Swaps in place and pads a short list with null first, so no holes arise. Swapping 0 and 2 in [A]
 * reads A and null, grows the list to [A, null, null] and ends as [null, null, A].
 */
function swapEntries(list: (PadConfig | null)[], from: number, to: number): void {
  const a = list[from] ?? null;
  const b = list[to] ?? null;
  while (list.length <= Math.max(from, to)) list.push(null);
  list[from] = b;
  list[to] = a;
}

// Works on the list that is on screen: a custom scene's own pads, saved with the scenes, or else
// the configuration's. A custom scene without a pad list is left untouched and does not fall
// through to the configuration.
proto.swapPads = function (this: TreboldController, fromIndex: number, toIndex: number): void {
  if (fromIndex === toIndex) return;
  if (customPadSceneShown(this)) {
    const scene = this.sceneManager?.scenes.get(this.currentPadSceneId ?? '');
    if (!scene || !Array.isArray(scene.pads)) return;
    swapEntries(scene.pads as (PadConfig | null)[], fromIndex, toIndex);
    this.sceneEditor?.saveScenesToStorage?.();
    // Scenes that have a render method draw themselves again; call keeps the scene as its this
    // value.
    if (typeof scene.render === 'function') (scene.render as () => void).call(scene);
    return;
  }
  if (!Array.isArray(this.config.pads)) this.config.pads = [];
  swapEntries(this.config.pads, fromIndex, toIndex);
  this.saveConfig();
  // Has to follow the swap, since createPads reads its records from config.pads.
  this.createPads();
};

// Null means there is no router, and padSublabel then adds no line. Otherwise the text is the
// route count for an empty name, or the input's name above its active target.
proto.getRoutingDisplayInfo = function (this: TreboldController, inputName: string): string | null {
  const router = this.inputRouter;
  if (!router) return null;
  if (!inputName) {
    const count = router.getAllRoutes?.().length ?? 0;
    return count === 0 ? 'No routes configured' : `All Routes (${count})`;
  }
  const route = router.getRoute?.(inputName);
  // Covers a missing route, an empty target list and an active index beyond the list in one step;
  // a route without an index uses its first target.
  const target = route?.targets?.[route.activeTargetIndex ?? 0];
  if (!target) return `${inputName}\nNo active route`;
  let name: string;
  if (target.deviceId) {
    const devices = this.deviceManager;
    // Keeps two cases apart: a missing registry gives 'Unknown', while a registry without this
    // device shows the stored id.
    name = devices ? (devices.getDevice(target.deviceId)?.name ?? `Device ${target.deviceId}`) : 'Unknown';
  } else if (target.outputName) {
    const access = this.midiAccess;
    // The router follows a port whose id changed since the route was made.
    name = access ? (router.resolveOutputPort(target)?.name ?? 'Unknown Output') : 'Unknown';
  } else {
    name = 'Unknown';
  }
  // The line break puts the target below the input: Keys routed to Synth reads 'Keys' and then '→
  // Synth'.
  return `${inputName}\n→ ${name}`;
};
