// What a scene type's editor is made with: the scene editor's services, and the one
// fader-slot editor that the strip editors (mixer, split) open over themselves.

import type { SceneEditorShell } from '../scene-type-editor';
import type { FaderSlotEditor } from './fader-slot-editor';

export interface SceneEditorParts {
  readonly shell: SceneEditorShell;
  readonly slots: FaderSlotEditor;
}
