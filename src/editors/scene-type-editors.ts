// The editor of each scene type, in one table; the start-up installs them into the scene
// editor. A type without a row here opens nothing from its button or the scene list.

import type { SceneEditorShell, SceneTypeEditor } from '../scenes/scene-type-editor';
import { ControlGridSceneEditor } from './control-grid-scene-editor';
import { EffectsSceneEditor } from './effects-scene-editor';
import { FaderSlotEditor } from './fader-slot-editor';
import { FireSceneEditor } from './fire-scene-editor';
import { MixerSceneEditor } from './mixer-scene-editor';
import { PadSceneEditor } from './pad-scene-editor';
import { PianoSceneEditor } from './piano-scene-editor';
import { SequencerSceneEditor } from './sequencer-scene-editor';
import { SplitSceneEditor } from './split-scene-editor';

/** What the editors are made with: the shell, and the fader-slot editor the strip editors share. */
export interface SceneEditorParts {
  shell: SceneEditorShell;
  slots: FaderSlotEditor;
}

export const SCENE_TYPE_EDITORS: readonly (readonly [
  string,
  (parts: SceneEditorParts) => SceneTypeEditor,
])[] = [
  ['slider', ({ shell, slots }) => new MixerSceneEditor(shell, slots)],
  ['split', ({ shell, slots }) => new SplitSceneEditor(shell, slots)],
  ['control-grid', ({ shell }) => new ControlGridSceneEditor(shell)],
  ['grid', ({ shell }) => new PadSceneEditor(shell)],
  ['effects', ({ shell }) => new EffectsSceneEditor(shell)],
  ['piano', ({ shell }) => new PianoSceneEditor(shell)],
  ['sequencer', ({ shell }) => new SequencerSceneEditor(shell)],
  ['fire-sequencer', ({ shell }) => new FireSceneEditor(shell)],
];

/** What installing needs of the scene editor besides the shell's services. */
export interface SceneEditorHost extends SceneEditorShell {
  registerEditor(type: string, editor: SceneTypeEditor): void;
  registerSlotEditor(editor: { close(): void }): void;
}

export function installSceneEditors(host: SceneEditorHost): void {
  const slots = new FaderSlotEditor(host);
  host.registerSlotEditor(slots);
  for (const [type, make] of SCENE_TYPE_EDITORS) host.registerEditor(type, make({ shell: host, slots }));
}
