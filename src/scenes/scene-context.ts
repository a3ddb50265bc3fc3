// What a scene type's drawing is handed: the container it draws into, the scene records,
// and the few hub fields and operations that the scene screens read, write and send with.

import type { ControllerConfig, PadConfig } from '../core/records/controller-config';
import type { DeviceManagerLike, SceneEditorLike, SequencerEngineLike } from '../core/hub/hub-types';
import type { MidiOutputLike } from '../platform/platform';
import type { MixerIntent } from '../protocol/mixer-commands';
import type { DecksStateRecord } from '../protocol/sysex-parsers';
import type { PlayerStateRecord } from '../protocol/vortella-state-manager';
import type { SceneInstanceMakers } from './scene-instance-makers';
import type { SceneRecordBase } from './scene-types';

/**
 * The hub as the pad scenes use it. The pads on screen stay the hub's, since presses, the
 * pad editor and the pad colours read the records through it.
 */
export interface ScenePadHost {
  readonly config: ControllerConfig;
  /** The built-in grid's pads (the configuration's) are the ones on screen from the next `createPads`. */
  useBuiltInPads(): void;
  createPads(): void;
  /** Builds `count` pads of a custom scene's list and makes them the pads on screen; the caller places them. */
  showScenePads(sceneId: string, list: (PadConfig | null)[], count: number): HTMLElement[];
}

/** The hub as the screens that play devices use it: the registry, the ports and the senders. */
export interface SceneMidiHost {
  readonly deviceManager?: Pick<DeviceManagerLike, 'getDevice' | 'getAllDevices' | 'getMidiOutput'> | null;
  /** The selected output; null when none is selected. */
  readonly midiOutput: MidiOutputLike | null;
  sendMIDIBytes(bytes: number[], output?: MidiOutputLike | null): boolean;
  sendSysExFxEffectSet(
    deviceNumber: number,
    program: number,
    effect: number,
    enabled: boolean,
    ...parameters: number[]
  ): void;
  sendSysExFxGetAllState(deviceNumber: number, program?: number): void;
}

/**
 * The hub as the fader strips use it: the player's and sampler's mixer commands, the
 * locally held solos, the reported player states and the DJ decks' last state.
 */
export interface SceneMixerHost {
  readonly deviceManager?: Pick<
    DeviceManagerLike,
    'getDevice' | 'getDefaultDevice' | 'getDeviceByDeviceId' | 'getMidiOutput'
  > | null;
  /** The selected output; null when none is selected. */
  readonly midiOutput: MidiOutputLike | null;
  sendMIDIBytes(bytes: number[], output?: MidiOutputLike | null): boolean;
  sendMixerCommand(deviceNumber: number, intent: MixerIntent): void;
  /** Flips the channel in the device's held solo set; true when it is now soloed. */
  toggleChannelSoloState(deviceNumber: number, channel: number): boolean;
  /** Solo as the mutes tell it: every other channel muted, this one not. */
  isChannelSolo(channel: number, state?: PlayerStateRecord): boolean;
  readonly vortellaState: {
    getAllDeviceIds(): number[];
    getDeviceState(deviceNumber: number): PlayerStateRecord;
  };
  /** The last decks state of each DJ device, by device string id; absent until one reports. */
  readonly mixxxDeckState?: ReadonlyMap<string, DecksStateRecord> | null;
}

/** The hub as the control grids use it besides the senders: the scene store and the DJ deck store. */
export interface SceneGridHost {
  readonly sceneEditor?: Pick<SceneEditorLike, 'saveScenesToStorage'> | null;
  /** Written by the decks-state replies; null until the first one. */
  mixxxDeckState: Map<string, DecksStateRecord> | null;
}

export interface SceneContext {
  /** The page's scene container (#pads-grid), looked up at each draw; null when the page has none. */
  readonly container: HTMLElement | null;
  /** Scene id to record, in display order; a type narrows a record to its own before reading its fields. */
  readonly scenes: ReadonlyMap<string, SceneRecordBase>;
  /** The id of the scene on screen. */
  readonly currentScene: string;
  readonly host: ScenePadHost;
  readonly midi: SceneMidiHost;
  readonly mixer: SceneMixerHost;
  readonly grid: SceneGridHost;
  /** The live engine of a sequencer scene; null for any other scene or one without an instance. */
  sequencerEngine(sceneId: string): SequencerEngineLike | null;
  /** How the long-lived scene objects (sequencer, Fire) are made; a type without its maker makes none. */
  readonly instanceMakers: SceneInstanceMakers;
}
