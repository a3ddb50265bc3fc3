// A sequencer scene's record: the stored form of its engine and the live instance that
// plays it; the maker of that instance as the start-up hands it in; and the checker's
// shapes of its fields.

import type { SequencerEngineLike, SequencerInstanceLike } from '../../../core/hub/hub-types';
import {
  boolean,
  integer,
  listOf,
  MAX_NAME,
  nullable,
  number,
  record,
  text,
  valueWhere,
  type Shape,
} from '../../../core/records/record-shape';
import {
  MAX_TRACK_PROGRAM,
  MAX_TRACK_VOLUME,
  SPP_INTERVALS,
  TRACK_COUNT,
} from '../../../sequencer/model/engine-record';
import { PATTERN_ROWS, PATTERN_TRACKS } from '../../../sequencer/model/sequencer-pattern';
import type { SceneRecordBase } from '../../scene-types';
import type { FieldShapes } from '../scene-type-definition';

export const SEQUENCER_SCENE_TYPE = 'sequencer';

/** What the scene manager uses of a sequencer scene's live instance, besides its engine. */
export interface SequencerSceneInstance extends SequencerInstanceLike {
  /** The scene it was made for. */
  readonly sceneId: string;
  engine: SequencerEngineLike & { toJSON(): unknown };
  render(): void;
  pause(): void;
  resume(): void;
  destroy(): void;
  /** Takes an engine stored by another window in place: pattern and settings, playback going on. */
  takeStoredEngine?(stored: unknown): void;
}

/** Makes a tracker scene's instance; `skipDrawing` makes one that runs undrawn. */
export type SequencerSceneMaker = (
  sceneId: string,
  record: SequencerSceneRecord,
  skipDrawing: boolean,
) => SequencerSceneInstance;

declare module '../../scene-instance-makers' {
  interface SceneInstanceMakers {
    sequencer?: SequencerSceneMaker;
  }
}

export interface SequencerSceneRecord extends SceneRecordBase {
  type: typeof SEQUENCER_SCENE_TYPE;
  /** What the scene was built from; once it has an instance, the pattern lives there. */
  engine: unknown;
  sequencerInstance?: SequencerSceneInstance;
}

export function isSequencerScene(record: SceneRecordBase | null | undefined): record is SequencerSceneRecord {
  return record?.type === SEQUENCER_SCENE_TYPE;
}

/**
 * Lists of a stored pattern and engine keep their places: a bad entry becomes null (which
 * reads back as its default), so one bad cell never moves the rows or tracks after it.
 */
const inPlace = (entry: Shape, max: number): Shape => listOf(nullable(entry), { max, badEntry: 'null' });

/** One stored pattern cell; whatever writes a cell from outside (a file, a slot) is held to it. */
export const ENTRY_SHAPE: Shape = record({
  note: nullable(text(8)),
  octave: integer(0, 10),
  program: integer(0, MAX_TRACK_PROGRAM),
  volume: integer(0, MAX_TRACK_VOLUME),
  effect: nullable(text(64)),
});

const PATTERN_SHAPE: Shape = record({
  name: text(MAX_NAME),
  rows: integer(0, PATTERN_ROWS),
  tracks: integer(0, PATTERN_TRACKS),
  pattern: inPlace(inPlace(ENTRY_SHAPE, PATTERN_TRACKS), PATTERN_ROWS),
});

/** A sequencer's engine as the scene store holds it. */
const ENGINE_SHAPE: Shape = record({
  pattern: nullable(PATTERN_SHAPE),
  deviceId: nullable(integer(0, 127)),
  bpm: number(20, 300),
  syncToSPP: boolean,
  syncToGlobalClock: boolean,
  sendStartStop: boolean,
  receiveStartStop: boolean,
  sendSPP: boolean,
  sppInterval: valueWhere((v) => (SPP_INTERVALS as readonly unknown[]).includes(v), SPP_INTERVALS.join(', ')),
  trackMutes: inPlace(boolean, TRACK_COUNT),
  trackPrograms: inPlace(integer(0, MAX_TRACK_PROGRAM), TRACK_COUNT),
  trackVolumes: inPlace(number(0, MAX_TRACK_VOLUME), TRACK_COUNT),
  trackDeviceBindings: inPlace(text(MAX_NAME), TRACK_COUNT),
});

export const SEQUENCER_SCENE_SHAPES: FieldShapes = {
  engine: nullable(ENGINE_SHAPE),
};
