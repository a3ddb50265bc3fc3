/*
 * Drives a controller through its public operations and compares the exact bytes reaching a fake
 * output, the console messages and the stored configuration. Before each test a new controller is
 * built on in-memory storage with three devices, given two outputs, one of them selected, and set
 * to global channel 2. The tests then send control changes, notes and program changes, or change
 * clock and tempo. Channels are zero-based in the code, so 2 is shown as channel 3.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceManager } from '../devices/device-manager';
import {
  controllerOn,
  fakeAccess,
  fakeOutput,
  hex,
  memoryStorage,
  useFakeClockThread,
  type FakeOutput,
} from './fakes.test-kit';
import type { TreboldController } from './trebold-controller';

let restore: () => void;
let storage: Storage;
let c: TreboldController;
let out: FakeOutput;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Two devices share SysEx number 3 on different channels, so the status byte tells which one was
  // chosen: B9 for the first, B1 for the second.
  storage = memoryStorage({
    treboldDevices: JSON.stringify({
      devices: [
        { id: 'synth', name: 'Synth', midiChannel: 9, deviceId: 3, midiOutputName: 'Rack' },
        { id: 'twin', name: 'Twin', midiChannel: 1, deviceId: 3 },
        { id: 'omni', name: 'Omni', midiChannel: 'omni', deviceId: 4 },
      ],
      defaultDeviceId: null,
    }),
  });
  ({ controller: c, restore } = controllerOn(storage));
  out = fakeOutput('Synth A', 'out-1');
  c.setMidiAccess(fakeAccess([out, fakeOutput('Rack', 'out-2')]));
  c.setMidiOutput(out);
  c.setMidiChannel(2);
  c.deviceManager = new DeviceManager(c);
});

// Each test puts its own platform in place, so the former one comes back afterwards.
afterEach(() => restore());

describe('control changes to a device', () => {
  it('use the first device with that SysEx id, on the selected output; omni is channel 1; unknown ids the global channel', () => {
    c.sendCCToDevice(3, 7, 100);
    c.sendCCToDevice(4, 7, 100);
    // No device has number 9, so the message falls back to global channel 2 and leaves as B2.
    c.sendCCToDevice(9, 7, 100);
    c.sendVortellaCC(41, 127);
    // The arguments are controller, value and device: controller 1, value 2, device 3, hence B9 01
    // 02.
    c.sendMidiCC(1, 2, 3);
    expect(out.sent.map(hex)).toEqual(['B9 07 64', 'B0 07 64', 'B2 07 64', 'B2 29 7F', 'B9 01 02']);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('Sent CC 7=100 to Device 3 (Ch 10)');
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith('Device 9 not found, using default channel');
  });

  it('without a registry go on the global channel; without an output send nothing', () => {
    c.deviceManager = undefined;
    c.sendCCToDevice(3, 7, 1);
    c.setMidiOutput(null);
    c.sendCCToDevice(3, 7, 1);
    c.sendProgramChange(4);
    expect(out.sent.map(hex)).toEqual(['B2 07 01']);
    // Exactly two warnings: the missing registry adds none, and each of the two sends without an
    // output adds one.
    expect(vi.mocked(console.warn).mock.calls).toEqual([
      ['No MIDI output selected'],
      ['No MIDI output selected'],
    ]);
  });
});

describe('notes and program changes', () => {
  it('go on the global channel of the selected output', () => {
    c.sendMidiNote(60, 90);
    // Data bytes hold seven bits, so 130 becomes 130 - 128 = 2.
    c.sendProgramChange(130);
    expect(out.sent.map(hex)).toEqual(['92 3C 5A', 'C2 02']);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('Sent Program Change 130 on channel 3');
  });
});

describe('clock master and tempo', () => {
  it('toggling twice returns to the first state and saves each time', () => {
    // Whether the clock runs after each toggle.
    const running: boolean[] = [];
    const save = vi.spyOn(c, 'saveConfig');
    c.toggleClockMaster();
    running.push(c.clockInterval !== null);
    expect(JSON.parse(storage.getItem('treboldConfig')!).clockMaster).toBe(true);
    c.toggleClockMaster();
    running.push(c.clockInterval !== null);
    expect(c.clockMaster).toBe(false);
    expect(c.config.clockMaster).toBe(false);
    expect(save).toHaveBeenCalledTimes(2);
    expect(running).toEqual([true, false]);
  });

  // Tempos are held within 20 to 300, and a fraction inside that range is kept.
  it.each([
    [500, 300],
    [5, 20],
    [133.5, 133.5],
  ])('setBPM(%s) sets %s and saves', (bpm, expected) => {
    c.setBPM(bpm);
    expect([c.clockBPM, c.config.bpm]).toEqual([expected, expected]);
    expect(JSON.parse(storage.getItem('treboldConfig')!).bpm).toBe(expected);
  });

  it('hands the new tempo to the running clock without restarting it', () => {
    const { posted, undo } = useFakeClockThread(c);
    // Setting clock master does not start the clock, so the start is a call of its own.
    c.setClockMaster(true);
    c.startClock();
    c.setBPM(140);
    undo();
    c.stopClock();
    // A restart would put a second start message where the tempo message is expected.
    expect(posted.slice(0, 2)).toEqual([
      expect.objectContaining({ cmd: 'start' }),
      { cmd: 'setBPM', bpm: 140 },
    ]);
  });

  it('ignores a tempo that is not a number', () => {
    c.setBPM(Number.NaN);
    expect(c.clockBPM).toBe(120);
    // The rejected value is not saved either: storage stays without a record.
    expect(storage.getItem('treboldConfig')).toBeNull();
  });
});
