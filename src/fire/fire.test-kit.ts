// Fakes and set-up of the Fire scene tests: the Fire's device record, an input port that
// keeps its listeners so a test can play a physical Fire into it, and the steps that show,
// press and end the Fire scenes of a scene manager.

import type { DeviceRecordLike } from '../core/hub/hub-types';
import type { SceneManager } from '../scenes/scene-manager';
import { isFireScene } from '../scenes/types/fire-sequencer/fire-scene-record';
import { FireSequencerScene } from './fire-sequencer-scene';

/** A Fire in the device registry, with its own output and input ports. */
export const FIRE_DEVICE: DeviceRecordLike = {
  id: 'akai-fire',
  name: 'Fire',
  type: 'akai-fire',
  midiChannel: 0,
  deviceId: 0,
  midiOutputName: 'Fire Out',
  midiInputName: 'Fire In',
};

type FireScenes = Pick<SceneManager, 'scenes' | 'switchScene'>;

/** Switches to the scene `id` and returns its Fire instance. */
export function showFire(manager: FireScenes, id: string): FireSequencerScene {
  manager.switchScene(id);
  return manager.scenes.get(id)!.fireInstance as FireSequencerScene;
}

/** Has the scene manager make its Fire scenes from the page's class, as the start-up does. */
export function makeFireScenes(manager: SceneManager): void {
  manager.useInstanceMakers({ 'fire-sequencer': (sceneId) => new FireSequencerScene(manager, sceneId) });
}

/**
 * Ends every Fire instance (their page-wide key listeners would otherwise hear the next
 * test's keys) and restores the rig's platform.
 */
export function endFireScenes(rig: { manager: FireScenes; restore(): void }): void {
  for (const record of rig.manager.scenes.values())
    if (isFireScene(record)) record.fireInstance?.deactivate();
  rig.restore();
}

/** A press of a pad as the pad element reports it. */
export function pressPad(element: Element): void {
  element.dispatchEvent(new CustomEvent('pad-press', { bubbles: true, composed: true, detail: {} }));
}

/** The first element of the pads grid that matches; a test fails at once when there is none. */
export function findInGrid(selector: string): HTMLElement {
  const found = document.getElementById('pads-grid')!.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
}

export class ListenedInput {
  readonly listeners = new Set<(event: Event) => void>();

  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  addEventListener(_type: string, listener: (event: Event) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: string, listener: (event: Event) => void): void {
    this.listeners.delete(listener);
  }

  /** Delivers one message to every listener, as the MIDI service does. */
  play(...bytes: number[]): void {
    for (const listener of [...this.listeners]) listener({ data: new Uint8Array(bytes) } as unknown as Event);
  }
}
