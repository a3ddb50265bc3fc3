// What the tracker scene reads and drives: the hub's fields it uses, its engine, and the
// scene state that its screen parts share.

import type {
  DeviceManagerLike,
  SceneEditorLike,
  SceneManagerLike,
  SequencerEngineLike,
} from '../../../core/hub/hub-types';
import type { SysExReplySource } from '../../../protocol/slot-transfer';
import type { SequencerHost } from '../../../sequencer/sequencer-host';
import type { SequencerPattern } from '../../../sequencer/model/sequencer-pattern';

/** The hub as the tracker and its engine use it; every component on it may be absent. */
export interface TrackerHost extends SequencerHost, SysExReplySource {
  readonly clockBPM: number;
  /** Null until the MIDI service has answered. */
  readonly midiAccess: Pick<MIDIAccess, 'inputs'> | null;
  readonly deviceManager?: Pick<
    DeviceManagerLike,
    | 'getAllDevices'
    | 'getDevice'
    | 'getDeviceByDeviceId'
    | 'getDefaultDevice'
    | 'getMidiOutput'
    | 'getMidiInput'
  > | null;
  readonly sceneManager?: Pick<SceneManagerLike, 'currentScene' | 'scenes' | 'sequencerEngines'>;
  readonly sceneEditor?: Pick<SceneEditorLike, 'saveScenesToStorage'>;
  /** The page's tempo overlay; given an engine, it opens at that engine's tempo and drives it. */
  openTempoSlider(engine?: SequencerEngineLike | null): void;
}

/** Told of every mute or solo toggle: the track and the engine's own mute flags. */
export type MuteListener = (track: number, mutes: boolean[]) => void;

/** The engine a tracker scene owns: its pattern, transport, timing modes and track mix. */
export interface TrackerEngine extends SequencerEngineLike {
  pattern: SequencerPattern;
  currentRow: number;
  receiveStartStop: boolean;
  sendStartStop: boolean;
  syncToGlobalClock: boolean;
  syncToSPP: boolean;
  sppInterval: number;
  trackMutes: boolean[];
  trackPrograms: number[];
  trackDeviceBindings: (string | null)[];
  setBPM(bpm: number): void;
  isTrackSoloed(track: number): boolean;
  playNote(track: number, midiNote: number, velocity: number, program: number): void;
  addMuteChangeListener(listener: MuteListener): void;
  removeMuteChangeListener(listener: MuteListener): void;
  toJSON(): unknown;
}

/** The scene as its screen parts (transport bar, grid, track blocks) read and call it. */
export interface TrackerScreenHost {
  readonly controller: TrackerHost;
  readonly engine: TrackerEngine;
  cursorRow: number;
  cursorTrack: number;
  cursorField: number;
  readonly recordMode: boolean;
  handlePlayStop(): void;
  toggleRecordMode(): void;
  openFileDialog(): void;
  openFillDialog(): void;
  openSequencerTempoSlider(): void;
  updateTrackHeaders(): void;
  updateTrackControls(): void;
  updateCursorVisual(): void;
  triggerAutoSave(): void;
}
