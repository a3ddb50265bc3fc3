// Creates the components that hang on the controller, in their fixed order, once the
// controller exists. Each step only runs for a component that is part of the page.

import { SettingsUI } from '../editors/settings-ui';
import { DeviceManager } from './device-manager';
import type { TreboldController } from './trebold-controller';

const RETRY_MS = 50;

export function runPageBootstrap(controller: TreboldController): void {
  const deviceManager = new DeviceManager(controller);
  controller.deviceManager = deviceManager;
  window.deviceManager = deviceManager;
  console.log('[Trebold] Device manager initialized');

  controller.createPads();
  console.log('[Trebold] Pads re-rendered with device labels');

  controller.settingsUI = new SettingsUI(controller);
  console.log('[Trebold] Settings UI initialized');
}

export function waitForController(
  bootstrap: (controller: TreboldController) => void = runPageBootstrap,
): void {
  const controller = window.treboldController;
  if (!controller) {
    setTimeout(() => waitForController(bootstrap), RETRY_MS);
    return;
  }
  bootstrap(controller);
}

export function setViewportHeightVariable(): void {
  document.documentElement.style.setProperty('--vh', `${window.innerHeight / 100}px`);
}
