// The names the page publishes for the browser tests, for scripts driving the page and for
// a person at the developer console. Only the start-up publishes them; nothing of the page
// reads them back.

import { PianoKeyboard } from '../controls/piano-keyboard';
import type { DeviceManager } from '../core/devices/device-manager';
import type { TreboldController } from '../core/hub/trebold-controller';
import type { NonBlockingDialog } from '../core/page/non-blocking-dialog';
import { BasicTextDisplayAdapter } from '../display/basic-text-display-adapter';
import { DisplayMessageManager } from '../display/display-message-manager';
import {
  initializeDisplaySystem,
  registerDisplayForDevice,
  testDisplayMessage,
} from '../display/display-system';
import { DisplayWidget } from '../display/display-widget';
import { FireDisplay } from '../display/fire-display';
import { DisplayMessageBuilder } from '../display/messages/display-message-builder';
import { SequencerDisplay } from '../display/sequencer-display';
import { WebDisplayAdapter } from '../display/web-display-adapter';
import { FireSequencerScene } from '../fire/fire-sequencer-scene';
import type { WebRTCMIDIUI } from '../network/webrtc-midi-ui';
import { SequencerScene } from '../scenes/types/sequencer/sequencer-scene';
import { SequencerEngine } from '../sequencer/sequencer-engine';
import { KeyboardMapping } from '../actions/keyboard-mapping';
import { InputAction } from '../protocol/input-action';

/**
 * As the page loads: the dialog, the display system's classes and hooks, the engine, the
 * piano, and what the ADD SHORTCUT notice tells the user to type in the console.
 */
export function publishAtLoad(dialog: NonBlockingDialog): void {
  window.nbDialog = dialog;
  window.DisplayMessageManager = DisplayMessageManager;
  window.BasicTextDisplayAdapter = BasicTextDisplayAdapter;
  window.WebDisplayAdapter = WebDisplayAdapter;
  window.DisplayMessageBuilder = DisplayMessageBuilder;
  window.DisplayWidget = DisplayWidget;
  window.FireDisplay = FireDisplay;
  window.SequencerDisplay = SequencerDisplay;
  window.initializeDisplaySystem = initializeDisplaySystem;
  window.registerDisplayForDevice = registerDisplayForDevice;
  window.testDisplayMessage = testDisplayMessage;
  window.SequencerEngine = SequencerEngine;
  window.PianoKeyboard = PianoKeyboard;
  window.KeyboardMapping = KeyboardMapping;
  window.InputAction = InputAction;
}

export function publishController(controller: TreboldController): void {
  window.treboldController = controller;
}

/** The components that the start-up makes around the controller, as each is made. */
export function publishComponents(
  components: Partial<{
    deviceManager: DeviceManager;
    displayManager: DisplayMessageManager;
    webrtcMidiUI: WebRTCMIDIUI;
  }>,
): void {
  if (components.deviceManager) window.deviceManager = components.deviceManager;
  if (components.displayManager) window.displayManager = components.displayManager;
  if (components.webrtcMidiUI) window.webrtcMidiUI = components.webrtcMidiUI;
}

/** The two scene classes, before the scene manager exists. */
export function publishSceneClasses(): void {
  window.SequencerScene = SequencerScene;
  window.FireSequencerScene = FireSequencerScene;
}
