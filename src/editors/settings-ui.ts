// The settings panel: its tab bar and the lists that its tabs show.

import type { TreboldController } from '../core/trebold-controller';
import { SceneList } from './scene-list';

/** What activating a tab redraws; a tab without an entry shows what it already holds. */
const TAB_REFRESH = new Map<string, (ui: SettingsUI) => void>([
  ['scenes', (ui) => ui.refreshScenesList()],
  // The table follows the registry, but whether a device's port is present changes without it.
  ['devices', (ui) => ui.controller.deviceManager?.refreshDeviceList?.()],
]);

export class SettingsUI {
  readonly controller: TreboldController;
  private readonly sceneList: SceneList;

  constructor(controller: TreboldController) {
    this.controller = controller;
    this.sceneList = new SceneList(controller, this);
    this.setupTabSwitching();
    this.setupScenesUI();
  }

  setupTabSwitching(): void {
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('.settings-tab'));
    for (const button of buttons) {
      button.addEventListener('click', () => {
        for (const other of buttons) other.classList.remove('active');
        document.querySelectorAll('.tab-content').forEach((content) => content.classList.remove('active'));
        button.classList.add('active');
        const tab = button.dataset.tab ?? '';
        const content = document.getElementById('tab-' + tab);
        if (!content) return;
        content.classList.add('active');
        TAB_REFRESH.get(tab)?.(this);
      });
    }
  }

  // The Scenes tab.
  setupScenesUI(): void {
    this.refreshScenesList();
  }

  refreshScenesList(): void {
    this.sceneList.refresh();
  }

  /** Moves a scene one place up (-1) or down (+1) in the display order, and saves the order. */
  moveScene(sceneId: string, direction: number): void {
    this.sceneList.move(sceneId, direction);
  }
}
