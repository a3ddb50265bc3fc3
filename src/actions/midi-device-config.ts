// How one input port is handled: matched against the learned mappings, or passed
// straight through to a named output.

import { MidiRoutingMode } from '../protocol/input-action';

export interface MidiDeviceConfigRecord {
  deviceName?: string;
  routingMode?: string;
  routeToOutput?: string;
  routeChannel?: number | null;
  enabled?: boolean;
}

export class MidiDeviceConfig {
  deviceName: string;
  routingMode: string;
  /** Output port name; routed messages pass only while it is set. */
  routeToOutput: string;
  /** Channel 0-15 that passed channel messages move to, or -1 to keep theirs. */
  routeChannel: number;
  enabled: boolean;

  constructor(record: MidiDeviceConfigRecord = {}) {
    this.deviceName = record.deviceName || '';
    this.routingMode = record.routingMode || MidiRoutingMode.INPUT;
    this.routeToOutput = record.routeToOutput || '';
    // 0 is channel 1; only a missing value keeps the message's own channel.
    this.routeChannel = typeof record.routeChannel === 'number' ? record.routeChannel : -1;
    this.enabled = record.enabled !== false;
  }

  toJSON(): Required<MidiDeviceConfigRecord> {
    return {
      deviceName: this.deviceName,
      routingMode: this.routingMode,
      routeToOutput: this.routeToOutput,
      routeChannel: this.routeChannel,
      enabled: this.enabled,
    };
  }
}
