// The pad grid of the built-in pad scene and of custom pad scenes: one element per grid
// position built from the pad records, with the editing gestures (right click or a long
// touch opens the pad editor, Ctrl-drag swaps two pads) and the embedded knobs' control
// changes.

import './pad-grid.css';
import { InputAction as A } from '../../protocol/input-action';
import type { KnobChangeDetail } from '../../pads/pad-knob';
import type { PadPressDetail, PadReleaseDetail } from '../../pads/vortella-pad';
import type { PadConfig } from '../records/controller-config';
import { placeholderBox } from './display-placeholder';
import { parseGridLayout } from '../records/grid-layout';
import {
  customPadSceneShown,
  hasValue,
  padLabel,
  padSublabel,
  routingColor,
  type PadHost,
} from './pad-texts';

/** The grid reads the hub's pad fields and hands presses to its operations through the instance. */
export interface PadGridHost extends PadHost {
  /** Index of the pad being dragged, else null; absent until the first drag. */
  draggingPadIndex?: number | null;
  handlePadPress(detail: PadPressDetail, element: HTMLElement, index: number): void;
  handlePadRelease(detail: PadReleaseDetail, element: HTMLElement, index: number): void;
}

const LONG_TOUCH_MS = 500;

function clampMidi(value: unknown, fallback: number): number {
  const number = Number(value);
  if (value === undefined || value === null || value === '' || !Number.isFinite(number)) return fallback;
  return Math.min(127, Math.max(0, Math.round(number)));
}

function parameterText(parameter: PadConfig['parameter']): string | null {
  if (!hasValue(parameter)) return null;
  return typeof parameter === 'object' ? JSON.stringify(parameter) : String(parameter);
}

export class PadGrid {
  private readonly hub: PadGridHost;

  constructor(hub: PadGridHost) {
    this.hub = hub;
  }

  applyGridLayout(): void {
    const hub = this.hub;
    const { columns, rows } = parseGridLayout(hub.config.gridLayout);
    const grid = document.getElementById('pads-grid');
    if (grid) {
      grid.style.gridTemplateColumns = `repeat(${columns}, 1fr)`;
      grid.style.gridTemplateRows = `repeat(${rows}, 1fr)`;
    }
    hub.createPads();
  }

  createPads(): void {
    const hub = this.hub;
    const grid = document.getElementById('pads-grid');
    grid?.replaceChildren();
    hub.pads = [];
    const { columns, rows } = parseGridLayout(hub.config.gridLayout);
    const records = hub.config.pads ?? [];
    for (let index = 0; index < columns * rows; index++) {
      const element = buildPad(hub, index, records[index] ?? null, 'config');
      grid?.appendChild(element);
      hub.pads.push(element);
    }
  }

  createSinglePad(index: number, record: PadConfig | null | undefined): HTMLElement {
    const hub = this.hub;
    return buildPad(hub, index, record ?? null, customPadSceneShown(hub) ? 'scene' : 'config');
  }

  swapPads(fromIndex: number, toIndex: number): void {
    const hub = this.hub;
    if (fromIndex === toIndex) return;
    if (customPadSceneShown(hub)) {
      const scene = hub.sceneManager?.scenes.get(hub.currentPadSceneId ?? '');
      if (!scene || !Array.isArray(scene.pads)) return;
      swapEntries(scene.pads as (PadConfig | null)[], fromIndex, toIndex);
      hub.sceneEditor?.saveScenesToStorage?.();
      if (typeof scene.render === 'function') (scene.render as () => void).call(scene);
      return;
    }
    if (!Array.isArray(hub.config.pads)) hub.config.pads = [];
    swapEntries(hub.config.pads, fromIndex, toIndex);
    hub.saveConfig();
    hub.createPads();
  }

  getRoutingDisplayInfo(inputName: string): string | null {
    const hub = this.hub;
    const router = hub.inputRouter;
    if (!router) return null;
    if (!inputName) {
      const count = router.getAllRoutes?.().length ?? 0;
      return count === 0 ? 'No routes configured' : `All Routes (${count})`;
    }
    const route = router.getRoute?.(inputName);
    const target = route?.targets?.[route.activeTargetIndex ?? 0];
    if (!target) return `${inputName}\nNo active route`;
    let name: string;
    if (target.deviceId) {
      const devices = hub.deviceManager;
      name = devices ? (devices.getDevice(target.deviceId)?.name ?? `Device ${target.deviceId}`) : 'Unknown';
    } else if (target.outputName) {
      const access = hub.midiAccess;
      // The router follows a port whose id changed since the route was made.
      name = access ? (router.resolveOutputPort(target)?.name ?? 'Unknown Output') : 'Unknown';
    } else {
      name = 'Unknown';
    }
    return `${inputName}\n→ ${name}`;
  }
}

type PadOwner = 'config' | 'scene';

function buildPad(hub: PadGridHost, index: number, record: PadConfig | null, owner: PadOwner): HTMLElement {
  if (record?.display) return buildDisplayPad(hub, index, record);
  const pad = document.createElement('vortella-pad');
  pad.dataset.padIndex = String(index);
  if (record) fillPad(hub, pad, index, record, owner);
  wireGestures(hub, pad, index);
  return pad;
}

function buildDisplayPad(hub: PadGridHost, index: number, record: PadConfig): HTMLElement {
  const display = record.display ?? {};
  let element: HTMLElement;
  if (display.sceneId) {
    const scene = hub.sceneManager?.scenes.get(display.sceneId);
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
  element.dataset.padIndex = String(index);
  element.classList.add('display-pad');
  element.style.cursor = 'default';
  element.style.userSelect = 'none';
  element.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    hub.openPadEditor?.(index);
  });
  return element;
}

function fillPad(
  hub: PadGridHost,
  pad: HTMLElement,
  index: number,
  record: PadConfig,
  owner: PadOwner,
): void {
  const position = hub.vortellaState.playerState;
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
    const hasMessage = ['cc', 'note', 'mmc', 'sysex', 'action'].some((field) =>
      hasValue(record[field as keyof PadConfig]),
    );
    if (!hasMessage) pad.setAttribute('knob-only', '');
    pad.appendChild(buildKnob(hub, record, sublabel, owner));
  }

  // Through the instance at the moment of the event, so that a wrapper installed later applies.
  pad.addEventListener('pad-press', (event) => {
    hub.handlePadPress((event as CustomEvent<PadPressDetail>).detail, pad, index);
  });
  if (hasValue(record.note)) {
    pad.addEventListener('pad-release', (event) => {
      hub.handlePadRelease((event as CustomEvent<PadReleaseDetail>).detail, pad, index);
    });
  }
}

function buildKnob(hub: PadGridHost, record: PadConfig, sublabel: string, owner: PadOwner): HTMLElement {
  const settings = record.ccKnob ?? {};
  const knob = document.createElement('pad-knob');
  knob.setAttribute('label', record.label || 'CC');
  knob.setAttribute('sublabel', sublabel);
  // Stored and imported records are not trusted to hold MIDI numbers.
  knob.setAttribute('cc', String(clampMidi(settings.cc, 1) || 1));
  knob.setAttribute('value', String(hasValue(settings.value) ? settings.value : 64));
  knob.setAttribute('min', String(clampMidi(settings.min, 0)));
  knob.setAttribute('max', String(clampMidi(settings.max, 127)));
  knob.addEventListener('cc-change', (event) => {
    sendKnobChange(hub, record, (event as CustomEvent<KnobChangeDetail>).detail, owner);
  });
  return knob;
}

function sendKnobChange(
  hub: PadGridHost,
  record: PadConfig,
  change: KnobChangeDetail,
  owner: PadOwner,
): void {
  const device = record.deviceBinding ? hub.deviceManager?.getDevice(record.deviceBinding) : null;
  if (device && hub.deviceManager) {
    const output = hub.deviceManager.getMidiOutput(device.id);
    const status = 0xb0 | hub.channelForDevice(device.id);
    if (output) hub.sendMIDIBytes([status, change.cc & 0x7f, change.value & 0x7f], output);
  } else if (hub.midiOutput) {
    hub.sendMIDIBytes([0xb0, change.cc & 0x7f, change.value & 0x7f]);
  }
  if (record.ccKnob) record.ccKnob.value = change.value;
  if (owner === 'scene') hub.sceneEditor?.saveScenesToStorage?.();
  else hub.saveConfig();
}

function wireGestures(hub: PadGridHost, pad: HTMLElement, index: number): void {
  pad.draggable = false;
  pad.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    hub.openPadEditor?.(index);
  });

  let longTouch: ReturnType<typeof setTimeout> | null = null;
  const cancelLongTouch = (): void => {
    if (longTouch !== null) clearTimeout(longTouch);
    longTouch = null;
  };
  pad.addEventListener(
    'touchstart',
    () => {
      cancelLongTouch();
      longTouch = setTimeout(() => {
        longTouch = null;
        hub.openPadEditor?.(index);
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
    hub.draggingPadIndex = index;
    pad.style.opacity = '0.4';
    if (event.dataTransfer) {
      event.dataTransfer.setData('text/plain', String(index));
      event.dataTransfer.effectAllowed = 'move';
    }
  });
  const isOtherPad = (): boolean => {
    const dragging = hub.draggingPadIndex;
    return dragging !== undefined && dragging !== null && dragging !== index;
  };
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
    const from = hub.draggingPadIndex;
    if (from === undefined || from === null || from === index) return;
    pad.style.opacity = '';
    hub.swapPads(from, index);
  });
  pad.addEventListener('dragend', () => {
    pad.style.opacity = '';
    pad.style.cursor = '';
    pad.draggable = false;
    hub.draggingPadIndex = null;
  });
}

function swapEntries(list: (PadConfig | null)[], from: number, to: number): void {
  const a = list[from] ?? null;
  const b = list[to] ?? null;
  while (list.length <= Math.max(from, to)) list.push(null);
  list[from] = b;
  list[to] = a;
}
