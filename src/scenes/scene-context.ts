// What a scene type's drawing is handed: the container it draws into, the scene records,
// and the few hub fields and operations that the scene screens read, write and send with.

import type { ControllerConfig, PadConfig } from '../core/controller-config';
import type { DeviceManagerLike } from '../core/hub-types';
import type { MidiOutputLike } from '../platform/platform';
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

/** The hub as the screens that play devices use it: the registry, the ports and the senders. */
export interface SceneMidiHost {
  readonly deviceManager?: Pick<DeviceManagerLike, 'getDevice' | 'getAllDevices' | 'getMidiOutput'> | null;
  /** The selected output; null when none is selected. */
  readonly midiOutput: MidiOutputLike | null;
  sendMIDIBytes(bytes: number[], output?: MidiOutputLike | null): boolean;
  sendSysExFxEffectSet(
    deviceNumber: number,
    program: number,
    effect: number,
    enabled: boolean,
    ...parameters: number[]
  ): void;
  sendSysExFxGetAllState(deviceNumber: number, program?: number): void;
}

/** Handed whole to the page's scene classes, which take the hub and the manager as they are. */
export interface InstanceOwners {
  readonly controller: unknown;
  readonly sceneManager: unknown;
}

export interface SceneContext {
  /** The page's scene container (#pads-grid), looked up at each draw; null when the page has none. */
  readonly container: HTMLElement | null;
  /** Scene id to record, in display order. */
  readonly scenes: ReadonlyMap<string, SceneRecord>;
  /** The id of the scene on screen. */
  readonly currentScene: string;
  readonly host: ScenePadHost;
  readonly midi: SceneMidiHost;
  /** What the long-lived scene objects (sequencer, Fire) are made with. */
  readonly owners: InstanceOwners;
}
