/*
 * Checks the text display adapter by the exact bytes it hands to a fake output and by the line
 * buffer it keeps. The cases get their adapters from adapterOn, which puts one output, or none,
 * behind a lookup that records the ids asked for. The last case places adapters behind a real
 * DisplayMessageManager, to show how a throw or a missing output turns into the manager's return
 * value. The console is silenced around each test, and the warn spy is kept for assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { fakeOutput, hex, type FakeOutput } from '../core/hub/fakes.test-kit';
import {
  BasicTextDisplayAdapter,
  type DeviceOutputs,
  type TextDisplayDevice,
} from './basic-text-display-adapter';
import { DisplayMessageManager } from './display-message-manager';
import { statusMessage } from './messages/status-layouts';
import type { DisplayMessage } from './messages/display-message';

let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const PLAYER: TextDisplayDevice = { id: 'device-p', name: 'P', deviceId: 3 };
const ascii = (text: string) => hex(Array.from(text, (c) => c.charCodeAt(0)));

/**
 * Answers every id with the same output, so lookups is the only evidence of which id the adapter
 * asked for.
 */
function adapterOn(output: FakeOutput | null, device = PLAYER) {
  const lookups: string[] = [];
  const outputs: DeviceOutputs = {
    getMidiOutput: (id) => {
      lookups.push(id);
      return output;
    },
  };
  return { adapter: new BasicTextDisplayAdapter(device, 2, 20, () => outputs), lookups };
}

const lines = (...text: string[]): DisplayMessage => ({
  type: 'display_message',
  deviceId: 'device-p',
  deviceType: 'unknown',
  lines: text,
  metadata: {},
});

describe('text display adapter', () => {
  it('sends the first two lines of a status screen as one 53-byte DISPLAY_TEXT frame', () => {
    const out = fakeOutput('Out P');
    const { adapter, lookups } = adapterOn(out);
    adapter.sendMessage(statusMessage('device-p', 'vortella', { bpm: 140, order: 5, pattern: 3 }));
    expect(out.sent).toHaveLength(1);
    expect(out.sent[0]).toHaveLength(53);
    // 53 bytes: 6 up to the line count, then two lines of 3 header bytes and 20 characters (2 × 23
    // = 46), then F7. The third byte is the device's SysEx id, 3.
    expect(hex(out.sent[0])).toBe(
      `F0 7D 03 A0 01 02 00 00 14 ${ascii('Vortella      140BPM')} 01 00 14 ${ascii('Ord:05  Pat:03      ')} F7`,
    );
    // The output is looked up once per send, by the string id and not by the SysEx id.
    expect(lookups).toEqual(['device-p']);
    expect(adapter.getBuffer()).toEqual(['Vortella      140BPM', 'Ord:05  Pat:03      ']);
  });

  it.each([
    ['clear false', { clear: false }, '00'],
    ['clear true', { clear: true }, '01'],
    ['no clear key', {}, '01'],
  ])('flags: %s', (_name, metadata, flags) => {
    const out = fakeOutput('Out P');
    // Only an explicit false turns the flag off; a missing key counts as true, as the third row
    // shows.
    adapterOn(out).adapter.sendMessage({ ...lines('a'), metadata });
    expect(hex(out.sent[0].slice(4, 6))).toBe(`${flags} 01`);
  });

  it('formats every line to 20 columns and keeps every data byte below 0x80', () => {
    const out = fakeOutput('Out P');
    // A device without a numeric deviceId is sent to as id 0, checked in frame[2].
    const { adapter } = adapterOn(out, { id: 'x', name: 'no id' });
    adapter.sendMessage(lines('Café ▶', 'y'.repeat(25), 'third line dropped'));
    const frame = out.sent[0];
    expect(frame[2]).toBe(0);
    expect(frame[5]).toBe(2);
    // Text of the first line fills bytes 9 to 28. Six characters plus 14 spaces make 20, with é
    // and ▶ each replaced by one question mark.
    expect(hex(frame.slice(9, 29))).toBe(ascii('Caf? ?' + ' '.repeat(14)));
    expect(hex(frame.slice(32, 52))).toBe(ascii('y'.repeat(20)));
    // The slice drops F0 and F7, so index 2 is frame[3], the A0 byte, which is the one exception
    // allowed above 0x7F.
    expect(frame.slice(1, -1).filter((b, i) => i !== 2 && b > 0x7f)).toEqual([]);
  });

  it('without an output: warns, sends nothing, still fills the buffer; clear blanks it', () => {
    const { adapter } = adapterOn(null);
    adapter.sendMessage(lines('', 'two'));
    expect(warn).toHaveBeenCalledWith('[BasicTextDisplay] No MIDI output available');
    // The buffer is written after the output branch, so it follows the message even when nothing
    // was sent.
    expect(adapter.getBuffer()).toEqual([' '.repeat(20), 'two'.padEnd(20)]);
    adapter.clear();
    expect(adapter.getBuffer()).toEqual([' '.repeat(20), ' '.repeat(20)]);
  });

  it('clear sends the 7-byte clear frame', () => {
    const out = fakeOutput('Out P');
    adapterOn(out).adapter.clear();
    expect(out.sent.map(hex)).toEqual(['F0 7D 03 A0 01 00 F7']);
  });

  it('a frame the port refuses counts as not delivered, while a missing output counts as delivered', () => {
    const manager = new DisplayMessageManager(null);
    const refusing = {
      name: 'Strict',
      send: () => {
        throw new TypeError('Status byte in data: 160');
      },
    };
    const outputs = { getMidiOutput: () => refusing };
    manager.registerDisplay(
      'device-p',
      'vortella',
      new BasicTextDisplayAdapter(PLAYER, 2, 20, () => outputs),
    );
    expect(manager.sendMessage(lines('a'))).toBe(false);
    // Registering the key again replaces the refusing adapter. This one only warns about its
    // missing output, and the manager counts any send that does not throw as delivered.
    manager.registerDisplay('device-p', 'vortella', adapterOn(null).adapter);
    expect(manager.sendMessage(lines('a'))).toBe(true);
  });
});
