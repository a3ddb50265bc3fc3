// A Fire sequencer scene's record: a step sequencer played from a Fire controller, on its
// own or linked to a sequencer scene; the maker of its live instance as the start-up hands
// it in; and the checker's shapes of its fields.

import { boolean, integer, text } from '../../../core/records/record-shape';
import type { SceneRecordBase } from '../../scene-types';
import { DEVICE_BINDING, ID_TEXT, MIDI_CHANNEL } from '../scene-field-shapes';
import type { FieldShapes } from '../scene-type-definition';

export const FIRE_SCENE_TYPE = 'fire-sequencer';

/** What the scene manager uses of a Fire scene's live instance. */
export interface FireSceneInstance {
  render(): void;
  /** Stops the screen updates; the listeners and the hardware link stay. */
  pause(): void;
  /** Full teardown before the record is replaced or removed: loops, listeners, held notes, LEDs. */
  deactivate(): void;
  setupLinkedMode(): void;
  initializeFireHardware(): void;
  setupMIDIInputListener(): void;
  initializeFireDisplayAdapter(): void;
}

/** Makes a Fire scene's instance, which looks its record up in the scene manager. */
export type FireSceneMaker = (sceneId: string) => FireSceneInstance;

declare module '../../scene-instance-makers' {
  interface SceneInstanceMakers {
    'fire-sequencer'?: FireSceneMaker;
  }
}

export interface FireSceneRecord extends SceneRecordBase {
  type: typeof FIRE_SCENE_TYPE;
  /** The sequencer scene it plays; null for a stand-alone Fire. */
  linkedSequencer: string | null;
  /** Stand-alone: the output port's name; null for the selected output. */
  deviceBinding: string | null;
  /** The device string id of the Fire whose pads and buttons it takes; null for the screen only. */
  midiInputDevice: string | null;
  /** "text" or "graphic". */
  renderMode: string;
  /** Stand-alone: the channel it sends on. */
  midiChannel: number;
  tracks: number;
  stepsPerTrack: number;
  /** Runs from start-up and keeps running while another scene is shown. */
  persistent: boolean;
  fireInstance?: FireSceneInstance;
}

export function isFireScene(record: SceneRecordBase | null | undefined): record is FireSceneRecord {
  return record?.type === FIRE_SCENE_TYPE;
}

export const FIRE_SCENE_SHAPES: FieldShapes = {
  midiChannel: MIDI_CHANNEL,
  deviceBinding: DEVICE_BINDING,
  linkedSequencer: ID_TEXT,
  midiInputDevice: ID_TEXT,
  renderMode: text(32),
  persistent: boolean,
  tracks: integer(0, 64),
  stepsPerTrack: integer(0, 1024),
};
