// The settings panel: its tab bar and the lists that its tabs show.

import type { TreboldController } from '../core/trebold-controller';

export class SettingsUI {
  readonly controller: TreboldController;

  constructor(controller: TreboldController) {
    this.controller = controller;
    this.setupTabSwitching();
  }

  setupTabSwitching(): void {
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('.settings-tab'));
    for (const button of buttons) {
      button.addEventListener('click', () => {
        for (const other of buttons) other.classList.remove('active');
        document.querySelectorAll('.tab-content').forEach((content) => content.classList.remove('active'));
        button.classList.add('active');
        const content = document.getElementById('tab-' + (button.dataset.tab ?? ''));
        if (!content) return;
        content.classList.add('active');
      });
    }
  }
}
