// The scene selectors: the shown scene's name in the banner, the pull-down quick
// selector with one tile per enabled scene, and the scene-list queries.

import './scene-selectors.css';
import { SceneManager } from './scene-manager';
import type { SceneSummary } from './scene-types';

/**
 * A type without an entry here gets its text from the fallback in sceneTypeLabel, so a new scene
 * type needs a line of its own to be told apart in the quick selector.
 */
const TYPE_LABELS: Record<string, string> = {
  grid: 'Grid',
  slider: 'Slider',
  split: 'Split',
  effects: 'Effects',
  piano: 'Piano',
  sequencer: 'Sequencer',
  'control-grid': 'Control Grid',
  'fire-sequencer': 'Fire Sequencer',
};

/**
 * An unregistered type also ends here: "hologram" has no entry and is shown as "Slider".
 */
export function sceneTypeLabel(type: string): string {
  return TYPE_LABELS[type] ?? 'Slider';
}

const proto = SceneManager.prototype;

// When the element or the current record is missing, the old text stays.
proto.updateSceneSelector = function (this: SceneManager): void {
  const selector = document.getElementById('scene-selector');
  const record = this.scenes.get(this.currentScene);
  if (!selector || !record) return;
  selector.textContent = String(record.name ?? '');
};

proto.getScenes = function (this: SceneManager, includeDisabled = false): SceneSummary[] {
  const rows: SceneSummary[] = [];
  for (const [id, record] of this.scenes) {
    // A record without the field counts as enabled; only the exact value false hides a scene.
    const enabled = record.enabled !== false;
    if (!enabled && !includeDisabled) continue;
    rows.push({ id, name: String(record.name ?? ''), type: record.type, enabled });
  }
  return rows;
};

// The Map's order is the display order, so the first row is the topmost enabled scene.
proto.getFirstEnabledScene = function (this: SceneManager): string | null {
  return this.getScenes(false)[0]?.id ?? null;
};

// With no enabled scene left it warns and keeps the current one, so callers cannot rely on an
// enabled scene being shown afterwards.
proto.switchToFirstEnabledIfNeeded = function (this: SceneManager): void {
  const record = this.scenes.get(this.currentScene);
  if (record && record.enabled !== false) return;
  const first = this.getFirstEnabledScene();
  if (first === null) {
    console.warn('[SceneManager] No enabled scenes found!');
    return;
  }
  this.switchScene(first);
};

// No gesture opens the selector or switches scenes.
proto.setupGestureControls = function (): void {};

proto.setupQuickSelector = function (this: SceneManager): void {
  this.refreshQuickSelector();
};

proto.toggleQuickSelector = function (this: SceneManager): void {
  const panel = document.getElementById('scene-quick-selector');
  if (!panel) return;
  // toggle returns true when it has just added the class, so the tiles are rebuilt on opening and
  // not on closing.
  if (panel.classList.toggle('active')) this.refreshQuickSelector();
};

proto.refreshQuickSelector = function (this: SceneManager): void {
  const list = document.getElementById('scene-quick-list');
  if (!list) return;
  // The tiles are made anew on each refresh, so names, order and the active mark follow the
  // records as they are now.
  const tiles = this.getScenes(false).map((scene) => {
    const tile = document.createElement('button');
    tile.type = 'button';
    tile.className = 'scene-quick-item';
    if (scene.id === this.currentScene) tile.classList.add('active');
    tile.dataset.sceneId = scene.id;
    const name = document.createElement('span');
    name.className = 'scene-quick-item-name';
    name.textContent = scene.name;
    const type = document.createElement('span');
    type.className = 'scene-quick-item-type';
    type.textContent = sceneTypeLabel(scene.type);
    tile.append(name, type);
    // The toggle closes the panel because a tile is clicked while the panel is open; on a closed
    // panel it would open it.
    tile.addEventListener('click', () => {
      this.switchScene(scene.id);
      this.toggleQuickSelector();
    });
    return tile;
  });
  list.replaceChildren(...tiles);
};
