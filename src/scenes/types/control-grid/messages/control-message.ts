// The one channel message a control-grid control sends for a value: a note on or off, a
// control change or a program change. Numbers that would not fit their bytes are refused
// rather than masked, since a masked channel 17 turns a note into another kind of message.
// Pure: no DOM, no hub.

export type ControlMessage =
  | { kind: 'send'; bytes: number[] }
  /** Nothing goes out; `reason` says which number is out of range. */
  | { kind: 'refused'; reason: string }
  /** A MIDI type that sends nothing. */
  | { kind: 'none' };

function inRange(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/**
 * The message of a control whose MIDI type is `midiType` ("cc" when absent), number
 * `midiNumber` (0 when absent), on `channel` (0-15), for `value` (0-127).
 */
export function controlMessage(
  midiType: unknown,
  channel: unknown,
  midiNumber: unknown,
  value: unknown,
): ControlMessage {
  const type = midiType ?? 'cc';
  if (type !== 'note' && type !== 'cc' && type !== 'program') return { kind: 'none' };
  const number = midiNumber ?? 0;
  if (!inRange(channel, 0, 15)) return refused(`channel ${String(channel)} is not 0-15`);
  if (!inRange(number, 0, 127)) return refused(`number ${String(number)} is not 0-127`);
  if (type === 'program') return { kind: 'send', bytes: [0xc0 | channel, number] };
  if (!inRange(value, 0, 127)) return refused(`value ${String(value)} is not 0-127`);
  if (type === 'cc') return { kind: 'send', bytes: [0xb0 | channel, number, value] };
  return value > 0
    ? { kind: 'send', bytes: [0x90 | channel, number, value] }
    : { kind: 'send', bytes: [0x80 | channel, number, 0] };
}

function refused(reason: string): ControlMessage {
  return { kind: 'refused', reason: reason.slice(0, 80) };
}
