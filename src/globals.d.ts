import type { DeviceManager } from './core/devices/device-manager';
import type { DeviceRecordLike } from './core/records/record-checks';
import type { NonBlockingDialog } from './core/page/non-blocking-dialog';
import type { TreboldController } from './core/hub/trebold-controller';
import type { DisplayMessageManager } from './display/display-message-manager';
import type { DesktopShellInfo } from './platform/platform';
import type { PianoKeyboard } from './controls/piano-keyboard';
import type { SequencerEngine } from './sequencer/sequencer-engine';
import type { WebRTCMIDIUI } from './network/webrtc-midi-ui';

// Objects that every script of the page reaches by name.
declare global {
  interface Window {
    treboldController?: TreboldController;
    nbDialog?: NonBlockingDialog;
    deviceManager?: DeviceManager;
    registerDisplayForDevice?: (device: DeviceRecordLike) => void;
    displayManager?: DisplayMessageManager;
    /** Registers the text displays of the devices that exist; run once by the start-up. */
    initializeDisplaySystem?: () => void;
    /** For a person at the developer console: a sample message to a device's display. */
    testDisplayMessage?: (deviceId: string, type?: string) => void;
    webrtcMidiUI?: WebRTCMIDIUI;
    SequencerEngine?: typeof SequencerEngine;
    SequencerScene?: unknown;
    FireSequencerScene?: unknown;
    FireOLEDAdapter?: unknown;
    /** Published by the desktop shell's preload script. */
    treboldDesktop?: DesktopShellInfo;
    PianoKeyboard?: typeof PianoKeyboard;
  }
}

export {};
