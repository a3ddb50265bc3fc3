// The shapes of the scene fields that several scene types have (bindings, polling, strips,
// pads, layouts), shared so that each such field is held to one shape whichever type
// declares it. No DOM, no storage.

import { isGridLayout } from '../../core/records/grid-layout';
import { PAD_LIST_SHAPE } from '../../core/records/record-checks';
import {
  checkShape,
  either,
  integer,
  listOf,
  MAX_NAME,
  nullable,
  number,
  record,
  text,
  valueWhere,
  type Shape,
} from '../../core/records/record-shape';

/** A scene or device string id; null for none. */
export const ID_TEXT: Shape = nullable(text(MAX_NAME));

/** A count from 0 to `high`. */
export const count = (high: number): Shape => integer(0, high);

/** Rows of a slider's strips or of a control grid. */
export const ROWS: Shape = count(64);

export const DEVICE_BINDING: Shape = ID_TEXT;

export const MIDI_CHANNEL: Shape = integer(0, 15);

/** Polled scenes: SysEx ids (device string ids are accepted too). */
const POLL_DEVICES: Shape = listOf(either('a SysEx id or a device id', integer(0, 127), text(MAX_NAME)), {
  max: 256,
});

const POLL_INTERVAL: Shape = nullable(number(0, 3_600_000));

/** The shapes of `PolledSceneFields`. */
export const POLLED_SCENE_SHAPES = { pollDevices: POLL_DEVICES, pollInterval: POLL_INTERVAL } as const;

/** Columns x rows of a pad grid. */
export const GRID_LAYOUT: Shape = valueWhere(isGridLayout, 'columns x rows within 16x16');

export const PAD_LIST: Shape = PAD_LIST_SHAPE;

const wireValue = nullable(integer(0, 127));

/** One strip of a slider or split scene; its numbers reach the wire or the layout. */
const SLOT_SHAPE: Shape = record({
  type: text(64),
  label: text(MAX_NAME),
  deviceBinding: ID_TEXT,
  channel: wireValue,
  program: wireValue,
  deck: wireValue,
  cc: wireValue,
  value: wireValue,
  min: wireValue,
  max: wireValue,
  sequencerScene: ID_TEXT,
  sequencerTrack: nullable(integer(1, 4)),
  colspan: nullable(integer(1, 16)),
  displayMode: nullable(text(16)),
  updateInterval: nullable(number(0, 3_600_000)),
});

/** The first problem of one strip as a slider or split scene stores it; null when it is sound. */
export function slotProblem(slot: unknown): string | null {
  return checkShape(slot, SLOT_SHAPE).problems[0]?.text ?? null;
}

/** A list of strips by position; a bad strip is repaired into an empty place. */
export const STRIP_LIST: Shape = listOf(nullable(SLOT_SHAPE), { max: 256, badEntry: 'null' });
