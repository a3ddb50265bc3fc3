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
  getDevice(id: string): DeviceRecordLike | null | undefined;
  getDeviceByDeviceId(deviceId: number): DeviceRecordLike | null | undefined;
}

export interface InputRouterLike {
  routeMessage(inputName: string, data: Uint8Array | number[]): void;
}

export interface SceneRecordLike {
  name?: string;
  type: string;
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

/** The scene store, kept by the scene editor. */
export interface SceneEditorLike {
  saveScenesToStorage(): void;
  loadScenesFromStorage(): void;
  /** The scenes for the configuration file, in display order (write it with `stringifyOrdered`). */
  getCustomScenes(): Map<string, Record<string, unknown>>;
  /** Registers a file's scenes: a Map in file order (see `parseObjectEntries`) or a plain object. */
  loadCustomScenes(scenes: unknown): void;
}

/** The state queries that scene polling sends, one SysEx request each. */
export interface SceneQuerySenders {
  sendSysExGetProgramState(deviceNumber: number): void;
  sendSysExGetSequenceState(deviceNumber: number): void;
  sendSysExGetDeckState(deviceNumber: number): void;
  sendSysExFxGetAllState(deviceNumber: number, programId?: number): void;
}

export interface ActionDispatcherLike {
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
