// The slider scene's screen: its slots as fader strips, in one row or in rows of a given
// number of strips.

import { faderStrips } from '../../fader-strips/fader-strips';
import type { SceneContext } from '../../scene-context';
import type { SlotConfig } from '../../scene-types';
import { layOutFlex } from '../scene-screen';
import { SlicedBuild, type BuildStep } from '../sliced-build';
import {
  isSliderScene,
  MAX_STRIP_ROWS,
  MAX_STRIPS_PER_ROW,
  type SliderSceneRecord,
} from './slider-scene-record';
import { logger } from '../../../log/logger';

const log = logger('Scene');

type Slots = readonly (SlotConfig | null)[];

/** `slots` when it holds any, else the legacy `columns`. */
function sceneSlots(record: SliderSceneRecord): Slots {
  if (Array.isArray(record.slots) && record.slots.length > 0) return record.slots;
  return Array.isArray(record.columns) ? record.columns : [];
}

/**
 * A layout count of the record: null when unset (absent or 0), or when it is outside
 * 1-`max`, which is said once per drawing.
 */
function layoutCount(sceneId: string, field: string, value: unknown, max: number): number | null {
  if (value === undefined || value === null || value === 0) return null;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= max) return value;
  log.warn(
    `Slider scene "${sceneId}": ${field} ${String(value).slice(0, 24)} is not 1-${max}, using the default`,
  );
  return null;
}

export function drawSliderScene(context: SceneContext, sceneId: string): void {
  const container = context.container;
  const record = context.scenes.get(sceneId);
  if (!container || !isSliderScene(record)) return;

  const slots = sceneSlots(record);
  const rows = layoutCount(sceneId, 'rows', record.rows, MAX_STRIP_ROWS) ?? 1;
  const perRow =
    layoutCount(sceneId, 'columnsPerRow', record.columnsPerRow, MAX_STRIPS_PER_ROW) ??
    Math.ceil(slots.length / rows);

  layOutFlex(container, rows > 1 ? 'column' : 'row', 'stretch');
  container.style.justifyContent = 'space-evenly';
  // Strips keep their width; what does not fit scrolls sideways, all rows at once, and rows
  // too short for whole strips (their style's least height) scroll up and down.
  container.style.overflow = 'auto';
  const strips = faderStrips(context);
  // A strip a step, built in slices; the row boxes go in at once.
  const steps: BuildStep[] = [];
  const fill = (box: HTMLElement, list: Slots): void => {
    for (const slot of list) {
      steps.push(() => {
        const element = strips.factory.createFader(slot);
        if (element) box.append(element);
      });
    }
  };

  if (rows > 1) {
    // Every row gets its box, also an empty one; slots past the last row are not shown.
    for (let row = 0; row < rows; row++) {
      const box = document.createElement('div');
      box.className = 'fader-row';
      fill(box, slots.slice(row * perRow, (row + 1) * perRow));
      container.append(box);
    }
  } else {
    fill(container, slots);
  }
  steps.push(() => strips.mirror.applyCurrentDeviceStates());
  SlicedBuild.start(container, steps);
}
