import type { PianoKeyboard } from './controls/piano-keyboard';
import type { KeyboardMapping } from './actions/keyboard-mapping';
import type { InputAction } from './protocol/input-action';
import type { DeviceManager } from './core/devices/device-manager';
import type { TreboldController } from './core/hub/trebold-controller';
import type { NonBlockingDialog } from './core/page/non-blocking-dialog';
import type { BasicTextDisplayAdapter } from './display/basic-text-display-adapter';
import type { DisplayMessageManager } from './display/display-message-manager';
import type { DisplayWidget } from './display/display-widget';
import type { FireDisplay } from './display/fire-display';
import type { DisplayMessageBuilder } from './display/messages/display-message-builder';
import type { SequencerDisplay } from './display/sequencer-display';
import type { WebDisplayAdapter } from './display/web-display-adapter';
import type { FireSequencerScene } from './fire/fire-sequencer-scene';
import type { WebRTCMIDIUI } from './network/webrtc-midi-ui';
import type { DesktopShellInfo } from './platform/platform';
import type { DeviceRecordLike } from './core/records/record-checks';
import type { SequencerScene } from './scenes/types/sequencer/sequencer-scene';
import type { SequencerEngine } from './sequencer/sequencer-engine';

// The names the page publishes (from src/app only) for the browser tests, for scripts
// driving the page and for a person at the developer console. Nothing of the page reads
// them back: its modules reach each other by import or through the hub.
declare global {
  interface Window {
    treboldController?: TreboldController;
    nbDialog?: NonBlockingDialog;
    deviceManager?: DeviceManager;
    displayManager?: DisplayMessageManager;
    webrtcMidiUI?: WebRTCMIDIUI;
    /** Registers the text displays of the devices that exist; run once by the start-up. */
    initializeDisplaySystem?: () => void;
    /** Gives a player or sampler a text display; the start-up runs it for every device saved. */
    registerDisplayForDevice?: (device: DeviceRecordLike) => void;
    /** For a person at the developer console: a sample message to a device's display. */
    testDisplayMessage?: (deviceId: string, type?: string) => void;
    DisplayMessageManager?: typeof DisplayMessageManager;
    BasicTextDisplayAdapter?: typeof BasicTextDisplayAdapter;
    WebDisplayAdapter?: typeof WebDisplayAdapter;
    DisplayMessageBuilder?: typeof DisplayMessageBuilder;
    DisplayWidget?: typeof DisplayWidget;
    FireDisplay?: typeof FireDisplay;
    SequencerDisplay?: typeof SequencerDisplay;
    SequencerScene?: typeof SequencerScene;
    FireSequencerScene?: typeof FireSequencerScene;
    SequencerEngine?: typeof SequencerEngine;
    PianoKeyboard?: typeof PianoKeyboard;
    /** For the console lines of the ADD SHORTCUT notice. */
    KeyboardMapping?: typeof KeyboardMapping;
    InputAction?: typeof InputAction;
    /** Published by the desktop shell's preload script. */
    treboldDesktop?: DesktopShellInfo;
  }
}

export {};
