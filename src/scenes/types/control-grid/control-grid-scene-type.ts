// Control grids: placed pads, knobs, faders and displays on a grid of rows and columns.
// The configuration file carries no columns or cells, so an import keeps them.

import type { SceneContext } from '../../scene-context';
import { orDefault } from '../field-defaults';
import { recordPolledDevices } from '../record-polled-devices';
import { screenPerContext } from '../scene-screen';
import type { SceneTypeDefinition } from '../scene-type-definition';
import { CellEditor } from './cell-editor';
import {
  CONTROL_GRID_OWN_SHAPES,
  CONTROL_GRID_SCENE_SHAPES,
  CONTROL_GRID_SCENE_TYPE,
  type ControlGridSceneRecord,
} from './control-grid-scene-record';
import { ControlGridSceneEditor } from './control-grid-scene-editor';
import { ControlGridScreen } from './control-grid-screen';
import { DeckFeedback } from './deck-feedback';

/** The control-grid screen, cell editor and DJ deck feedback of one scene manager. */
export class ControlGrids {
  readonly screen: ControlGridScreen;
  readonly editor: CellEditor;
  readonly feedback: DeckFeedback;

  constructor(context: SceneContext) {
    this.screen = new ControlGridScreen(context);
    this.editor = new CellEditor(context, this.screen);
    this.feedback = new DeckFeedback(context);
    this.screen.openEditor = (sceneId, row, col) => this.editor.showControlGridCellEditor(sceneId, row, col);
  }
}

/** The control grids of the manager that owns a context. */
export const controlGrids = screenPerContext((context) => new ControlGrids(context));

export const controlGridSceneType: SceneTypeDefinition<ControlGridSceneRecord> = {
  id: CONTROL_GRID_SCENE_TYPE,
  label: 'Control Grid',
  fields: (c) => ({
    rows: orDefault(c.rows, 8),
    cols: orDefault(c.cols, 8),
    cells: orDefault(c.cells, []),
    deviceBinding: orDefault(c.deviceBinding, null),
  }),
  shapes: CONTROL_GRID_SCENE_SHAPES,
  ownShapes: CONTROL_GRID_OWN_SHAPES,
  storedFields: ['rows', 'cols', 'cells', 'deviceBinding'],
  fileFields: ['rows', 'deviceBinding'],
  // Only placed cells are written; a removed one may leave a null in the record's list.
  readField: (record, field) =>
    field === 'cells' && Array.isArray(record.cells)
      ? record.cells.filter((cell) => cell !== null)
      : record[field],
  // The mixer editor's entry hands a control grid on to its own editor.
  listRow: { label: 'Mixer', edit: (editor, id) => editor.openSceneEditor?.(id) },
  newSceneButton: { id: 'new-knobs-scene-btn', text: '➕ NEW CONTROL GRID', place: 2 },
  editor: ({ shell }) => new ControlGridSceneEditor(shell),
  draw: (context, sceneId) => controlGrids(context).screen.renderControlGridScene(sceneId),
  polledDevices: recordPolledDevices,
};
