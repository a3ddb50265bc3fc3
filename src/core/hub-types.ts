// What the hub needs of the components that hang on it. The components are built
// in their own modules; the controller reaches them only through these shapes and
// checks that each one exists before it uses it.

import type { MidiOutputLike } from '../platform/platform';

/** One incoming MIDI message: its bytes and the name of the input it came from. */
export interface MidiInputEvent {
  data: Uint8Array | number[];
  inputName: string;
  timeStamp?: number;
}

export interface DeviceRecordLike {
  id: string;
  name: string;
  type: string;
  midiChannel: number | 'omni';
  deviceId: number;
  color?: string;
  midiOutputName?: string | null;
  midiInputName?: string | null;
}

export interface DeviceManagerLike {
  /** Records by string id, in registry order; the configuration file rewrites it whole. */
  devices: Map<string, DeviceRecordLike>;
  defaultDeviceId: string | null;
  getDevice(id: string): DeviceRecordLike | null | undefined;
  getDeviceByDeviceId(deviceId: number): DeviceRecordLike | null | undefined;
  getDefaultDevice(): DeviceRecordLike | null | undefined;
  getAllDevices(): DeviceRecordLike[];
  /** The output for a device: its own port, else the selected output; may be null. */
  getMidiOutput(id: string): MidiOutputLike | null;
  saveDevices(): void;
  refreshDeviceList?(): void;
}

/** The scene store as the configuration file reaches it through the scene editor. */
export interface SceneEditorLike {
  /** The scenes for the file, keyed by id in display order (write it with `stringifyOrdered`). */
  getCustomScenes(): Map<string, Record<string, unknown>>;
  /** A file's scenes: a Map in file order (read with `parseObjectEntries`) or a plain object. */
  loadCustomScenes(scenes: unknown): void;
  saveScenesToStorage?(): void;
}

/** A route target: an output port's id, or a device's string id. */
export interface RouteTargetLike {
  outputName?: string;
  deviceId?: string;
  channelMode?: string;
}

export interface InputRouteLike {
  mode?: string;
  targets?: RouteTargetLike[];
  activeTargetIndex?: number;
}

export interface InputRouterLike {
  routeMessage(inputName: string, data: Uint8Array | number[]): void;
  getRoute?(inputName: string): InputRouteLike | null | undefined;
  getAllRoutes?(): InputRouteLike[];
}

/** What the clock, the tempo controls and the position bar use of a sequencer engine. */
export interface SequencerEngineLike {
  playing: boolean;
  syncToMIDIClock: boolean;
  sendSPP: boolean;
  bpm: number;
  msPerRow: number;
  calculateMsPerRow(): number;
  handleSPP(position: number): void;
  handleMIDIStart(): void;
  handleMIDIStop(): void;
  /** One clock pulse; `time` is its due time on the page's clock when the pulse comes from our own clock. */
  handleMIDIClock(time?: number): void;
}

export interface SequencerInstanceLike {
  engine: SequencerEngineLike;
}

export interface SceneRecordLike {
  name?: string;
  type: string;
  /** The live instance of a "sequencer" scene. */
  sequencerInstance?: SequencerInstanceLike | null;
  [field: string]: unknown;
}

export interface SceneManagerLike {
  currentScene: string;
  scenes: Map<string, SceneRecordLike>;
  switchScene(sceneId: string): void;
  stopScenePolling(): void;
  handleDeckStateResponse?(deviceStringId: string, frame: Uint8Array | number[]): void;
  updateMixerFromDeviceState?(deviceNumber: number, state: unknown): void;
  updateEffectsFromDeviceState?(deviceNumber: number, state: unknown): void;
  updateMixerFromState?(): void;
}

export interface ActionDispatcherLike {
  isDeviceSlotPlaying?(deviceStringId: string, slot: number): boolean;
  handleSequenceStateResponse?(deviceStringId: string, frame: Uint8Array | number[]): void;
  handleProgramStateResponse?(deviceStringId: string, frame: Uint8Array | number[]): void;
}

export interface VirtualOutputSource {
  getManager(): { getVirtualOutputs(): MidiOutputLike[] } | null | undefined;
}

export interface PlayerPositionLike {
  order: number;
  pattern: number;
  row: number;
}

export interface StateManagerLike {
  playerState: PlayerPositionLike;
  pollingIntervalMs: number;
  handlePlayerStateResponse(deviceNumber: number, payload: number[]): void;
  handleFxStateResponse(deviceNumber: number, payload: number[]): void;
  requestPlayerState?(deviceNumber: number): void;
  stopPolling?(): void;
}
