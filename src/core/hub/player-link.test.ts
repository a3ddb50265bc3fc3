/*
 * Checks the exact bytes of the SysEx and MMC frames that the controller sends, and which output
 * receives them. Every test starts with a new controller whose selected output is a fake that
 * records its frames in sent. The routing tests then add a MIDI access with more outputs and a
 * device registry, and compare what each fake recorded. Frames are compared as hex text, so a
 * failure shows the differing byte directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceManager } from '../devices/device-manager';
import { fileLoadPayload, mmcFrame } from '../../protocol/sysex-builders';
import type { TreboldController } from './trebold-controller';
import { controllerOn, fakeAccess, fakeOutput, memoryStorage, type FakeOutput } from './fakes.test-kit';

let restore: () => void;
let controller: TreboldController;
let selected: FakeOutput;

/**
 * Gives one string per frame, with each byte padded to two digits: [0xf0, 0x7d, 5, 0x20, 0xf7]
 * becomes "F0 7D 05 20 F7".
 */
const hex = (frames: number[][]): string[] =>
  frames.map((f) => f.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' '));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  ({ controller, restore } = controllerOn(memoryStorage()));
  selected = fakeOutput('Selected');
  // setMidiOutput takes the object itself, with no look-up by name, so tests that use only this
  // output need no MIDI access.
  controller.setMidiOutput(selected);
});

afterEach(() => restore());

describe('player command frames', () => {
  type Call = (c: TreboldController) => void;
  // Expected frames read F0 7D, device number, command, payload, F7. Payload bytes have seven
  // bits. The tempo is split with the low part first: 300 = 2 * 128 + 44 gives 2C 02. Other values
  // are masked, so channel 130 becomes 2 and parameter 200 becomes 48 hex. A file name follows its
  // length, 07 for "song.xm".
  it.each<[string, Call, string]>([
    ['SET_TEMPO 300', (c) => c.sendSysExSetTempo(0, 300), 'F0 7D 00 42 2C 02 F7'],
    ['SET_TEMPO 120.5 cuts the fraction', (c) => c.sendSysExSetTempo(0, 120.5), 'F0 7D 00 42 78 00 F7'],
    [
      'FILE_LOAD "song.xm"',
      (c) => c.sendSysExFileLoad(0, 'song.xm'),
      'F0 7D 00 10 07 73 6F 6E 67 2E 78 6D F7',
    ],
    ['FILE_LOAD clears the top bit of "é"', (c) => c.sendSysExFileLoad(1, 'é'), 'F0 7D 01 10 01 69 F7'],
    [
      'FX_EFFECT_SET filter on 127 0',
      (c) => c.sendSysExFxEffectSet(2, 0, 1, true, 127, 0),
      'F0 7D 02 71 00 01 01 7F 00 F7',
    ],
    [
      'FX_EFFECT_SET takes as many parameters as given, masked',
      (c) => c.sendSysExFxEffectSet(2, 33, 4, false, 200, 1, 2),
      'F0 7D 02 71 21 04 00 48 01 02 F7',
    ],
    ['PLAY has no payload', (c) => c.sendSysExPlay(5), 'F0 7D 05 20 F7'],
    ['PING', (c) => c.sendSysExPing(0), 'F0 7D 00 01 F7'],
    ['a channel of 130 goes out as 2', (c) => c.sendSysExChannelMute(0, 130, true), 'F0 7D 00 30 02 01 F7'],
    ['CHANNEL_SOLO off', (c) => c.sendSysExChannelSolo(0, 3, false), 'F0 7D 00 31 03 00 F7'],
    ['CHANNEL_PANNING', (c) => c.sendSysExChannelPanning(0, 63, 64), 'F0 7D 00 58 3F 40 F7'],
    ['SET_LOOP_RANGE', (c) => c.sendSysExSetLoopRange(0, 1, 2, 3, 4), 'F0 7D 00 41 01 02 03 04 F7'],
    ['SET_LOOP_CURRENT', (c) => c.sendSysExSetLoopCurrent(0, true), 'F0 7D 00 43 01 F7'],
    ['JUMP_TO_ORDER_ROW', (c) => c.sendSysExJumpToOrderRow(0, 3, 16), 'F0 7D 00 40 03 10 F7'],
    ['FX_GET_ALL_STATE defaults to program 0', (c) => c.sendSysExFxGetAllState(0), 'F0 7D 00 7E 00 F7'],
    ['FX_GET_ALL_STATE program 129', (c) => c.sendSysExFxGetAllState(0, 129), 'F0 7D 00 7E 01 F7'],
    ['GET_DECKS_STATE', (c) => c.sendSysExGetDeckState(9), 'F0 7D 09 66 F7'],
    ['INPUT_PANNING', (c) => c.sendSysExInputPanning(0, 0), 'F0 7D 00 5A 00 F7'],
    ['MASTER_MUTE', (c) => c.sendSysExMasterMute(0, true), 'F0 7D 00 34 01 F7'],
  ])('%s', (_name, call, expected) => {
    call(controller);
    // Comparing the whole list also shows that one call sends exactly one frame.
    expect(hex(selected.sent)).toEqual([expected]);
  });

  // The length travels in a single data byte, whose highest value is 127, so a longer name is
  // refused whole instead of being cut.
  it('refuses a FILE_LOAD name of more than 127 characters and sends 127 exactly', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    controller.sendSysExFileLoad(0, 'a'.repeat(128));
    expect(selected.sent).toEqual([]);
    expect(warn.mock.calls[0][0]).toContain('longer than 127 characters');
    controller.sendSysExFileLoad(0, 'a'.repeat(127));
    // Indexes 3 and 4, after F0 7D and the device number, hold the command and the name length.
    expect(selected.sent[0].slice(3, 5)).toEqual([0x10, 0x7f]);
    expect(fileLoadPayload('b'.repeat(200))).toBeNull();
  });

  // The general sendSysEx refuses what the named commands above would mask. A byte with its top
  // bit set is a status byte in MIDI, and F7 in the middle would end the message early, so nothing
  // at all may go out.
  it.each([
    ['a device number of 128', 128, 0x20, []],
    ['a negative device number', -1, 0x20, []],
    ['a command byte of 0xF7', 0, 0xf7, []],
    ['a data byte of 0x80', 0, 0x30, [0x80]],
    ['a fractional data byte', 0, 0x30, [1.5]],
  ])('sends nothing with %s between F0 and F7', (_name, device, command, data) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    controller.sendSysEx(device, command, data);
    expect(selected.sent).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('output of a device number', () => {
  // The access lists the outputs so that a record's midiOutputName can be matched to a port name.
  // Number 3 has one record; number 7 has two, pointing at different outputs, for the duplicate
  // case.
  function withDevices(): { synthB: FakeOutput; first: FakeOutput; second: FakeOutput } {
    const synthB = fakeOutput('Synth B');
    const first = fakeOutput('First');
    const second = fakeOutput('Second');
    controller.setMidiAccess(fakeAccess([selected, synthB, first, second]));
    const manager = new DeviceManager(controller);
    manager.addDevice('b', { name: 'B', deviceId: 3, midiOutputName: 'Synth B' });
    manager.addDevice('one', { name: 'One', deviceId: 7, midiOutputName: 'First' });
    manager.addDevice('two', { name: 'Two', deviceId: 7, midiOutputName: 'Second' });
    controller.deviceManager = manager;
    return { synthB, first, second };
  }

  it("sends to the device's own output only", () => {
    const { synthB } = withDevices();
    controller.sendSysExPlay(3);
    expect(hex(synthB.sent)).toEqual(['F0 7D 03 20 F7']);
    expect(selected.sent).toEqual([]);
  });

  it('two records with one SysEx number: the first one in registry order wins', () => {
    const { first, second } = withDevices();
    // Record 'one' was added before 'two', so its output, First, gets the frame.
    controller.sendSysExStop(7);
    expect(first.sent).toHaveLength(1);
    expect(second.sent).toEqual([]);
  });

  it('a number no record has goes to the selected output; with none selected, a warning and nothing', () => {
    withDevices();
    controller.sendSysExPlay(9);
    expect(hex(selected.sent)).toEqual(['F0 7D 09 20 F7']);
    // The access and its ports stay in place; only the selection is gone, and no other port is
    // picked instead.
    controller.setMidiOutput(null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    controller.sendSysExPlay(9);
    expect(warn).toHaveBeenCalledWith('[Trebold] Cannot send SysEx - No MIDI output available for device 9');
    // The one frame is from the first call; the second added none.
    expect(selected.sent).toHaveLength(1);
  });

  it('without a registry every number goes to the selected output', () => {
    // With the data left out, F7 follows the command directly.
    controller.sendSysEx(4, 0x60);
    expect(hex(selected.sent)).toEqual(['F0 7D 04 60 F7']);
  });
});

describe('MIDI Machine Control', () => {
  // Frames read F0 7F, id, 06, command, F7, and an undefined id becomes 7F, which addresses all
  // devices. Locate carries its position block only when order and row are both usable numbers,
  // also as text; otherwise the bare 44 goes out. The empty order matters because Number('') is 0
  // and could pass for order 0. Ids and positions are masked: 131 becomes 3.
  it.each<[string, string, Record<string, number>, number | undefined, string]>([
    [
      'locate with order and row',
      'locate',
      { order: 3, row: 16 },
      0,
      'F0 7F 00 06 44 06 01 03 10 00 00 00 F7',
    ],
    [
      'locate to all devices',
      'locate',
      { order: 3, row: 16 },
      undefined,
      'F0 7F 7F 06 44 06 01 03 10 00 00 00 F7',
    ],
    ['locate at order 0 row 0', 'locate', { order: 0, row: 0 }, 1, 'F0 7F 01 06 44 06 01 00 00 00 00 00 F7'],
    ['locate without a row', 'locate', { order: 3 }, 2, 'F0 7F 02 06 44 F7'],
    [
      'locate with an empty order from a file',
      'locate',
      { order: '', row: 4 } as never,
      2,
      'F0 7F 02 06 44 F7',
    ],
    ['locate with text for a row', 'locate', { order: 1, row: 'x' } as never, 2, 'F0 7F 02 06 44 F7'],
    [
      'locate with numbers as text',
      'locate',
      { order: '3', row: '16' } as never,
      0,
      'F0 7F 00 06 44 06 01 03 10 00 00 00 F7',
    ],
    ['shuttle', 'shuttle', {}, 4, 'F0 7F 04 06 47 F7'],
    ['an id of 0x85 goes out as 05', 'stop', {}, 0x85, 'F0 7F 05 06 01 F7'],
    [
      'order and row are masked',
      'locate',
      { order: 131, row: 200 },
      0,
      'F0 7F 00 06 44 06 01 03 48 00 00 00 F7',
    ],
  ])('%s', (_name, command, params, id, expected) => {
    controller.sendMMC(command, params, id);
    expect(hex(selected.sent)).toEqual([expected]);
  });

  it('always goes to the selected output, not to a device output', () => {
    const own = fakeOutput('Own');
    controller.setMidiAccess(fakeAccess([selected, own]));
    const manager = new DeviceManager(controller);
    manager.addDevice('x', { deviceId: 0, midiOutputName: 'Own' });
    controller.deviceManager = manager;
    // The id 0 equals the deviceId of the record that owns Own, so routing by device number would
    // have sent the frame there.
    controller.sendMMC('play', {}, 0);
    expect(own.sent).toEqual([]);
    expect(selected.sent).toHaveLength(1);
  });

  it('an unknown name is an error; no output is a warning; neither sends', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Plain objects inherit toString, so a bare key look-up in a command table would find a
    // function. The name must still count as unknown, and an output is selected here, so only the
    // name can stop the send.
    controller.sendMMC('toString');
    expect(error).toHaveBeenCalledWith('Unknown MMC command: toString');
    controller.setMidiOutput(null);
    controller.sendMMC('play');
    expect(warn).toHaveBeenCalledWith('No MIDI output selected');
    expect(selected.sent).toEqual([]);
    // The frame builder is held to the same rule for another inherited key and answers null.
    expect(mmcFrame('__proto__')).toBeNull();
  });
});
