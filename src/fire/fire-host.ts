// What a Fire scene reads and drives: the scene manager with its records, the hub's ports
// and device registry, and the linked tracker scene with its engine.

import type {
  DeviceManagerLike,
  SceneManagerLike,
  SequencerEngineLike,
  SequencerInstanceLike,
} from '../core/hub/hub-types';
import type { DisplayMessage, StatusState } from '../display/messages/display-message';
import type { MidiOutputLike } from '../platform/platform';
import type { FireOLEDAdapter } from './fire-oled-adapter';

/** The display manager as the Fire's OLED uses it. */
export interface FireDisplayManager {
  registerDisplay(deviceId: string, deviceType: string, adapter: FireOLEDAdapter): void;
  unregisterDisplay(deviceId: string): void;
  getAdapter?(deviceId: string): { adapter: unknown } | null;
  createStatusMessage(deviceId: string, deviceType: string, state: StatusState): DisplayMessage;
  sendMessage(message: DisplayMessage): boolean;
}

/** The hub as the Fire scene uses it; every component on it may be absent. */
export interface FireController {
  /** Null until the MIDI service has answered. */
  readonly midiAccess: Pick<MIDIAccess, 'inputs' | 'outputs'> | null;
  /** The selected output; null when none is selected. */
  readonly midiOutput: MidiOutputLike | null;
  readonly deviceManager?: Pick<DeviceManagerLike, 'getDevice' | 'getMidiInput' | 'getMidiOutput'> | null;
  /** Where the Fire's OLED registers its adapter and sends its status screen. */
  readonly displayManager?: FireDisplayManager | null;
  /** A port, or a peer output of the network bridge, by its name. */
  findOutputByName(name: string): MidiOutputLike | null;
  sendMIDIBytes(bytes: number[], output?: MidiOutputLike | null): boolean;
}

export interface FireSceneManager extends Pick<SceneManagerLike, 'currentScene' | 'scenes'> {
  readonly controller: FireController;
}

/** The fields of a "fire-sequencer" record that the scene reads; anything else is ignored. */
export interface FireRecord {
  name?: unknown;
  /** A sequencer scene's id: linked mode; null or absent: compatible mode. */
  linkedSequencer?: unknown;
  /** Compatible mode's output port name; null: the selected output. */
  deviceBinding?: unknown;
  /** The device registry id of a physical Fire; null: on screen only. */
  midiInputDevice?: unknown;
  midiChannel?: unknown;
  renderMode?: unknown;
  persistent?: unknown;
}

/** Told of every mute or solo toggle: the track and the engine's own mute flags. */
export type FireMuteListener = (track: number, mutes: boolean[]) => void;

/** Told of every entry stored into a pattern: its row, track and the entry. */
export type FirePatternListener = (row: number, track: number, entry: unknown) => void;

/** One cell of a linked pattern, changed in place and stored back with `setEntry`. */
export interface LinkedEntry {
  /** A note name; null for an empty cell. */
  note: string | null;
  octave: number;
  program: number;
  volume: number;
  effect: string | null;
}

export interface LinkedPattern {
  readonly rows: number;
  /** The stored cell itself; null outside the pattern. */
  getEntry(row: number, track: number): LinkedEntry | null;
  /** Stores the cell and tells every pattern listener at once. */
  setEntry(row: number, track: number, entry: LinkedEntry): void;
  addPatternChangeListener(listener: FirePatternListener): void;
  removePatternChangeListener(listener: FirePatternListener): void;
}

/** The engine of a linked tracker scene, as the Fire plays and edits it. */
export interface LinkedEngine extends SequencerEngineLike {
  pattern: LinkedPattern;
  currentRow: number;
  playbackLength: number;
  trackPrograms: number[];
  addMuteChangeListener(listener: FireMuteListener): void;
  removeMuteChangeListener(listener: FireMuteListener): void;
}

/** A tracker scene's live instance: the registry's `sequencerInstance` of a sequencer record. */
export interface LinkedSequencer extends SequencerInstanceLike {
  engine: LinkedEngine;
  /** The tracker's record and edit mode. */
  recordMode: boolean;
}
