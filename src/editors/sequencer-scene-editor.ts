// The sequencer scene editor: names a new sequencer scene or renames one. Everything
// else of the scene is edited in the scene itself.

import {
  byId,
  ensureOverlay,
  field,
  on,
  setInputValue,
  setText,
  showOverlay,
  textInput,
} from './editor-overlay';
import type { SceneTypeEditorHost } from './scene-type-editor-host';

const OVERLAY = 'sequencer-scene-editor-overlay';
const NAME_FOCUS_MS = 100;

export class SequencerSceneEditor {
  private readonly host: SceneTypeEditorHost;

  constructor(host: SceneTypeEditorHost) {
    this.host = host;
    ensureOverlay({
      overlayId: OVERLAY,
      titleId: 'sequencer-scene-editor-title',
      title: 'NEW SEQUENCER SCENE',
      closeId: 'close-sequencer-scene-editor',
      saveId: 'save-sequencer-scene',
      body: [field('SCENE NAME', textInput('sequencer-scene-name', 'My Sequencer'))],
    });
    on('close-sequencer-scene-editor', 'click', () => this.close());
    on('save-sequencer-scene', 'click', () => this.save());
  }

  open(sceneId?: string): void {
    this.openSequencerSceneEditor(sceneId);
  }

  save(): void {
    this.saveSequencerScene();
  }

  close(): void {
    this.closeSequencerSceneEditor();
  }

  createSequencerScene(): void {
    this.openSequencerSceneEditor();
  }

  /** Renames the sequencer scene with that id; any other id, or none, makes a new scene. */
  openSequencerSceneEditor(sceneId?: string): void {
    const record = sceneId ? this.host.sceneManager.scenes.get(sceneId) : undefined;
    const renaming = record?.type === 'sequencer';
    this.host.currentSceneId = renaming ? (sceneId as string) : null;
    if (renaming) {
      setText('sequencer-scene-editor-title', 'RENAME SEQUENCER SCENE');
      setInputValue('sequencer-scene-name', record.name);
    } else {
      setText('sequencer-scene-editor-title', 'NEW SEQUENCER SCENE');
      setInputValue('sequencer-scene-name', 'Sequencer ' + (this.host.sceneManager.scenes.size + 1));
    }
    showOverlay(OVERLAY, true);
    setTimeout(() => {
      const name = byId<HTMLInputElement>('sequencer-scene-name');
      name?.focus();
      name?.select();
    }, NAME_FOCUS_MS);
  }

  saveSequencerScene(): void {
    const host = this.host;
    const name = host.sceneName(byId<HTMLInputElement>('sequencer-scene-name'));
    if (name === null) return;
    const id = host.currentSceneId;
    if (id) {
      const record = host.sceneManager.scenes.get(id);
      if (!record) return;
      // Only the name changes: the place, the engine and the live instance stay.
      record.name = name;
      host.storeScenes();
      this.close();
      return;
    }
    const record = { name, type: 'sequencer', enabled: true };
    host.commitScene(host.newSceneId('sequencer-'), record, () => this.close(), 'always');
  }

  closeSequencerSceneEditor(): void {
    showOverlay(OVERLAY, false);
  }
}
