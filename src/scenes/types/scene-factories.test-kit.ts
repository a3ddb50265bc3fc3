// Hands the scene registry scene classes the way the start-up hands it its factories:
// each instance made with the arguments the registry gives. A class given as undefined
// takes its factory away again.

import type { FireSceneInstance, SequencerSceneInstance } from '../scene-types';
import { setSceneFactories, type SceneFactories } from './scene-factories';

// Test classes take their arguments and give their instances loosely; the registry hands
// them on as it has them.
type Made = new (...args: never[]) => object;
type Loose<I> = new (...args: unknown[]) => I;

export interface SceneClasses {
  sequencerScene?: Made | undefined;
  fireSequencerScene?: Made | undefined;
}

export function useSceneClasses(classes: SceneClasses): () => void {
  const factories: { -readonly [K in keyof SceneFactories]: SceneFactories[K] } = {};
  if ('sequencerScene' in classes) {
    const Scene = classes.sequencerScene as unknown as Loose<SequencerSceneInstance> | undefined;
    factories.sequencerScene =
      Scene && ((controller, id, record, skip) => new Scene(controller, id, record, skip));
  }
  if ('fireSequencerScene' in classes) {
    const Scene = classes.fireSequencerScene as unknown as Loose<FireSceneInstance> | undefined;
    factories.fireSequencerScene = Scene && ((manager, id) => new Scene(manager, id));
  }
  return setSceneFactories(factories);
}
