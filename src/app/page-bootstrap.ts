// Creates the components that hang on the controller, in their fixed order, once the
// controller exists. Each step only runs for a component that is part of the page.

import { InputRouter } from '../actions/input-router';
import { integrateActionSystem } from '../actions/trebold-actions-integration';
import { PadEditor } from '../editors/pad-editor';
import { DeviceEditor } from '../editors/device-editor';
import { SettingsUI } from '../editors/settings-ui';
import { SceneEditor } from '../scenes/scene-editor';
import { SceneManager } from '../scenes/scene-manager';
import { setSceneFactories } from '../scenes/types/scene-factories';
import { SequencerScene } from '../scenes/types/sequencer/sequencer-scene';
import { DeviceManager } from '../core/devices/device-manager';
import { DisplayMessageManager } from '../display/display-message-manager';
import { setDisplayServices } from '../display/display-services';
import { initializeDisplaySystem, registerDisplayForDevice } from '../display/display-system';
import { FireSequencerScene } from '../fire/fire-sequencer-scene';
import { WebRTCMIDIUI } from '../network/webrtc-midi-ui';
import { SequencerEngine } from '../sequencer/sequencer-engine';
import type { TreboldController } from '../core/hub/trebold-controller';
import { pageController } from './controller-instance';
import { publishComponents, publishSceneClasses } from './page-names';
import { logger } from '../log/logger';

const log = logger('Trebold');

const RETRY_MS = 50;

export function runPageBootstrap(controller: TreboldController): void {
  integrateActionSystem(controller);
  log.info('Action system integrated successfully');

  const deviceManager = new DeviceManager(controller, (registry) => new DeviceEditor(registry, controller));
  controller.deviceManager = deviceManager;
  setDisplayServices({ deviceManager });
  publishComponents({ deviceManager });
  log.info('Device manager initialized');

  const displays = new DisplayMessageManager(deviceManager);
  controller.displayManager = displays;
  setDisplayServices({ displayManager: displays });
  publishComponents({ displayManager: displays });
  log.info('Display Message Manager initialized');
  initializeDisplaySystem();
  // Every device added or edited from now on gets its text display (players and samplers).
  deviceManager.onDeviceStored(registerDisplayForDevice);

  controller.inputRouter = new InputRouter(controller);
  log.info('Input router initialized');

  const network = new WebRTCMIDIUI(controller);
  controller.webrtcMidiUI = network;
  publishComponents({ webrtcMidiUI: network });
  log.info('WebRTC-MIDI UI initialized');

  controller.createPads();
  log.info('Pads re-rendered with device labels');

  controller.settingsUI = new SettingsUI(controller);
  log.info('Settings UI initialized');

  const padForm = document.getElementById('pad-editor-form');
  if (padForm) controller.padEditor = new PadEditor(controller, padForm);
  startScenes(controller);
  extendPadColors(controller);
}

/** The scene registry, the stored scenes, their background instances and the start scene. */
function startScenes(controller: TreboldController): void {
  // The sequencer scene makes its engine only through this factory.
  setSceneFactories({ sequencerEngine: (hub, stored) => SequencerEngine.fromJSON(hub, stored) });
  publishSceneClasses();
  const scenes = new SceneManager(controller);
  // The scene types make their long-lived scene objects only through these.
  scenes.useInstanceMakers({
    sequencer: (sceneId, record, skipDrawing) => new SequencerScene(controller, sceneId, record, skipDrawing),
    'fire-sequencer': (sceneId) => new FireSequencerScene(scenes, sceneId),
  });
  controller.sceneManager = scenes;
  log.info('Scene manager initialized');

  const editor = new SceneEditor(scenes);
  controller.sceneEditor = editor;
  editor.installEditors();
  editor.loadScenesFromStorage();
  log.info('Scene editor initialized');

  // After the store, so that stored scenes are included; the store has already made the
  // sequencer instances that linked Fire scenes look for.
  scenes.initializePersistentFireScenes();
  scenes.initializeSequencerInstances();
  scenes.switchScene(scenes.defaultScene);

  const selector = document.getElementById('scene-selector');
  if (selector) {
    scenes.updateSceneSelector();
    selector.addEventListener('click', () => scenes.toggleQuickSelector());
  }
  document
    .querySelector('.scene-quick-header')
    ?.addEventListener('click', () => scenes.toggleQuickSelector());
}

/** Every pad recolouring is followed by the mixer's mirror of the player state. */
function extendPadColors(controller: TreboldController): void {
  controller.hooks.updatePadColors.intercept((recolour) => {
    recolour();
    controller.sceneManager?.updateMixerFromState?.();
  });
}

export function waitForController(
  bootstrap: (controller: TreboldController) => void = runPageBootstrap,
): void {
  const controller = pageController();
  if (!controller) {
    setTimeout(() => waitForController(bootstrap), RETRY_MS);
    return;
  }
  bootstrap(controller);
}

export function setViewportHeightVariable(): void {
  document.documentElement.style.setProperty('--vh', `${window.innerHeight / 100}px`);
}
