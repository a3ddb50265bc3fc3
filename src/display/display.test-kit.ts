// A page for the display elements: the device registry, display manager and hub fakes
// handed to the display system, with the display elements defined.

import type { DeviceRecordLike, SceneRecordLike } from '../core/hub/hub-types';
import type { DecksStateRecord, DeckRecord } from '../protocol/sysex-parsers';
import type { MidiOutputLike } from '../platform/platform';
import { DisplayMessageManager } from './display-message-manager';
import { setDisplayServices } from './display-services';
import { installDisplaySystem } from './display-system';

/**
 * The maps are the very objects the fakes look things up in, so a test can add a device or an
 * output after the page is built and the next lookup finds it.
 */
export interface DisplayPage {
  devices: Map<string, DeviceRecordLike>;
  manager: DisplayMessageManager;
  deckState: Map<string, DecksStateRecord>;
  scenes: Map<string, SceneRecordLike>;
  outputs: Map<string, MidiOutputLike>;
}

/**
 * The given fields are spread last and win over the idle defaults. A field passed explicitly as
 * undefined also replaces its default.
 */
export function deckRecord(fields: Partial<DeckRecord> = {}): DeckRecord {
  return {
    deck: 1,
    playing: false,
    looping: false,
    sync: false,
    cue: false,
    pfl: false,
    mute: false,
    fx1: false,
    fx2: false,
    fx3: false,
    fx4: false,
    bpm: 0,
    volume: 0,
    position: 0,
    rate: 0,
    duration: 0,
    eqHigh: 0,
    eqMid: 0,
    eqLow: 0,
    ...fields,
  };
}

/** Hands in the services; `withScenes` false leaves the hub without a scene manager. */
export function displayPage(devices: DeviceRecordLike[] = [], withScenes = true): DisplayPage {
  // Keyed by id, so of two devices with the same id the later one stays.
  const registry = new Map(devices.map((device) => [device.id, device]));
  const outputs = new Map<string, MidiOutputLike>();
  const deviceManager = {
    devices: registry,
    // A Map answers undefined for an unknown id; the fakes turn that into null.
    getDevice: (id: string) => registry.get(id) ?? null,
    getAllDevices: () => [...registry.values()],
    getMidiOutput: (id: string) => outputs.get(id) ?? null,
  };
  // The cast turns off type checking for this partial fake. Manager and services share the one
  // object and so see the same registry.
  const manager = new DisplayMessageManager(deviceManager as never);
  const deckState = new Map<string, DecksStateRecord>();
  const scenes = new Map<string, SceneRecordLike>();
  // The services are handed in before the elements are installed, so an element that starts up
  // during installation already has them.
  setDisplayServices({
    deviceManager,
    displayManager: manager,
    hub: { mixxxDeckState: deckState, sceneManager: withScenes ? { scenes } : undefined },
  });
  installDisplaySystem();
  return { devices: registry, manager, deckState, scenes, outputs };
}

/**
 * The services go first, so any cleanup run by the removed elements already meets null services.
 * Element definitions stay, because a browser registry cannot undefine them.
 */
export function clearDisplayPage(): void {
  setDisplayServices({ deviceManager: null, displayManager: null, hub: null });
  document.body.replaceChildren();
}

/**
 * Attributes are set before the element is attached, so they are readable when it connects to the
 * document.
 */
export function placeElement(tag: string, attributes: Record<string, string>): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  document.body.appendChild(element);
  return element;
}

/** The content area's lines as text. */
export function shownLines(element: HTMLElement): string[] {
  // An element without a content area gives an empty array instead of throwing.
  const content = element.querySelector('.status-screen-content');
  return Array.from(content?.children ?? [], (child) => child.textContent ?? '');
}
