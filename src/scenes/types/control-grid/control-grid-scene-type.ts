// Control grids: placed pads, knobs, faders and displays on a grid of rows and columns.
// The configuration file carries no columns or cells, so an import keeps them.

import { orDefault } from '../field-defaults';
import { drawPlaceholderPanel } from '../placeholder-panel';
import { recordPolledDevices } from '../record-polled-devices';
import type { SceneTypeDefinition } from '../scene-type-definition';

export const controlGridSceneType: SceneTypeDefinition = {
  id: 'control-grid',
  label: 'Control Grid',
  fields: (c) => ({
    rows: orDefault(c.rows, 8),
    cols: orDefault(c.cols, 8),
    cells: orDefault(c.cells, []),
    deviceBinding: orDefault(c.deviceBinding, null),
  }),
  storedFields: ['rows', 'cols', 'cells', 'deviceBinding'],
  fileFields: ['rows', 'deviceBinding'],
  draw: drawPlaceholderPanel,
  polledDevices: recordPolledDevices,
};
