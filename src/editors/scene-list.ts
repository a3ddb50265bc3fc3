// The Scenes tab's list: every scene in display order, from which the user switches,
// reorders, enables, edits, deletes and picks the scene shown at start-up.

import './settings-panel.css';
import { shownText } from '../controls/caption';
import { setIconText } from '../controls/icon-text';
import type { SceneEditorLike, SceneManagerLike, SceneSummaryLike } from '../core/hub/hub-types';
import { KeyedChildren } from '../core/page/keyed-children';
import { writeStoredText } from '../core/page/storage-failure-notice';
import { STORAGE_KEYS } from '../platform/storage-keys';
import { pageDialog } from '../core/page/page-dialog';
import { logger } from '../log/logger';

const log = logger('Settings');

/** What the list reads of the hub; both are absent until the start-up has made them. */
export interface SceneListHost {
  readonly sceneManager?: SceneManagerLike;
  readonly sceneEditor?: SceneEditorLike;
}

/** What the list asks of the panel, so that a wrapped redraw or move is the one that runs. */
export interface SceneListOwner {
  refreshScenesList(): void;
  moveScene(sceneId: string, direction: number): void;
}

// The built-in control grid is left out: it is labelled as a mixer made by the user would be.
const MARKED_BUILT_IN = new Set(['pads', 'mixer', 'effects', 'piano']);

/** The type line under a scene's name. */
function sceneTypeText(manager: SceneManagerLike, scene: SceneSummaryLike): string {
  let text = manager.sceneListRow?.(scene.type).label ?? scene.type;
  if (MARKED_BUILT_IN.has(scene.id)) text += ' (Built-in)';
  if (!scene.enabled) text += ' (Disabled)';
  return text;
}

function rowButton(text: string, className: string, act: () => void, title?: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'scene-row-btn ' + className;
  setIconText(button, text);
  if (title) button.title = title;
  button.addEventListener('click', act);
  return button;
}

export class SceneList {
  private readonly host: SceneListHost;
  private readonly owner: SceneListOwner;
  /** The rows drawn last: a switch of scenes builds only the two rows whose mark changed. */
  private readonly rows = new KeyedChildren();

  constructor(host: SceneListHost, owner: SceneListOwner) {
    this.host = host;
    this.owner = owner;
  }

  refresh(): void {
    const container = document.getElementById('scenes-list');
    if (!container) return;
    const manager = this.host.sceneManager;
    if (!manager?.getScenes) {
      const empty = document.createElement('p');
      empty.className = 'scenes-empty';
      empty.textContent = 'Scene manager not initialized';
      container.replaceChildren(empty);
      return;
    }
    const scenes = manager.getScenes(true);
    const last = scenes.length - 1;
    const entries = scenes.map((scene, index) => ({
      id: scene.id,
      look: JSON.stringify([
        scene.name,
        sceneTypeText(manager, scene),
        scene.enabled,
        scene.id === manager.currentScene,
        scene.id === manager.defaultScene,
        index === 0,
        index === last,
      ]),
      build: () => this.row(manager, scene, index, scenes.length),
    }));
    this.rows.show(container, entries);
  }

  move(sceneId: string, direction: number): void {
    const manager = this.host.sceneManager;
    if (!manager) return;
    const entries = [...manager.scenes];
    const from = entries.findIndex(([id]) => id === sceneId);
    if (from < 0) return;
    const to = from + direction;
    if (to < 0 || to >= entries.length) return;
    [entries[from], entries[to]] = [entries[to], entries[from]];
    // The same record objects, in the new order: insertion order is the display order.
    manager.scenes.clear();
    for (const [id, record] of entries) manager.scenes.set(id, record);
    this.save();
    this.owner.refreshScenesList();
  }

  private row(manager: SceneManagerLike, scene: SceneSummaryLike, index: number, count: number): HTMLElement {
    // Every button acts on the id captured here, not on what the row shows later.
    const id = scene.id;
    const row = document.createElement('div');
    row.className = 'scene-row';
    row.dataset.sceneId = id;
    const current = id === manager.currentScene;
    if (current) row.classList.add('active');
    if (!scene.enabled) row.classList.add('disabled');

    const info = document.createElement('div');
    info.className = 'scene-info';
    const name = document.createElement('div');
    name.className = 'scene-name';
    name.textContent = shownText(scene.name);
    const type = document.createElement('div');
    type.className = 'scene-type';
    type.textContent = sceneTypeText(manager, scene);
    info.append(name, type);

    const switcher = rowButton(current ? 'Active' : 'Switch', 'scene-switch', () => this.switchTo(id));
    const up = rowButton('▲', 'scene-move-up', () => this.owner.moveScene(id, -1), 'Move up');
    up.disabled = index === 0;
    const down = rowButton('▼', 'scene-move-down', () => this.owner.moveScene(id, 1), 'Move down');
    down.disabled = index === count - 1;
    const star = rowButton('★', 'scene-default', () => this.makeDefault(id), 'Show at start-up');
    if (manager.defaultScene === id) star.classList.add('is-default');
    const enable = rowButton(scene.enabled ? 'DISABLE' : 'ENABLE', 'scene-enable', () =>
      this.toggleEnabled(id),
    );
    const edit = rowButton('✏️', 'scene-edit', () => this.edit(id), 'Edit scene');
    // A word beside the bin: alone, a small bin reads as nothing in particular.
    const remove = rowButton('🗑️ DELETE', 'scene-delete', () => this.confirmDelete(id), 'Delete scene');

    const buttons = document.createElement('div');
    buttons.className = 'scene-buttons';
    buttons.append(switcher, up, down, star, enable, edit, remove);
    row.append(info, buttons);
    return row;
  }

  private switchTo(id: string): void {
    this.host.sceneManager?.switchScene(id);
    this.owner.refreshScenesList();
  }

  private makeDefault(id: string): void {
    const manager = this.host.sceneManager;
    if (!manager) return;
    manager.defaultScene = id;
    writeStoredText(STORAGE_KEYS.defaultScene, id, (error) =>
      log.error('Failed to save the start-up scene:', error),
    );
    this.owner.refreshScenesList();
  }

  private toggleEnabled(id: string): void {
    const manager = this.host.sceneManager;
    const record = manager?.scenes.get(id);
    if (!manager || !record) return;
    const enabled = record.enabled !== false;
    record.enabled = !enabled;
    this.save();
    if (enabled && id === manager.currentScene) manager.switchToFirstEnabledIfNeeded?.();
    this.owner.refreshScenesList();
  }

  /** The editor that the scene's type row names, on the scene. */
  private edit(id: string): void {
    const manager = this.host.sceneManager;
    const record = manager?.scenes.get(id);
    const editor = this.host.sceneEditor;
    if (!record || !editor) return;
    const row = manager?.sceneListRow?.(record.type);
    if (row) row.edit(editor, id);
    else editor.openEditor?.(record.type, id);
  }

  private confirmDelete(id: string): void {
    const record = this.host.sceneManager?.scenes.get(id);
    const dialog = pageDialog();
    if (!record || !dialog) return;
    const name = String(record.name ?? '');
    dialog.confirm(`Delete scene "${name}"?\n\nThis action cannot be undone.`, (ok) => {
      if (!ok) return;
      // The manager stops a live instance while the record is still registered.
      this.host.sceneManager?.deleteScene?.(id);
      this.save();
      this.owner.refreshScenesList();
    });
  }

  private save(): void {
    this.host.sceneEditor?.saveScenesToStorage?.();
  }
}
