// The sequencer scene editor: names a new sequencer scene or renames one. Everything
// else of the scene is edited in the scene itself.

import type { SceneEditorShell, SceneTypeEditor } from '../../scene-type-editor';
import { byId, field, setInputValue, setText, typeEditorOverlay } from '../../editing/editor-overlay';
import { hideOverlay, showOverlay, textInput } from '../../editing/scene-editor-form';

const NAME_FOCUS_MS = 100;

export class SequencerSceneEditor implements SceneTypeEditor {
  private readonly shell: SceneEditorShell;
  /**
   * Built once in the constructor and reused for each opening, so title and name must be set again
   * every time.
   */
  private readonly overlay: HTMLElement;

  constructor(shell: SceneEditorShell) {
    this.shell = shell;
    this.overlay = typeEditorOverlay({
      prefix: 'sequencer-scene',
      title: 'NEW SEQUENCER SCENE',
      editor: this,
      body: [field('SCENE NAME', textInput('sequencer-scene-name', 'My Sequencer'))],
    });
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
    // An unknown id gives undefined here, which leads to a new scene just as a missing id does.
    const record = sceneId ? this.shell.sceneManager.scenes.get(sceneId) : undefined;
    const renaming = record?.type === 'sequencer';
    // Carries the choice from opening to saving: an id makes the save a rename, null makes it a
    // new scene.
    this.shell.currentSceneId = renaming ? (sceneId as string) : null;
    if (renaming) {
      setText('sequencer-scene-editor-title', 'RENAME SEQUENCER SCENE');
      setInputValue('sequencer-scene-name', record.name);
    } else {
      setText('sequencer-scene-editor-title', 'NEW SEQUENCER SCENE');
      // Counts scenes of every type, not just sequencers: with five scenes the proposal is
      // "Sequencer 6".
      setInputValue('sequencer-scene-name', 'Sequencer ' + (this.shell.sceneManager.scenes.size + 1));
    }
    showOverlay(this.overlay);
    // Focus waits until the overlay has been shown; selecting the text lets typing replace the
    // proposed name.
    setTimeout(() => {
      const name = byId<HTMLInputElement>('sequencer-scene-name');
      name?.focus();
      name?.select();
    }, NAME_FOCUS_MS);
  }

  saveSequencerScene(): void {
    const shell = this.shell;
    const name = shell.sceneName(byId<HTMLInputElement>('sequencer-scene-name'));
    // Null means the name was refused, as a blank one is; the overlay stays open for another try.
    if (name === null) return;
    const id = shell.currentSceneId;
    if (id) {
      const record = shell.sceneManager.scenes.get(id);
      if (!record) return;
      // Only the name changes: the place, the engine and the live instance stay.
      const problem = shell.sceneProblem(id, { ...record, name });
      // The check runs on a copy carrying the new name, so a refusal leaves the live record
      // untouched.
      if (problem) {
        shell.alert(problem);
        return;
      }
      // Written into the existing record rather than a replacement, which keeps its position in
      // the map and its running instance; storing comes after, so the new name is what gets saved.
      record.name = name;
      shell.storeScenes();
      this.close();
      return;
    }
    const record = { name, type: 'sequencer', enabled: true };
    // Closing is handed over as a callback instead of being done here, so the overlay's closing is
    // left to the commit.
    shell.commitScene(shell.newSceneId('sequencer-'), record, () => this.close(), 'always');
  }

  closeSequencerSceneEditor(): void {
    hideOverlay(this.overlay);
  }
}
