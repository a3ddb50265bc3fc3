// The shape of a scene record as the scene store and the configuration file hold it,
// field by field for every field that a scene type reads, and the rule that a built-in
// scene keeps its type. No DOM, no storage.

import { isGridLayout } from '../core/records/grid-layout';
import { PAD_LIST_SHAPE } from '../core/records/record-checks';
import {
  boolean,
  checkShape,
  either,
  entriesOf,
  integer,
  listOf,
  MAX_NAME,
  nullable,
  number,
  record,
  text,
  valueWhere,
  type Problem,
  type Shape,
  type ShapeResult,
} from '../core/records/record-shape';
import { DEFAULT_SCENE_TYPE } from './scene-types';
import {
  MAX_TRACK_PROGRAM,
  MAX_TRACK_VOLUME,
  SPP_INTERVALS,
  TRACK_COUNT,
} from '../sequencer/model/engine-record';
import { PATTERN_ROWS, PATTERN_TRACKS } from '../sequencer/model/sequencer-pattern';

/** The type of each built-in scene; a file or a store that names another is refused. */
export const BUILT_IN_SCENE_TYPES: Readonly<Record<string, string>> = {
  pads: 'grid',
  mixer: 'slider',
  effects: 'effects',
  piano: 'piano',
  'control-grid': 'control-grid',
};

const idText = nullable(text(MAX_NAME));
const count = (high: number): Shape => integer(0, high);
const colour = nullable(
  valueWhere(
    (v) => typeof v === 'string' && /^(#[0-9a-fA-F]{3}|#[0-9a-fA-F]{6}|[a-z]{1,20}|)$/.test(v),
    'a colour (#RGB, #RRGGBB or a name)',
  ),
);
const layoutText = valueWhere(isGridLayout, 'columns x rows within 16x16');

const wireValue = nullable(integer(0, 127));

/** One strip of a slider or split scene; its numbers reach the wire or the layout. */
const SLOT_SHAPE: Shape = record({
  type: text(64),
  label: text(MAX_NAME),
  deviceBinding: idText,
  channel: wireValue,
  program: wireValue,
  deck: wireValue,
  cc: wireValue,
  value: wireValue,
  min: wireValue,
  max: wireValue,
  sequencerScene: idText,
  sequencerTrack: nullable(integer(1, 4)),
  colspan: nullable(integer(1, 16)),
  displayMode: nullable(text(16)),
  updateInterval: nullable(number(0, 3_600_000)),
});

const CELL_SHAPE: Shape = record(
  {
    row: count(256),
    col: count(256),
    rowSpan: nullable(count(256)),
    colSpan: nullable(count(256)),
    accentColor: colour,
    control: record({
      type: text(64),
      label: text(MAX_NAME),
      color: colour,
      deviceBinding: idText,
      deviceId: idText,
    }),
  },
  { required: ['control'] },
);

/**
 * Lists of a stored pattern and engine keep their places: a bad entry becomes null (which
 * reads back as its default), so one bad cell never moves the rows or tracks after it.
 */
const inPlace = (entry: Shape, max: number): Shape => listOf(nullable(entry), { max, badEntry: 'null' });

const ENTRY_SHAPE: Shape = record({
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

const SCENE_FIELDS: Readonly<Record<string, Shape>> = {
  name: text(MAX_NAME),
  type: text(64),
  enabled: boolean,
  rows: count(64),
  cols: count(64),
  cells: listOf(nullable(CELL_SHAPE), { max: 4096 }),
  columnsPerRow: count(64),
  slots: listOf(nullable(SLOT_SHAPE), { max: 256, badEntry: 'null' }),
  columns: listOf(nullable(SLOT_SHAPE), { max: 256, badEntry: 'null' }),
  pollDevices: listOf(either('a SysEx id or a device id', integer(0, 127), text(MAX_NAME)), { max: 256 }),
  pollInterval: nullable(number(0, 3_600_000)),
  layout: layoutText,
  octave: integer(-2, 10),
  midiChannel: integer(0, 15),
  program: integer(-1, 127),
  deviceBinding: idText,
  programId: integer(0, 255),
  padLayout: layoutText,
  padSide: text(16),
  pads: PAD_LIST_SHAPE,
  linkedSequencer: idText,
  midiInputDevice: idText,
  renderMode: text(32),
  persistent: boolean,
  tracks: integer(0, 64),
  stepsPerTrack: integer(0, 1024),
  engine: nullable(ENGINE_SHAPE),
};

export const SCENE_SHAPE: Shape = record(SCENE_FIELDS);

/**
 * A slider scene draws at most 16 rows of 16 strips, as its editor offers; 0 stands for
 * unset, as it does when the scene is built.
 */
const SLIDER_SHAPE: Shape = record({
  ...SCENE_FIELDS,
  rows: integer(0, 16),
  columnsPerRow: integer(0, 16),
});

function isSliderScene(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'slider';
}

/** A built-in scene given another type. */
function builtInTypeProblem(id: string, value: unknown): string | null {
  const builtIn = BUILT_IN_SCENE_TYPES[id];
  if (builtIn === undefined || typeof value !== 'object' || value === null) return null;
  const given = (value as { type?: unknown }).type || DEFAULT_SCENE_TYPE;
  return given === builtIn ? null : `scene "${id}" is built in and must keep the type "${builtIn}"`;
}

/** One scene of a store or a file under its id. */
function sceneEntryShape(id: string): Shape {
  return (value, path, run, remove) => {
    const builtIn = builtInTypeProblem(id, value);
    if (builtIn) {
      run.problems.push({ path, text: `${path}: ${builtIn}` });
      run.fixes.push(remove);
      return;
    }
    (isSliderScene(value) ? SLIDER_SHAPE : SCENE_SHAPE)(value, path, run, remove);
  };
}

/** Every problem of one scene record found at `path`; a problem at `path` itself means the scene cannot be kept. */
export function checkSceneEntry(id: string, value: unknown, path: string): ShapeResult {
  return checkShape(value, sceneEntryShape(id), path);
}

/** Every problem of a file's scenes object, found at `path`. */
export function checkScenes(scenes: unknown, path: string): Problem[] {
  return checkShape(scenes, entriesOf(sceneEntryShape), path).problems;
}
