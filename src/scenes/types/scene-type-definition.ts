// What a scene type tells the scene manager, the selectors and the scene store about
// itself. One definition per type folder; types/index.ts registers them.

import type { SequencerEngineLike } from '../../core/hub/hub-types';
import type { InstanceOwners, SceneContext } from '../scene-context';
import type { SceneConfig, SceneRecord } from '../scene-types';

/** Where a scene's polled devices come from, in the order they are asked. */
export interface PolledDevices {
  /** A device string id. */
  binding: unknown;
  /** Lists of entries that may hold a `deviceBinding`; each list adds its devices once. */
  boundLists: unknown[];
  /** Polled only when nothing above names a registered device: SysEx ids or device string ids. */
  listed: unknown;
}

/** The device whose effect state a polling tick asks for while the scene is shown. */
export interface EffectStateRequest {
  deviceBinding: string;
  program: number;
}

/** The two start-up steps that make background instances; sequencers come first at a load. */
export type BackgroundStep = 'sequencer-instances' | 'persistent-scenes';

export type { InstanceOwners };

/** Scene objects that live while their scene is not shown, so pads and hardware can play them. */
export interface SceneBackground {
  readonly step: BackgroundStep;
  /**
   * Makes the record's instance when it needs one. False when the page lacks the class
   * (logged once), which ends the step for every later scene too.
   */
  start(sceneId: string, record: SceneRecord, owners: InstanceOwners): boolean;
}

export interface SceneTypeDefinition {
  /** The id that records carry in "type". */
  readonly id: string;
  /** The type's name on the quick-selector tiles. */
  readonly label: string;
  /** The type's own fields with their defaults, taken from a configuration. */
  fields(config: SceneConfig): Partial<SceneRecord>;
  /** The type's fields kept under "treboldScenes", besides name, type and enabled. */
  readonly storedFields: readonly string[];
  /** The stored fields that the configuration file carries; an import keeps the others. */
  readonly fileFields: readonly string[];
  /** A stored field's current value, when the type holds it elsewhere than on the record. */
  readField?(record: SceneRecord, field: string): unknown;
  /** Draws the scene into the context's container. */
  draw(context: SceneContext, sceneId: string): void;
  polledDevices(record: SceneRecord, context: SceneContext): PolledDevices;
  /** An effect-state request added to each polling tick for the bound device; null for none. */
  effectStateRequest?(record: SceneRecord): EffectStateRequest | null;
  /** What stops when another scene is shown; a record marked persistent keeps running. */
  leave?(record: SceneRecord): void;
  readonly background?: SceneBackground;
  /** Redrawn when the window's size settles, since its layout follows the orientation. */
  readonly redrawsOnResize?: boolean;
  /** The status element that a display pad shows for a scene of this type. */
  readonly statusElement?: string;
  /** Keeps note-ons for itself while shown (the tracker's note entry). */
  readonly takesNotes?: boolean;
  /** The live engine of a scene of this type; a type without it has none. */
  sequencerEngine?(record: SceneRecord): SequencerEngineLike | null;
}
