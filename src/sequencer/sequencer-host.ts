// What a sequencer engine reads and calls on the hub; calls go through the hub, so the
// chains of the operations that others extend run.

import type { DeviceManagerLike } from '../core/hub/hub-types';
import type { TimestampOutputs } from '../core/hub/timestamp-outputs';
import type { MidiOutputLike } from '../platform/platform';

export interface SequencerHost {
  /** The selected output: MIDI Start, Stop and song position go there. */
  readonly midiOutput: MidiOutputLike | null;
  readonly clockBPM: number;
  readonly deviceManager?: Pick<
    DeviceManagerLike,
    'getDevice' | 'getDeviceByDeviceId' | 'getDefaultDevice' | 'getMidiOutput'
  > | null;
  readonly timestampOutputs: Pick<TimestampOutputs, 'takesTimestamps'>;
  /** The shared clock of the window's engines: running, its row, and when that row is due. */
  globalClockRunning: boolean;
  globalClockRow: number;
  globalClockDueTime: number | null;
  /** Catches a throwing port; notes a stamp so that transport bytes go after it. */
  sendMIDIBytes(bytes: number[], output?: MidiOutputLike | null, timestamp?: number): boolean;
  /** Sets the global tempo within 20-300 and hands it to a running clock; returns the tempo set. */
  setGlobalTempo(bpm: number): number;
  updateLocalSequencerPads(): void;
}
