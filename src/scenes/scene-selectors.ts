// The scene selectors: the shown scene's name in the banner, the pull-down quick
// selector with one tile per enabled scene, and the scene-list queries.

import './scene-selectors.css';
import { shownText } from '../controls/caption';
import { KeyedChildren } from '../core/page/keyed-children';
import type { SceneListRowLike } from '../core/hub/hub-types';
import type { SceneSummary } from './scene-types';
import type { SceneEntry } from './types';
import type { SceneTypeRegistry } from './types/scene-type-registry';
import { logger } from '../log/logger';

const log = logger('SceneManager');

/** What the selectors read of the scene manager, and the switch they ask it for. */
export interface SceneSelectorsOwner {
  readonly scenes: ReadonlyMap<string, SceneEntry>;
  readonly currentScene: string;
  readonly sceneTypes: SceneTypeRegistry;
  switchScene(sceneId: string): void;
}

export class SceneSelectors {
  private readonly owner: SceneSelectorsOwner;
  /** The tiles drawn last; a switch builds only the two whose mark changed. */
  private readonly tiles = new KeyedChildren();

  constructor(owner: SceneSelectorsOwner) {
    this.owner = owner;
  }

  /** The label of a scene type on the tiles; a type that is not registered shows as its stand-in. */
  typeLabel(type: string): string {
    return this.owner.sceneTypes.describe(type)?.label ?? type;
  }

  /** The scene list's row of a type: its line and its edit icon, which opens the type's editor unless it says otherwise. */
  listRow(type: string): SceneListRowLike {
    const definition = this.owner.sceneTypes.describe(type);
    const shown = definition?.id ?? type;
    return {
      label: definition?.listRow.label ?? type,
      edit: (editor, sceneId) =>
        definition?.listRow.edit
          ? definition.listRow.edit(editor, sceneId)
          : editor.openEditor?.(shown, sceneId),
    };
  }

  updateSceneSelector(): void {
    const selector = document.getElementById('scene-selector');
    const record = this.owner.scenes.get(this.owner.currentScene);
    if (!selector || !record) return;
    selector.textContent = shownText(String(record.name ?? ''));
  }

  getScenes(includeDisabled = false): SceneSummary[] {
    const rows: SceneSummary[] = [];
    for (const [id, record] of this.owner.scenes) {
      const enabled = record.enabled !== false;
      if (!enabled && !includeDisabled) continue;
      rows.push({ id, name: String(record.name ?? ''), type: record.type, enabled });
    }
    return rows;
  }

  getFirstEnabledScene(): string | null {
    return this.getScenes(false)[0]?.id ?? null;
  }

  switchToFirstEnabledIfNeeded(): void {
    const record = this.owner.scenes.get(this.owner.currentScene);
    if (record && record.enabled !== false) return;
    const first = this.getFirstEnabledScene();
    if (first === null) {
      log.warn('No enabled scenes found!');
      return;
    }
    this.owner.switchScene(first);
  }

  // No gesture opens the selector or switches scenes.
  setupGestureControls(): void {}

  setupQuickSelector(): void {
    this.refreshQuickSelector();
  }

  toggleQuickSelector(): void {
    const panel = document.getElementById('scene-quick-selector');
    if (!panel) return;
    if (panel.classList.toggle('active')) this.refreshQuickSelector();
  }

  refreshQuickSelector(): void {
    const list = document.getElementById('scene-quick-list');
    if (!list) return;
    const current = this.owner.currentScene;
    const entries = this.getScenes(false).map((scene) => {
      const label = this.typeLabel(scene.type);
      const active = scene.id === current;
      return {
        id: scene.id,
        look: JSON.stringify([scene.name, label, active]),
        build: () => this.tile(scene.id, scene.name, label, active),
      };
    });
    this.tiles.show(list, entries);
  }

  private tile(id: string, sceneName: string, label: string, active: boolean): HTMLElement {
    const tile = document.createElement('button');
    tile.type = 'button';
    tile.className = 'scene-quick-item';
    if (active) tile.classList.add('active');
    tile.dataset.sceneId = id;
    const name = document.createElement('span');
    name.className = 'scene-quick-item-name';
    name.textContent = shownText(sceneName);
    const type = document.createElement('span');
    type.className = 'scene-quick-item-type';
    type.textContent = label;
    tile.append(name, type);
    tile.addEventListener('click', () => {
      this.owner.switchScene(id);
      this.toggleQuickSelector();
    });
    return tile;
  }
}
