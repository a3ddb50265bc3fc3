// What the hub needs of the components that hang on it. The components are built in
// their own modules and created by the start-up; the controller reaches them only
// through these shapes and checks that each one exists before it uses it.

import type { MidiOutputLike } from '../../platform/platform';
import type { ProgramStateRecord } from '../../protocol/sysex-parsers';
import type { DeviceRecordLike } from '../records/record-checks';

export type { DeviceRecordLike };

/** One incoming MIDI message: its bytes and the name of the input it came from. */
export interface MidiInputEvent {
  data: Uint8Array | number[];
  inputName: string;
  timeStamp?: number;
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
  /** The input a device is heard on: its named input, else the input named like its output; may be null. */
  getMidiInput(id: string): MIDIInput | null;
  saveDevices(): void;
  /** The store now holds the registry in `text`, written whole (by the configuration file). */
  storedAs?(text: string): void;
  refreshDeviceList?(): void;
}

/** The device table and editor of the settings panel, as the registry reaches them. */
export interface DeviceScreensLike {
  /** Wires the tab's buttons and the editor, and draws the table once. */
  setupUI(): void;
  refreshDeviceList(): void;
  /** Opens the editor on that device, or on a new one without an id. */
  openDeviceEditor(deviceId?: string | null): void;
  populateDeviceMidiOutputs(): void;
  populateDeviceMidiInputs(): void;
  saveDeviceFromEditor(): void;
  deleteDeviceFromEditor(): void;
}

/** The scene store as the configuration file reaches it through the scene editor. */
export interface SceneEditorLike {
  /** The scenes for the file, keyed by id in display order (write it with `stringifyOrdered`). */
  getCustomScenes(): Map<string, Record<string, unknown>>;
  /** A file's scenes: a Map in file order (read with `parseObjectEntries`) or a plain object. */
  loadCustomScenes(scenes: unknown): void;
  /** The first problem of a file's scenes, or null when all may be registered. */
  checkCustomScenes?(scenes: unknown): string | null;
  /** A file's scenes built but not registered yet (see `PreparedScenes`). */
  prepareCustomScenes?(scenes: unknown, padsLayout?: string): PreparedScenes | null;
  saveScenesToStorage?(): void;
  /** The store now holds the scenes in `text`, written whole (by the configuration file). */
  storedAs?(text: string): void;
  /** Opens the editor of a scene type on that scene, or on a new scene without an id. */
  openEditor?(type: string, sceneId?: string): void;
  // The editors of the built-in scene types by their own names.
  openPadSceneEditor?(sceneId?: string): void;
  openEffectsSceneEditor?(sceneId?: string): void;
  openPianoSceneEditor?(sceneId?: string): void;
  openSplitSceneEditor?(sceneId?: string): void;
  openSequencerSceneEditor?(sceneId?: string): void;
  openFireSceneEditor?(sceneId?: string): void;
  openSceneEditor?(sceneId?: string): void;
}

/** An import's scenes: the text the scene store will hold, and the step that registers them. */
export interface PreparedScenes {
  storeText: string;
  commit(): void;
}

/**
 * A route target: a pass-through target holds the output port's id in `outputName` and
 * the port's name in `portName`; a device target holds the device's string id and
 * "omni" or "device" as `channelMode`.
 */
export interface RouteTarget {
  outputName?: string;
  portName?: string;
  deviceId?: string;
  channelMode?: string;
}

export interface InputRoute {
  inputName: string;
  /** "off", "pass_through" or "device"; a stored route without a mode routes nothing. */
  mode: string | undefined;
  targets: RouteTarget[];
  activeTargetIndex: number;
}

export interface InputRouterLike {
  routeMessage(inputName: string, data: Uint8Array | number[]): void;
  getRoute(inputName: string): InputRoute | undefined;
  getActiveTarget(inputName: string): RouteTarget | null | undefined;
  switchTarget(inputName: string): RouteTarget | null;
  getAllRoutes(): InputRoute[];
  /** The output port of a pass-through target, following the port by name when its id changed. */
  resolveOutputPort(target: RouteTarget): MIDIOutput | null;
  /** Stores the input's route (mode "off" when none is given) and saves the routes. */
  setRoute(
    inputName: string,
    settings: { mode?: string; targets?: RouteTarget[]; activeTargetIndex?: number },
  ): void;
}

/** What the clock, the tempo controls, the position bar and the mixer strips use of a sequencer engine. */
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
  startPlayback(): void;
  stopPlayback(): void;
  toggleMute(track: number): void;
  toggleSolo(track: number): void;
  /** Per track 0-3: muted. A direct write reaches no mute listener until `notifyMuteChange`. */
  trackMutes: boolean[];
  /** Per track 0-3: the note velocity scale, 0-127. */
  readonly trackVolumes: readonly number[];
  /** True when the track is the only one of the four not muted. */
  isTrackSoloed(track: number): boolean;
  /** Held within 0-127 by the engine. */
  setTrackVolume(track: number, volume: number): void;
  /** Ends the note sounding on the track, if any, behind what is already queued for its port. */
  stopTrackNote(track: number): void;
  /** Tells the mute listeners (the tracker's buttons, a linked Fire) the track's mute state. */
  notifyMuteChange(track: number): void;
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

/** How the settings panel's scene list shows a scene type: its type line and its edit icon. */
export interface SceneListRowLike {
  readonly label: string;
  edit(editor: SceneEditorLike, sceneId: string): void;
}

/** One scene as the scene lists show it. */
export interface SceneSummaryLike {
  id: string;
  name: string;
  type: string;
  enabled: boolean;
}

export interface SceneManagerLike {
  currentScene: string;
  scenes: Map<string, SceneRecordLike>;
  switchScene(sceneId: string): void;
  // What the settings panel's scene list reads and changes.
  /** The scene shown at start-up. */
  defaultScene?: string;
  getScenes?(includeDisabled?: boolean): SceneSummaryLike[];
  /** The list row of a scene type; a type this page does not know is shown as its stand-in. */
  sceneListRow?(type: string): SceneListRowLike;
  /** Stops the scene's live instance, then unregisters it; false when the id is not registered. */
  deleteScene?(sceneId: string): boolean;
  switchToFirstEnabledIfNeeded?(): void;
  /** Draws the shown scene again after its record changed; an open editor stays open. */
  redrawShownScene?(): void;
  stopScenePolling(): void;
  /** The engine of a sequencer scene's live instance; null for any other scene. */
  sequencerEngine(sceneId: string): SequencerEngineLike | null;
  /** One entry per sequencer scene in display order: its live engine, or null without an instance. */
  sequencerEngines(): (SequencerEngineLike | null)[];
  /** The engine of the scene on screen when that is a sequencer scene. */
  shownSequencerEngine(): SequencerEngineLike | null;
  /** True while the shown scene keeps note-ons for itself (the tracker's note entry). */
  shownSceneTakesNotes(): boolean;
  /** The status element that a display pad shows for a scene ("sequencer-display", "fire-display"); null when none. */
  statusElementFor(sceneId: string): string | null;
  handleDeckStateResponse?(deviceStringId: string, frame: Uint8Array | number[]): void;
  updateMixerFromDeviceState?(deviceNumber: number, state: unknown): void;
  updateEffectsFromDeviceState?(deviceNumber: number, state: unknown): void;
  updateMixerFromState?(): void;
  /** Moves the program and master faders of that sampler on screen to its reported state. */
  updateProgramFadersFromState?(deviceStringId: string, state: ProgramStateRecord): void;
  /** The values of one effect's parameter controls on screen, in screen order; null or empty without them. */
  getEffectParams?(effectId: number): number[] | null;
}

/** One request to perform one action of the catalogue, as the action system makes it. */
export interface InputEventLike {
  action: number;
  parameter: unknown;
  value: number;
  deviceId: number | string;
}

/** Told what MIDI learn heard: the input, the channel 0-15, the number and its kind. */
export type LearnCallback = (inputName: string, channel: number, number: number, type: 'cc' | 'note') => void;

export interface ActionDispatcherLike {
  handleEvent?(event: InputEventLike | null | undefined): void;
  isDeviceSlotPlaying?(deviceStringId: string, slot: number): boolean;
  handleSequenceStateResponse?(deviceStringId: string, frame: Uint8Array | number[]): void;
  handleProgramStateResponse?(deviceStringId: string, frame: Uint8Array | number[]): void;
}

/** A learned MIDI mapping as the settings list it; `channel` -1 and `deviceName` "" match any. */
export interface MidiMappingLike {
  deviceName: string;
  type: 'cc' | 'note';
  channel: number;
  number: number;
  action: number;
  continuous: boolean;
  targetDeviceId: number;
  targetProgramId: number;
}

/** A keyboard mapping as the settings list it. */
export interface KeyboardMappingLike {
  key: string;
  code: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  action: number;
}

/** How one input is handled by the mapper: "input" (actions) or "routed" to a named output. */
export interface MidiDeviceConfigLike {
  routingMode: string;
  routeToOutput: string;
  enabled: boolean;
}

export interface InputMapperLike {
  learnMode: boolean;
  /** In order of precedence: the first that matches wins. */
  readonly midiMappings: readonly MidiMappingLike[];
  readonly keyboardMappings: readonly KeyboardMappingLike[];
  /** Appends a mapping behind the others. */
  addMidiMapping(mapping: MidiMappingLike): void;
  removeMidiMapping(index: number): void;
  removeKeyboardMapping(index: number): void;
  getDeviceConfig(inputName: string): MidiDeviceConfigLike;
  setDeviceConfig(inputName: string, config: MidiDeviceConfigLike): void;
  processMidiMessage(inputName: string, data: ArrayLike<number>): InputEventLike | null;
  processKeyboardEvent(event: KeyboardEvent): InputEventLike | null;
  enableLearnMode(callback: LearnCallback): void;
  disableLearnMode(): void;
  toJSON(): { midiMappings: unknown[]; keyboardMappings: unknown[]; deviceConfigs: unknown[] };
  fromJSON(stored: unknown): void;
}

/** The settings panel as the scenes reach it: the scene list follows a change of the scenes. */
export interface SettingsPanelLike {
  refreshScenesList?(): void;
  refreshInputRoutingList?(): void;
  refreshMIDIMappingsList?(): void;
}

/** The pad editor as the hub and the page's controls reach it. */
export interface PadEditorLike {
  openPadEditor(index: number | null): void;
  savePadConfig(): void;
  clearPad(): void;
  updatePadEditorFields(messageType: string): void;
  updateSecondaryPadEditorFields(messageType: string): void;
  /** One change of a control of the editor's form, by the control's id. */
  handleFormChange(controlId: string): void;
}

export interface VirtualOutputSource {
  getManager():
    | { getVirtualOutputs(): MidiOutputLike[]; getVirtualInputs?(): readonly { name: string }[] }
    | null
    | undefined;
}

/** A display message as the hub's components hand it on; the display system defines it in full. */
export interface DisplayMessageLike {
  type: string;
  /** The display key: a device's string id, or "fire-virtual". */
  deviceId: string;
  deviceType: string;
  lines: string[];
  metadata: object;
}

export interface DisplayAdapterLike {
  sendMessage(message: DisplayMessageLike): void;
}

/** The display message manager: adapters by display key, and the status layouts. */
export interface DisplayManagerLike {
  registerDisplay(deviceId: string, deviceType: string, adapter: DisplayAdapterLike): void;
  unregisterDisplay(deviceId: string): void;
  /** False when no adapter took the message. */
  sendMessage(message: DisplayMessageLike): boolean;
  createStatusMessage(
    deviceId: string,
    deviceType: string,
    state?: Record<string, unknown>,
  ): DisplayMessageLike;
}
