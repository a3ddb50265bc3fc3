// The sequencer scene's engine comes from a factory that the start-up hands in, so that the
// scene layer never makes the sequencer's engine itself. Tests hand in their own the same way.

import { replaceable } from '../../platform/replaceable';
import type { TrackerEngine, TrackerHost } from './sequencer/tracker-host';

export interface SceneFactories {
  /** A sequencer scene's engine from its stored form; null or a bad form gives a new empty engine. */
  readonly sequencerEngine?: (controller: TrackerHost, stored: unknown) => TrackerEngine;
}

const factories = replaceable<SceneFactories>({});

/** Each factory is absent until the start-up has handed it in. */
export function sceneFactories(): SceneFactories {
  return factories.get();
}

/** Replaces some of the factories; returns a function that puts the previous ones back. */
export function setSceneFactories(replaced: SceneFactories): () => void {
  return factories.set({ ...factories.get(), ...replaced });
}
