// What every scene record holds, whatever its type, and the parts that several types'
// records share (strips, grid cells). Each type's own record is declared in its folder.

/** The type of a configuration that names none: a pad scene. */
export const DEFAULT_SCENE_TYPE = 'grid';

/**
 * One strip of a slider or split scene; null is an empty place. Each type reads only its
 * own fields: "EMPTY", "DIVIDER", "MIX", "INPUT", "CHANNEL", "PROGRAM", "TEMPO", "STEREO",
 * "DECK", "SEQUENCER_TRACK", "SEQUENCER_MASTER", "CC_FADER", "DISPLAY".
 */
export interface SlotConfig {
  type: string;
  /** The title (MIX, INPUT, PROGRAM, CC_FADER); a divider's hover text. */
  label?: string;
  /** A device record's string id; null, absent or empty: the default device. */
  deviceBinding?: string | null;
  /** Player channel, from 0. */
  channel?: number;
  /** Sampler program, from 0. */
  program?: number;
  /** DJ deck 1-4. */
  deck?: number;
  sequencerScene?: string;
  /** Track 1-4 as shown. */
  sequencerTrack?: number;
  cc?: number;
  value?: number;
  min?: number;
  max?: number;
  /** A display's width in strips. */
  colspan?: number;
  displayMode?: string;
  updateInterval?: number;
  [field: string]: unknown;
}

export interface CellControl {
  type: string;
  label?: string;
  color?: string;
  midiType?: string;
  midiChannel?: number;
  midiNumber?: number;
  midiValue?: number;
  faderType?: string;
  deck?: number;
  horizontal?: boolean;
  deviceBinding?: string | null;
  deckStateBinding?: { deck: number; control: string; colorMap: Record<string, string> };
  deviceType?: string;
  deckId?: number;
  deviceId?: string;
  displayMode?: string;
  updateInterval?: number;
  [field: string]: unknown;
}

/** One placed cell of a control grid. */
export interface CellConfig {
  row: number;
  col: number;
  rowSpan?: number;
  colSpan?: number;
  accentColor?: string;
  control: CellControl;
}

/** What an editor, the store or a file hands to `addScene`; every field is optional. */
export interface SceneConfig {
  name?: unknown;
  type?: unknown;
  enabled?: unknown;
  [field: string]: unknown;
}

/**
 * What every scene record holds, whatever its type; a type's record adds its own fields. A
 * record whose type is not registered (one from a newer version) is just this.
 */
export interface SceneRecordBase {
  name: string;
  type: string;
  enabled: boolean;
  /** Draws the scene; absent on a record whose type is not registered. */
  render?: () => void;
  /** A field of another type, or of a record from a newer version: narrow by `type` before reading one. */
  [field: string]: unknown;
}

/** The fields of a scene type whose devices are polled while its scene is shown. */
export interface PolledSceneFields {
  /** SysEx ids, or device string ids as the pad-scene editor writes them. */
  pollDevices: (number | string)[];
  /** Milliseconds between two polls; null for the default. */
  pollInterval: number | null;
}

/** One row of the scene lists. */
export interface SceneSummary {
  id: string;
  name: string;
  type: string;
  enabled: boolean;
}
