// Pad scenes: the built-in grid of the configuration's pads, and custom pad scenes whose
// pad records live in the scene record. The controller's pad fields name the pads on
// screen, since presses, the pad editor and the pad colours read the records through them.

import type { PadConfig } from '../core/controller-config';
import { isGridLayout, parseGridLayout } from '../core/grid-layout';
import { SceneManager } from './scene-manager';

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

SceneManager.prototype.renderPadsScene = function (this: SceneManager, sceneId = 'pads'): void {
  const container = document.getElementById('pads-grid');
  if (!container) return;
  const controller = this.controller;
  const record = this.scenes.get(sceneId);
  const layout = record?.layout || controller.config.gridLayout || '4x4';

  if (sceneId === 'pads') {
    controller.currentPadSceneId = 'pads';
    controller.scenePadsConfig = null;
    // Only a readable layout reaches the configuration: one that its checks refuse would be
    // saved and exported with it, and the exported file could not be loaded again.
    if (isGridLayout(record?.layout)) controller.config.gridLayout = record.layout;
    const { columns, rows } = parseGridLayout(controller.config.gridLayout);
    layOutGrid(container, columns, rows);
    controller.createPads();
    return;
  }

  const { columns, rows } = sceneGrid(layout);
  layOutGrid(container, columns, rows);
  const list: (PadConfig | null)[] = Array.isArray(record?.pads) ? record.pads : [];
  controller.currentPadSceneId = sceneId;
  controller.pads = [];
  for (let index = 0; index < columns * rows; index++) {
    const element = controller.createSinglePad(index, list[index] ?? null);
    container.appendChild(element);
    controller.pads.push(element);
  }
  controller.scenePadsConfig = list;
};
