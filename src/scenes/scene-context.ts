// What a scene type's drawing is handed: the container it draws into, the scene records,
// and the few hub fields and operations that the pad scenes read and write.

import type { ControllerConfig, PadConfig } from '../core/controller-config';
import type { SceneRecord } from './scene-types';

/**
 * The hub as the pad scenes use it. The pads on screen stay the hub's, since presses, the
 * pad editor and the pad colours read the records through these fields.
 */
export interface ScenePadHost {
  readonly config: ControllerConfig;
  currentPadSceneId?: string;
  scenePadsConfig?: (PadConfig | null)[] | null;
  pads: HTMLElement[];
  createPads(): void;
  createSinglePad(index: number, record: PadConfig | null): HTMLElement;
}

export interface SceneContext {
  /** The page's scene container (#pads-grid), looked up at each draw; null when the page has none. */
  readonly container: HTMLElement | null;
  /** Scene id to record, in display order. */
  readonly scenes: ReadonlyMap<string, SceneRecord>;
  readonly host: ScenePadHost;
}
