// An effects scene's record: the effect chain of one program of the bound device; and the
// checker's shapes of its fields.

import { integer } from '../../../core/records/record-shape';
import type { PolledSceneFields, SceneRecordBase } from '../../scene-types';
import { DEVICE_BINDING, POLLED_SCENE_SHAPES } from '../scene-field-shapes';
import type { FieldShapes } from '../scene-type-definition';

/** The scene type whose screen the effect table fills. */
export const EFFECTS_SCENE_TYPE = 'effects';

export interface EffectsSceneRecord extends SceneRecordBase, PolledSceneFields {
  type: typeof EFFECTS_SCENE_TYPE;
  /** A device string id; null for the first device that takes effect commands. */
  deviceBinding: string | null;
  /** The program whose effects are shown, from 0. */
  programId: number;
}

export function isEffectsScene(record: SceneRecordBase | null | undefined): record is EffectsSceneRecord {
  return record?.type === EFFECTS_SCENE_TYPE;
}

export const EFFECTS_SCENE_SHAPES: FieldShapes = {
  ...POLLED_SCENE_SHAPES,
  deviceBinding: DEVICE_BINDING,
  programId: integer(0, 255),
};
