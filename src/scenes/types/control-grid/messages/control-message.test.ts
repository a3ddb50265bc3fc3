/*
 * Checks which bytes `controlMessage` builds for each MIDI type, which inputs it refuses and which
 * type yields nothing. Two tables cover the sent and refused cases, and two single tests cover the
 * program change and the unknown type.
 */
import { describe, expect, it } from 'vitest';
import { controlMessage } from './control-message';

describe('the message of a grid control', () => {
  // Columns are title, type, channel, number, value and expected bytes. The channel is held from
  // 0, so channel 3 is 2 and its status byte is 0xb0 | 2 = 0xb2.
  it.each<[string, unknown, unknown, unknown, number, number[]]>([
    ['a note press', 'note', 0, 36, 127, [0x90, 36, 127]],
    ['a note release is a note-off with velocity 0', 'note', 0, 36, 0, [0x80, 36, 0]],
    ['a control change on channel 3', 'cc', 2, 5, 127, [0xb2, 5, 127]],
    ['no type is a control change, no number is 0', undefined, 0, undefined, 64, [0xb0, 0, 64]],
    ['a program change carries no value', 'program', 15, 10, 99, [0xcf, 10]],
  ])('%s', (_name, type, channel, number, value, bytes) => {
    expect(controlMessage(type, channel, number, value)).toEqual({ kind: 'send', bytes });
  });

  it.each<[string, unknown, unknown, unknown, string]>([
    // Masked, channel 16 (held 16) would be channel 1, and 17 would turn note-ons into aftertouch.
    ['channel 16', 16, 1, 64, 'channel 16'],
    ['channel -1', -1, 1, 64, 'channel -1'],
    ['channel 1.5', 1.5, 1, 64, 'channel 1.5'],
    ['number 128', 0, 128, 64, 'number 128'],
    ['a number that is a text', 0, '5', 64, 'number 5'],
    ['value 200', 0, 1, 200, 'value 200'],
  ])('refuses %s', (_name, channel, number, value, reason) => {
    const message = controlMessage('cc', channel, number, value);
    expect(message.kind).toBe('refused');
    // The `kind` test narrows the union so that `reason` can be read.
    expect(message.kind === 'refused' && message.reason).toContain(reason);
  });

  // The value 500 passes because a program change returns before the value is checked; channel and
  // number are checked earlier.
  it('sends a program change whatever the value, but not on a bad channel', () => {
    expect(controlMessage('program', 0, 3, 500)).toEqual({ kind: 'send', bytes: [0xc0, 3] });
    expect(controlMessage('program', 17, 3, 0).kind).toBe('refused');
  });

  it('sends nothing for a type it does not know', () => {
    expect(controlMessage('sysex', 0, 1, 1)).toEqual({ kind: 'none' });
  });
});
