// What the editors of each scene type need of the scene editor that hosts them: the
// registry, the shared edit id, new ids, the user's dialogs and the save and delete path.

import type { DeviceManagerLike, DeviceRecordLike } from '../core/hub-types';
import type { SceneConfig, SceneRecord } from '../scenes/scene-types';

/** The hub's fields that the editors read. */
export interface SceneEditorHub {
  readonly deviceManager?: DeviceManagerLike;
  readonly midiAccess: MIDIAccess | null;
  readonly config: { gridLayout?: string };
  saveConfig(): void;
}

/** The scene manager as the editors use it. */
export interface SceneRegistryLike {
  readonly scenes: Map<string, SceneRecord>;
  readonly currentScene: string;
  readonly controller: SceneEditorHub;
  /** Stops the record's live instance while it is still registered, then removes it. */
  deleteScene(id: string): boolean;
  switchScene(id: string): void;
}

/** Which scene a save shows afterwards. */
export type ShowAfterSave = 'always' | 'when-shown' | 'never';

export interface SceneTypeEditorHost {
  readonly sceneManager: SceneRegistryLike;
  /** Id of the scene in the open editor, or the id chosen for a new one; one editor is open at a time. */
  currentSceneId: string | null;
  /** The prefix and a millisecond number that no registered scene and no earlier call has. */
  newSceneId(prefix: string): string;
  /** The field's text without surrounding blanks; null, after telling the user, when it is empty. */
  sceneName(field: HTMLInputElement | null): string | null;
  alert(message: string): void;
  confirm(message: string, answer: (ok: boolean) => void): void;
  /** `addScene`, store, scene list, `close`, then the show rule. */
  commitScene(id: string, config: SceneConfig, close: () => void, show: ShowAfterSave): void;
  /** Stores the registry and redraws the scene list, for editors that change a record in place. */
  storeScenes(): void;
  /** Asks; on OK removes the scene (when registered), stores, redraws the list and closes. */
  confirmDelete(message: string, sceneId: string, close: () => void): void;
  /** The registered devices in registry order; empty without a registry. */
  devices(): DeviceRecordLike[];
  /** A registered device by string id, else null. */
  device(id: string | null | undefined): DeviceRecordLike | null;
}
