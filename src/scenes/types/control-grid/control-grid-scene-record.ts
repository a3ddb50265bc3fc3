// A control grid's record: placed pads, knobs, faders and displays on a grid of rows and
// columns; and the checker's shapes of its fields.

import { MAX_GRID_SIDE } from '../../../core/records/grid-layout';
import { DECK_STATE_BINDING_SHAPE } from '../../../core/records/record-checks';
import {
  boolean,
  checkShape,
  integer,
  MAX_NAME,
  listOf,
  nullable,
  number,
  record,
  text,
  valueWhere,
  type Shape,
} from '../../../core/records/record-shape';
import type { CellConfig, SceneRecordBase } from '../../scene-types';
import { count, DEVICE_BINDING, ID_TEXT, ROWS } from '../scene-field-shapes';
import type { FieldShapes } from '../scene-type-definition';

export const CONTROL_GRID_SCENE_TYPE = 'control-grid';

export interface ControlGridSceneRecord extends SceneRecordBase {
  type: typeof CONTROL_GRID_SCENE_TYPE;
  rows: number;
  cols: number;
  /** The placed cells; a null is a removed one, which is not written back. */
  cells: (CellConfig | null)[];
  /** The DJ device whose decks the grid follows; null for none. */
  deviceBinding: string | null;
}

export function isControlGridScene(
  record: SceneRecordBase | null | undefined,
): record is ControlGridSceneRecord {
  return record?.type === CONTROL_GRID_SCENE_TYPE;
}

const colour = nullable(
  valueWhere(
    (v) => typeof v === 'string' && /^(#[0-9a-fA-F]{3}|#[0-9a-fA-F]{6}|[a-z]{1,20}|)$/.test(v),
    'a colour (#RGB, #RRGGBB or a name)',
  ),
);

/**
 * The largest grid the editor takes, rows and columns alike (its rows field offers 10, a
 * typed 16 is taken); a record or file asking for more is refused.
 */
const SIDE = MAX_GRID_SIDE;

const CONTROL_SHAPE: Shape = record({
  type: text(64),
  label: text(MAX_NAME),
  color: colour,
  midiType: nullable(text(32)),
  midiChannel: nullable(integer(0, 15)),
  midiNumber: nullable(integer(0, 127)),
  // A tempo fader starts at its tempo (20-300 BPM); the other controls at a MIDI value.
  midiValue: nullable(integer(0, 300)),
  faderType: nullable(text(32)),
  deck: nullable(integer(1, 4)),
  horizontal: nullable(boolean),
  deviceBinding: ID_TEXT,
  deckStateBinding: nullable(DECK_STATE_BINDING_SHAPE),
  deviceType: nullable(text(64)),
  deckId: nullable(integer(0, 127)),
  deviceId: ID_TEXT,
  displayMode: nullable(text(16)),
  updateInterval: nullable(number(0, 3_600_000)),
});

// A cell keeps its place when the grid is made smaller, so it lies within the largest grid.
const CELL_SHAPE: Shape = record(
  {
    row: integer(0, SIDE - 1),
    col: integer(0, SIDE - 1),
    rowSpan: nullable(count(SIDE)),
    colSpan: nullable(count(SIDE)),
    accentColor: colour,
    control: CONTROL_SHAPE,
  },
  { required: ['control'] },
);

/** One placed cell, as the cell editor writes it and the store holds it. */
export function cellProblem(cell: unknown): string | null {
  return checkShape(cell, CELL_SHAPE).problems[0]?.text ?? null;
}

export const CONTROL_GRID_SCENE_SHAPES: FieldShapes = {
  rows: ROWS,
  cols: count(SIDE),
  // One cell a place at most.
  cells: listOf(nullable(CELL_SHAPE), { max: SIDE * SIDE }),
  deviceBinding: DEVICE_BINDING,
};

/** Rows are shared with the slider scenes, whose bound is their own. */
export const CONTROL_GRID_OWN_SHAPES: FieldShapes = {
  rows: count(SIDE),
};
