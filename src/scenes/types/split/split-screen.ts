// The split scene's screen: a pad grid beside one row of fader strips in a landscape
// window, above it in a portrait one.

import type { PadConfig } from '../../../core/records/controller-config';
import { isGridLayout, parseGridLayout } from '../../../core/records/grid-layout';
import { faderStrips } from '../../fader-strips/fader-strips';
import type { SceneContext } from '../../scene-context';
import { layOutFlex } from '../scene-screen';
import { isSplitScene } from './split-scene-record';
import { logger } from '../../../log/logger';

const log = logger('Scene');

const DEFAULT_PAD_LAYOUT = '4x4';

/** The pad grid's size; a layout that is unreadable or beyond 16x16 is refused for the default. */
function padGrid(sceneId: string, layout: unknown): { columns: number; rows: number } {
  if (layout !== undefined && layout !== null && !isGridLayout(layout)) {
    log.warn(
      `Split scene "${sceneId}": pad layout ${JSON.stringify(String(layout).slice(0, 24))} is not columns x rows within 16x16, using ${DEFAULT_PAD_LAYOUT}`,
    );
  }
  return parseGridLayout(isGridLayout(layout) ? layout : DEFAULT_PAD_LAYOUT);
}

export function drawSplitScene(context: SceneContext, sceneId: string): void {
  const container = context.container;
  const record = context.scenes.get(sceneId);
  if (!container || !isSplitScene(record)) return;

  // A square window counts as landscape.
  const portrait = window.innerHeight > window.innerWidth;
  layOutFlex(container, portrait ? 'column' : 'row', 'stretch');
  container.style.gap = '8px';
  const { columns, rows } = padGrid(sceneId, record.padLayout);
  const count = columns * rows;

  const padsBox = document.createElement('div');
  padsBox.className = 'split-pads';
  padsBox.style.gridTemplateColumns = `repeat(${columns}, 1fr)`;
  padsBox.style.gridTemplateRows = `repeat(${rows}, 1fr)`;
  padsBox.style.flex = portrait ? '1 1 0' : '0 0 50%';

  // Presses, the pad editor and the pad colours read this scene's pads through the hub.
  const list: (PadConfig | null)[] = Array.isArray(record.pads) ? record.pads : [];
  // The editor stores a pad at its index: every place shown has its entry.
  while (list.length < count) list.push(null);
  padsBox.append(...context.host.showScenePads(sceneId, list, count));

  const fadersBox = document.createElement('div');
  fadersBox.className = 'split-faders';
  const strips = faderStrips(context);
  for (const slot of Array.isArray(record.slots) ? record.slots : []) {
    const element = strips.factory.createFader(slot);
    if (element) fadersBox.append(element);
  }

  if (!portrait && record.padSide === 'right') container.append(fadersBox, padsBox);
  else container.append(padsBox, fadersBox);
  strips.mirror.applyCurrentDeviceStates();
}
