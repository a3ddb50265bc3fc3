// Pad scenes (type "grid"): the built-in grid of the configuration's pads, and custom pad
// scenes whose pad records live in the scene record.

import type { PadConfig } from '../../../core/records/controller-config';
import { isGridLayout, parseGridLayout } from '../../../core/records/grid-layout';
import type { SceneContext } from '../../scene-context';
import { orDefault } from '../field-defaults';
import { recordPolledDevices } from '../record-polled-devices';
import type { SceneTypeDefinition } from '../scene-type-definition';
import { isPadScene, PAD_SCENE_SHAPES, PAD_SCENE_TYPE, type PadSceneRecord } from './pad-scene-record';
import { PadSceneEditor } from './pad-scene-editor';

/** Columns and rows of a pad scene's layout; a text that is not a layout yields no pads. */
function sceneGrid(layout: unknown): { columns: number; rows: number } {
  return isGridLayout(layout) ? parseGridLayout(layout) : { columns: 0, rows: 0 };
}

function layOutGrid(container: HTMLElement, columns: number, rows: number): void {
  container.replaceChildren();
  container.removeAttribute('style');
  container.style.height = 'calc(var(--vh, 1vh) * 100 - 60px)';
  container.style.display = 'grid';
  if (columns > 0 && rows > 0) {
    container.style.gridTemplateColumns = `repeat(${columns}, 1fr)`;
    container.style.gridTemplateRows = `repeat(${rows}, 1fr)`;
  }
}

/** The hub's pad fields name the pads on screen: presses, the pad editor and the pad colours read them. */
function drawPadScene(context: SceneContext, sceneId: string): void {
  const container = context.container;
  if (!container) return;
  const host = context.host;
  const found = context.scenes.get(sceneId);
  const record = isPadScene(found) ? found : undefined;
  const layout = record?.layout || host.config.gridLayout || '4x4';

  if (sceneId === 'pads') {
    host.useBuiltInPads();
    // Only a readable layout reaches the configuration: one that its checks refuse would be
    // saved and exported with it, and the exported file could not be loaded again.
    if (isGridLayout(record?.layout)) host.config.gridLayout = record.layout;
    const { columns, rows } = parseGridLayout(host.config.gridLayout);
    layOutGrid(container, columns, rows);
    host.createPads();
    return;
  }

  const { columns, rows } = sceneGrid(layout);
  layOutGrid(container, columns, rows);
  const list: (PadConfig | null)[] = Array.isArray(record?.pads) ? record.pads : [];
  container.append(...host.showScenePads(sceneId, list, columns * rows));
}

export const padsSceneType: SceneTypeDefinition<PadSceneRecord> = {
  id: PAD_SCENE_TYPE,
  label: 'Grid',
  fields: (c) => ({
    layout: orDefault(c.layout, '4x4'),
    pads: orDefault(c.pads, []),
    pollDevices: orDefault(c.pollDevices, []),
    pollInterval: orDefault(c.pollInterval, null),
  }),
  shapes: PAD_SCENE_SHAPES,
  storedFields: ['pollDevices', 'pollInterval', 'layout', 'pads'],
  fileFields: ['pollDevices', 'pollInterval', 'layout', 'pads'],
  listRow: { label: 'Grid', edit: (editor, id) => editor.openPadSceneEditor?.(id) },
  newSceneButton: { id: 'new-pad-scene-btn', text: '➕ NEW PAD SCENE', place: 1 },
  editor: ({ shell }) => new PadSceneEditor(shell),
  draw: drawPadScene,
  // The built-in grid's pads are the configuration's, and every pad scene polls their devices.
  polledDevices: (record, context) => {
    const polled = recordPolledDevices(record);
    polled.boundLists.push(context.host.config.pads);
    return polled;
  },
};
