import type { NonBlockingDialog } from './core/non-blocking-dialog';
import type { TreboldController } from './core/trebold-controller';
import type { DesktopShellInfo } from './platform/platform';

// Objects that every script of the page reaches by name.
declare global {
  interface Window {
    treboldController?: TreboldController;
    nbDialog?: NonBlockingDialog;
    deviceManager?: unknown;
    displayManager?: unknown;
    webrtcMidiUI?: unknown;
    SequencerScene?: unknown;
    FireSequencerScene?: unknown;
    /** Published by the desktop shell's preload script. */
    treboldDesktop?: DesktopShellInfo;
  }
}

export {};
