import type { NonBlockingDialog } from './core/non-blocking-dialog';
import type { TreboldController } from './core/trebold-controller';
import type { PianoKeyboard } from './controls/piano-keyboard';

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
    PianoKeyboard?: typeof PianoKeyboard;
  }
}

export {};
