// The editor of each scene type, in one table; the start-up installs them into the scene
// editor. A type without a row here opens nothing from its button or the scene list.

import type { SceneEditorShell, SceneTypeEditor } from '../scenes/scene-type-editor';

/** What the editors are made with. */
export interface SceneEditorParts {
  shell: SceneEditorShell;
}

export const SCENE_TYPE_EDITORS: readonly (readonly [
  string,
  (parts: SceneEditorParts) => SceneTypeEditor,
])[] = [];

/** What installing needs of the scene editor besides the shell's services. */
export interface SceneEditorHost extends SceneEditorShell {
  registerEditor(type: string, editor: SceneTypeEditor): void;
  registerSlotEditor(editor: { close(): void }): void;
}

export function installSceneEditors(host: SceneEditorHost): void {
  for (const [type, make] of SCENE_TYPE_EDITORS) host.registerEditor(type, make({ shell: host }));
}
