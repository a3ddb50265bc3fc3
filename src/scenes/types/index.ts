// The scene types of the page. A new type is a folder beside these and one entry here;
// where its new-scene button stands among the others is its button's own place.

// The scene screens are built of the control elements; they are defined before any
// scene type can draw.
import '../../controls/define-controls';
import type { SceneRecordBase } from '../scene-types';
import { controlGridSceneType } from './control-grid/control-grid-scene-type';
import { effectsSceneType } from './effects/effects-scene-type';
import { fireSequencerSceneType } from './fire-sequencer/fire-sequencer-scene-type';
import { padsSceneType } from './pads/pads-scene-type';
import { pianoSceneType } from './piano/piano-scene-type';
import type { SceneTypeDefinition } from './scene-type-definition';
import { SceneTypeRegistry } from './scene-type-registry';
import { sequencerSceneType } from './sequencer/sequencer-scene-type';
import { sliderSceneType } from './slider/slider-scene-type';
import { splitSceneType } from './split/split-scene-type';

const PAGE_SCENE_TYPES = [
  padsSceneType,
  sliderSceneType,
  splitSceneType,
  effectsSceneType,
  pianoSceneType,
  sequencerSceneType,
  controlGridSceneType,
  fireSequencerSceneType,
] as const;

export const sceneTypes = new SceneTypeRegistry(PAGE_SCENE_TYPES);

type RecordOf<T> = T extends SceneTypeDefinition<infer R, infer _I> ? R : never;

/** A record of one of the page's scene types, told apart by its `type`. */
export type SceneRecord = RecordOf<(typeof PAGE_SCENE_TYPES)[number]>;

/**
 * What the scene registry holds under an id: a record of a page type, or one whose type
 * this page does not register (kept, listed and stored with its common fields only).
 */
export type SceneEntry = SceneRecord | SceneRecordBase;
