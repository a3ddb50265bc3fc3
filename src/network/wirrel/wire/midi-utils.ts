// MIDI helpers offered to the users of the transport package: channels in status bytes,
// readable type names, a suggested target group, hexadecimal display.

import { Target } from './protocol';
import type { MidiBytes } from './codec';

const CHANNEL_TYPE_NAMES: Record<number, string> = {
  0x8: 'Note Off',
  0x9: 'Note On',
  0xa: 'Poly Aftertouch',
  0xb: 'Control Change',
  0xc: 'Program Change',
  0xd: 'Channel Aftertouch',
  0xe: 'Pitch Bend',
};

const SYSTEM_TYPE_NAMES: Record<number, string> = {
  0xf0: 'SysEx',
  0xf1: 'MTC Quarter Frame',
  0xf2: 'Song Position',
  0xf3: 'Song Select',
  0xf6: 'Tune Request',
  0xf7: 'End of SysEx',
  0xf8: 'Clock',
  0xfa: 'Start',
  0xfb: 'Continue',
  0xfc: 'Stop',
  0xfe: 'Active Sensing',
  0xff: 'Reset',
};

function isChannelStatus(status: number): boolean {
  return status >= 0x80 && status <= 0xef;
}

/** The channel 1-16 of a channel message's status byte; 0 for any other byte. */
export function getMIDIChannel(status: number): number {
  return isChannelStatus(status) ? (status & 0x0f) + 1 : 0;
}

/** Puts channel 1-16 into a channel message's status byte; other bytes come back unchanged. */
export function setMIDIChannel(status: number, channel: number): number {
  if (!Number.isInteger(channel) || channel < 1 || channel > 16) throw new Error('MIDI channel must be 1-16');
  return isChannelStatus(status) ? (status & 0xf0) | (channel - 1) : status;
}

export function getMIDIMessageType(status: number): string {
  if (isChannelStatus(status)) return CHANNEL_TYPE_NAMES[status >> 4];
  return SYSTEM_TYPE_NAMES[status] ?? 'Unknown';
}

export function detectTarget(data: MidiBytes | null | undefined): string {
  if (!data || data.length === 0) return Target.DEFAULT;
  const status = data[0];
  if (status === 0xf0) return Target.SYSEX;
  if (status >= 0xf8 && status <= 0xfc) return Target.CLOCK;
  const kind = status >> 4;
  if (kind === 0x8 || kind === 0x9) return Target.SYNTH;
  if (kind === 0xb) return Target.CONTROL;
  return Target.DEFAULT;
}

export function formatMIDIBytes(data: MidiBytes): string {
  return Array.from(data, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
