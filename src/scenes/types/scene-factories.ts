// The live objects of the sequencer and Fire scene types come from factories that the
// start-up hands in, so that the scene layer never makes the sequencer's engine or the
// Fire's scene itself. Tests hand in their own the same way.

import { replaceable } from '../../platform/replaceable';
import type { FireSceneInstance, SceneRecord, SequencerSceneInstance } from '../scene-types';
import type { TrackerEngine, TrackerHost } from './sequencer/tracker-host';

export interface SceneFactories {
  /**
   * A sequencer scene's instance, made with the registry's hub; with `skipDrawing` it is
   * made without drawing itself (a background instance).
   */
  readonly sequencerScene?: (
    controller: unknown,
    sceneId: string,
    record: SceneRecord,
    skipDrawing: boolean,
  ) => SequencerSceneInstance;
  /** A Fire sequencer scene's instance, which reads its record from the scene manager. */
  readonly fireSequencerScene?: (sceneManager: unknown, sceneId: string) => FireSceneInstance;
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
