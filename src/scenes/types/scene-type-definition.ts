// A scene type's registration record: everything that differs between scene types, kept in
// the type's own folder. types/index.ts lists them; the manager, the store, the checker, the
// selectors, the scene list and the new-scene buttons read them through the registry.

import type { SceneEditorLike, SequencerEngineLike } from '../../core/hub/hub-types';
import type { Shape } from '../../core/records/record-shape';
import type { SceneEditorParts } from '../editing/scene-editor-parts';
import type { SceneContext } from '../scene-context';
import type { SceneInstanceMakers } from '../scene-instance-makers';
import type { SceneTypeEditor } from '../scene-type-editor';
import type { SceneConfig, SceneRecordBase } from '../scene-types';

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

/** The checker's shape of each field, by field name. */
export type FieldShapes = Readonly<Record<string, Shape>>;

/** How the settings panel's scene list shows a scene of this type. */
export interface SceneListRow {
  /** The type line under the scene's name. */
  readonly label: string;
  /** What the row's edit icon calls; without it the type's own editor opens on the scene. */
  edit?(editor: SceneEditorLike, sceneId: string): void;
}

/** The settings panel's button that opens the type's editor on a new scene. */
export interface NewSceneButton {
  readonly id: string;
  readonly text: string;
  /** Its place among the buttons, smallest first; a button without one follows them all. */
  readonly place?: number;
}

/**
 * A scene object that lives on while its scene is not shown (a tracker's engine, a Fire's
 * hold on the hardware). It is made by a maker that the start-up hands the manager.
 */
export interface SceneInstanceLifecycle<R extends SceneRecordBase, I> {
  /** The record field that holds it, where the pads, the displays and the Fire find it. */
  readonly field: string;
  /**
   * A new instance for the record, drawn now or (`shown` false) made to run undrawn; null
   * when the page handed in no maker for it. What its maker throws is the caller's.
   */
  make(makers: SceneInstanceMakers, sceneId: string, record: R, shown: boolean): I | null;
  /** Showing its scene again: it draws itself and takes up its screen updates. */
  resume(instance: I): void;
  /** Its scene is left: the screen updates stop, what plays unseen keeps playing. */
  pause(instance: I): void;
  /** Its record is replaced or removed: loops, listeners and held notes end. */
  stop(instance: I): void;
  /**
   * Another window stored a new record of the same type for its scene: the instance takes
   * it in place, so what plays goes on; false when it cannot (the record is then rebuilt).
   */
  take?(instance: I, config: SceneConfig): boolean;
}

/** Scene objects that start before their scene is shown, so pads and hardware can play them. */
export interface SceneBackground<R extends SceneRecordBase> {
  readonly step: BackgroundStep;
  /**
   * Makes the record's instance when it needs one. False when the page lacks its maker
   * (logged once), which ends the step for every later scene too.
   */
  start(sceneId: string, record: R, makers: SceneInstanceMakers): boolean;
}

export interface SceneTypeDefinition<R extends SceneRecordBase = SceneRecordBase, I = unknown> {
  /** The id that records carry in "type". */
  readonly id: string;
  /** The type's name on the quick-selector tiles. */
  readonly label: string;
  /** The type's own fields with their defaults, taken from a configuration. */
  fields(config: SceneConfig): Partial<R>;
  /**
   * The shape of each own field, which the checker of the store and of the configuration
   * file holds every scene's field of that name to; a field that several types have is
   * one shared shape.
   */
  readonly shapes: FieldShapes;
  /** Narrower shapes that hold for records of this type only. */
  readonly ownShapes?: FieldShapes;
  /** The type's fields kept under "treboldScenes", besides name, type and enabled, in their written order. */
  readonly storedFields: readonly string[];
  /** The stored fields that the configuration file carries, in their written order; an import keeps the others. */
  readonly fileFields: readonly string[];
  /** A stored field's value as the store and the file write it, when that is not the record's own. */
  readField?(record: R, field: string): unknown;
  readonly listRow: SceneListRow;
  readonly newSceneButton?: NewSceneButton;
  /** Records of types this page does not know are listed and edited as scenes of this type. */
  readonly standsInForUnknownTypes?: boolean;
  /** Makes the type's editor; a type without one opens nothing from its button or the list. */
  editor?(parts: SceneEditorParts): SceneTypeEditor;
  readonly instance?: SceneInstanceLifecycle<R, I>;
  readonly background?: SceneBackground<R>;
  /** Draws the scene into the context's container. */
  draw(context: SceneContext, sceneId: string): void;
  polledDevices(record: R, context: SceneContext): PolledDevices;
  /** An effect-state request added to each polling tick for the bound device; null for none. */
  effectStateRequest?(record: R): EffectStateRequest | null;
  /** Redrawn when the window's size settles, since its layout follows the orientation. */
  readonly redrawsOnResize?: boolean;
  /** The status element that a display pad shows for a scene of this type. */
  readonly statusElement?: string;
  /** Keeps note-ons for itself while shown (the tracker's note entry). */
  readonly takesNotes?: boolean;
  /** The live engine of a scene of this type; a type without it has none. */
  sequencerEngine?(record: R): SequencerEngineLike | null;
}
