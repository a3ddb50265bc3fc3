// What the editors of each scene type need of the scene editor that hosts them: the
// registry, the shared edit id and the scene store.

import type { DeviceManagerLike } from '../core/hub-types';
import type { SceneConfig, SceneRecord } from '../scenes/scene-types';

/** The hub's fields that the editors read. */
export interface SceneEditorHub {
  readonly deviceManager?: DeviceManagerLike;
  readonly midiAccess: MIDIAccess | null;
  readonly config: { gridLayout: string };
  readonly settingsUI?: unknown;
  saveConfig(): void;
}

/** The scene manager as the editors use it. */
export interface SceneRegistryLike {
  readonly scenes: Map<string, SceneRecord>;
  readonly currentScene: string;
  readonly controller: SceneEditorHub;
  addScene(id: string, config: SceneConfig): void;
  /** Stops the record's live instance while it is still registered, then removes it. */
  deleteScene(id: string): boolean;
  switchScene(id: string): void;
}

export interface SceneTypeEditorHost {
  readonly sceneManager: SceneRegistryLike;
  /** Id of the scene in the open editor; one editor is open at a time. */
  currentSceneId: string | null;
  saveScenesToStorage(): void;
}

/** Redraws the settings panel's scene list when the panel exists. */
export function refreshScenesList(host: SceneTypeEditorHost): void {
  const settings = host.sceneManager.controller.settingsUI as { refreshScenesList?(): void } | undefined;
  settings?.refreshScenesList?.();
}
