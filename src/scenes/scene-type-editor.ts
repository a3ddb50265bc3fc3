// What one scene type's editor is to the scene editor, and what the scene editor offers it.
//
// An editor is a class in its scene type's folder that builds its own overlay (class
// "overlay", shown by adding "active"), wires its own buttons and implements
// `SceneTypeEditor`. The type's registration record names it (`editor`); the start-up has
// the one `SceneEditor` install the editor of every registered type. The scene editor then
// opens it from the type's new-scene button (`open()` without an id) and from the scene
// list's edit icon (`open(id)`); a type without an editor opens nothing.
//
// Saving, for every editor: read the name with `sceneName` (null: refused, stop), run the
// editor's own checks (tell the user with `alert`), build the record, then
// `commitScene(id, record, () => this.close(), rule)`, which refuses (and says why) a
// record that the store's checker would refuse at the next start. An editor that changes
// a record in place asks `sceneProblem` of a copy with the changes first. Deleting: `confirmDelete(text, id,
// () => this.close())`. New ids come from `newSceneId(prefix)`, never from the clock directly.

import type { DeviceRecordLike } from '../core/hub/hub-types';
import type { TreboldController } from '../core/hub/trebold-controller';
import type { SceneConfig, SceneRecordBase } from './scene-types';

export interface SceneTypeEditor {
  /** Fills the form from the scene with this id, or with the defaults of a new scene, and shows it. */
  open(sceneId?: string): void;
  /** Checks the form and saves it through `commitScene`; a refusal leaves the editor open. */
  save(): void;
  /** Asks, then removes the scene; absent for an editor that deletes nothing. */
  delete?(): void;
  /** Hides the overlay and writes nothing. */
  close(): void;
}

/** Which scene a save shows afterwards. */
export type ShowAfterSave = 'always' | 'when-shown' | 'never';

/** What the editors read and change of the scene manager. */
export interface SceneEditorManager {
  readonly controller: TreboldController;
  /** Scene id to record, in display order; an editor narrows a record to its own type before reading its fields. */
  readonly scenes: Map<string, SceneRecordBase>;
  readonly currentScene: string;
  switchScene(sceneId: string): void;
  /** Stops the scene's live instance, then unregisters it; false when the id is not registered. */
  deleteScene(sceneId: string): boolean;
}

export interface SceneEditorShell {
  readonly sceneManager: SceneEditorManager;
  /** Id of the scene in the open editor, or the id chosen for a new one; one editor is open at a time. */
  currentSceneId: string | null;
  /** Position open in the fader-slot editor for the mixer editor, else null. */
  editingSlotIndex: number | null;
  /** Position open in the fader-slot editor for the split editor, else null. */
  editingSplitSlotIndex: number | null;
  /** The prefix and a millisecond number that no registered scene and no earlier call has. */
  newSceneId(prefix: string): string;
  /** The field's text without surrounding blanks; null, after telling the user, when it is empty or too long. */
  sceneName(field: HTMLInputElement | null): string | null;
  alert(message: string): void;
  confirm(message: string, answer: (ok: boolean) => void): void;
  /**
   * What the store's checker finds wrong with `record` under `id`, as the store would write
   * it, in a message for the user; null when it may be stored. An editor that changes a
   * record in place asks this of a copy with the changes first.
   */
  sceneProblem(id: string, record: SceneRecordBase): string | null;
  /**
   * `addScene`, store, scene list, `close`, then the show rule; false, after telling the
   * user and with nothing changed, when the record is one `sceneProblem` refuses.
   */
  commitScene(id: string, config: SceneConfig, close: () => void, show: ShowAfterSave): boolean;
  /** Stores the registry and redraws the scene list, for editors that change a record in place. */
  storeScenes(): void;
  /** Asks; on OK removes the scene (when registered), stores, redraws the list and closes. */
  confirmDelete(message: string, sceneId: string, close: () => void): void;
  /** The registered devices in registry order; empty without a registry. */
  devices(): DeviceRecordLike[];
  /** A registered device by string id, else null. */
  device(id: string | null | undefined): DeviceRecordLike | null;
}
