// The scene types of the page, in the order the editors offer them. A new type is a
// folder beside these and one entry here.

// The scene screens are built of the control elements; they are defined before any
// scene type can draw.
import '../../controls/define-controls';
import { controlGridSceneType } from './control-grid/control-grid-scene-type';
import { effectsSceneType } from './effects/effects-scene-type';
import { fireSequencerSceneType } from './fire-sequencer/fire-sequencer-scene-type';
import { padsSceneType } from './pads/pads-scene-type';
import { pianoSceneType } from './piano/piano-scene-type';
import { SceneTypeRegistry } from './scene-type-registry';
import { sequencerSceneType } from './sequencer/sequencer-scene-type';
import { sliderSceneType } from './slider/slider-scene-type';
import { splitSceneType } from './split/split-scene-type';

export const sceneTypes = new SceneTypeRegistry([
  padsSceneType,
  sliderSceneType,
  splitSceneType,
  effectsSceneType,
  pianoSceneType,
  sequencerSceneType,
  controlGridSceneType,
  fireSequencerSceneType,
]);
