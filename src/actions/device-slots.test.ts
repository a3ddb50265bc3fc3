/*
 * Drives sampler slot commands from pad press to bytes on the wire. A dispatcher works on a
 * controller whose two outputs are fakes, so a test reads back the frames a port was given and the
 * logged errors or warnings. Sent commands update per-device sets of playing, muted and soloed
 * slots, and those sets decide what the next toggle sends; sampler replies are fed in by hand to
 * replace them. Time is faked, so the state query that follows a play or stop appears after the
 * clock is advanced by 100 ms and not before.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DeviceManager } from '../core/devices/device-manager';
import type { SceneManagerLike } from '../core/hub/hub-types';
import {
  controllerOn,
  fakeAccess,
  fakeOutput,
  hex,
  memoryStorage,
  type FakeOutput,
} from '../core/hub/fakes.test-kit';
import type { TreboldController } from '../core/hub/trebold-controller';
import { programStateFrame, sequenceStateFrame } from '../protocol/sysex-frames.test-kit';
import { ActionDispatcher } from './action-dispatcher';
import { DeviceSlots, type DeviceSlotsHost } from './device-slots';
import { InputEvent } from './input-event';
import { MidiInputMapping } from './midi-input-mapping';

let restore: () => void;
let c: TreboldController;
let out: FakeOutput;
let samplerOut: FakeOutput;
let d: ActionDispatcher;
let error: MockInstance<typeof console.error>;
let warn: MockInstance<typeof console.warn>;

/**
 * The default port is evaluated at call time, so it is the output made for the running test.
 */
const sent = (port: FakeOutput = out): string[] => port.sent.map(hex);
const errors = (): string[] => error.mock.calls.map((call) => call.join(' '));

/**
 * After F0 7D come the device's SysEx number (02), the command (44 play, 45 stop) and the slot
 * counted from 0. Play has one more byte, the loop flag: slot 15 played once ends in 0F 00.
 */
const PLAY_3 = 'F0 7D 02 44 03 01 F7';
const STOP_3 = 'F0 7D 02 45 03 F7';
const QUERY = 'F0 7D 02 62 F7';

beforeEach(() => {
  // Must come before any play or stop, because those schedule their follow-up query with
  // setTimeout.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // List position, string id and SysEx number differ for the samplers: index 1 is 'smp' with
  // number 2, index 2 is 'smp-b' with number 5. Mixing them up therefore shows in the frame or in
  // the error text.
  const storage = memoryStorage({
    treboldDevices: JSON.stringify({
      devices: [
        { id: 'player', name: 'Player', type: 'vortella', midiChannel: 0, deviceId: 0 },
        { id: 'smp', name: 'Sampler', type: 'fandrelwick', midiChannel: 1, deviceId: 2 },
        {
          id: 'smp-b',
          name: 'Sampler B',
          type: 'fandrelwick',
          midiChannel: 2,
          deviceId: 5,
          midiOutputName: 'Port B',
        },
      ],
      defaultDeviceId: 'player',
    }),
  });
  ({ controller: c, restore } = controllerOn(storage));
  out = fakeOutput('Port A', 'out-a');
  samplerOut = fakeOutput('Port B', 'out-b');
  c.setMidiAccess(fakeAccess([out, samplerOut]));
  // 'smp' names no output of its own, so its frames go to this one; with it set to null the device
  // has no output at all.
  c.setMidiOutput(out);
  c.deviceManager = new DeviceManager(c);
  d = new ActionDispatcher(c);
  c.actionDispatcher = d;
});

afterEach(() => {
  // Many tests end with a follow-up query still pending. Leaving fake time discards it, so it
  // can't fire into the next test.
  vi.useRealTimers();
  restore();
});

/**
 * Without a deviceId the event keeps its numeric default 0, which sends the dispatcher down the
 * older path where the parameter also carries the device index.
 */
function press(action: number, parameter: number, deviceId?: string): void {
  const event = new InputEvent(action, parameter, 127);
  if (deviceId !== undefined) event.deviceId = deviceId;
  d.handleEvent(event);
}

describe('slot frames', () => {
  // The rows take the dispatcher as an argument because the table is built before beforeEach has
  // assigned one.
  it.each<[string, (dispatcher: ActionDispatcher) => void, string]>([
    ['play looping', (x) => x.playDeviceSequencerByDeviceId('smp', 3), PLAY_3],
    ['play once', (x) => x.playDeviceSequencerByDeviceId('smp', 15, false), 'F0 7D 02 44 0F 00 F7'],
    ['stop', (x) => x.stopDeviceSequencerByDeviceId('smp', 3), STOP_3],
    ['play by index', (x) => x.playDeviceSequencer(1, 0), 'F0 7D 02 44 00 01 F7'],
    ['stop by index', (x) => x.stopDeviceSequencer(1, 3), STOP_3],
    ['mute', (x) => x.muteDeviceSequencerByDeviceId('smp', 7), 'F0 7D 02 46 07 01 F7'],
    ['solo by index', (x) => x.soloDeviceSequencer(1, 7), 'F0 7D 02 47 07 01 F7'],
    ['sequence query', (x) => x.queryDeviceSequenceState('smp'), QUERY],
    ['program query', (x) => x.queryDeviceProgramState('smp'), 'F0 7D 02 64 F7'],
  ])('%s', (_name, run, frame) => {
    run(d);
    // The clock is not advanced, so the play and stop rows show their own frame without the query
    // that would follow.
    expect(sent()).toEqual([frame]);
  });

  it("goes to the device's own output", () => {
    d.playDeviceSequencerByDeviceId('smp-b', 1);
    expect(sent(samplerOut)).toEqual(['F0 7D 05 44 01 01 F7']);
    expect(sent()).toEqual([]);
  });

  it('a 720 pad plays its slot, then asks the state 100 ms later with the number the device has then', () => {
    press(720, 3, 'smp');
    expect(sent()).toEqual([PLAY_3]);
    vi.advanceTimersByTime(99);
    expect(sent()).toEqual([PLAY_3]);
    // The pending query holds the string id and looks the record up when it fires, so it carries
    // 09 instead of 02. The playing set is keyed by the same id and survives the renumbering.
    c.deviceManager!.getDevice('smp')!.deviceId = 9;
    vi.advanceTimersByTime(1);
    expect(sent()).toEqual([PLAY_3, 'F0 7D 09 62 F7']);
    expect(d.isDeviceSlotPlaying('smp', 3)).toBe(true);
  });

  it('an older pad names its device by index in the parameter and is warned about', () => {
    // The device index sits above the low eight bits: (1 << 8) | 3 is 259, meaning index 1 and
    // slot 3. Index 1 is 'smp', hence number 02 in the frames.
    press(721, (1 << 8) | 3);
    vi.advanceTimersByTime(100);
    expect(sent()).toEqual([STOP_3, QUERY]);
    expect(warn).toHaveBeenCalledWith('[Action 721] Using old device index (1) - please re-save pad config');
  });

  it('a learned mapping with target 0 takes the legacy path; with a SysEx number it finds no device', () => {
    const mapped = (target: number) =>
      new MidiInputMapping({ number: 20, action: 720, parameter: 3, targetDeviceId: target }).createEvent(
        127,
      );
    // Target 0 looks the same as an event's default device, so parameter 3 is read as index 0,
    // slot 3. That is the player, whose SysEx number is 0.
    d.handleEvent(mapped(0));
    expect(sent()).toEqual(['F0 7D 00 44 03 01 F7']);
    expect(warn).toHaveBeenCalledWith('[Action 720] Using old device index (0) - please re-save pad config');
    warn.mockClear();
    // 2 is the sampler's SysEx number, not the string id of any device.
    d.handleEvent(mapped(2));
    // The one query that comes out belongs to the first event. The second failed its lookup, so it
    // sent nothing and scheduled nothing.
    vi.advanceTimersByTime(100);
    expect(sent()).toEqual(['F0 7D 00 44 03 01 F7', 'F0 7D 00 62 F7']);
    expect(errors()).toEqual(['[Action] Device 2 not found']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('each play or stop queries once, also a stop of a device without a playing set', () => {
    // A stop deletes from an existing set but doesn't create one, so the map still has no entry
    // for 'smp'.
    d.stopDeviceSequencerByDeviceId('smp', 3);
    expect(d.deviceSequencerState.has('smp')).toBe(false);
    d.playDeviceSequencerByDeviceId('smp', 4);
    vi.advanceTimersByTime(100);
    // The two timers are not merged: both commands go out at once, then both queries fire at 100
    // ms.
    expect(sent()).toEqual([STOP_3, 'F0 7D 02 44 04 01 F7', QUERY, QUERY]);
  });
});

describe('toggle', () => {
  it('plays a stopped slot looping, stops it before any reply, and follows the reply', () => {
    press(722, 3, 'smp');
    // The slot was marked as playing when the first frame went out, so this press already finds it
    // and stops it.
    press(722, 3, 'smp');
    expect(sent()).toEqual([PLAY_3, STOP_3]);
    d.playDeviceSequencerByDeviceId('smp', 3);
    // The reply swaps the set {3} for {5}. Toggling by index then plays 3 and stops 5, since the
    // index is resolved to the same string id that keys the set.
    d.handleSequenceStateResponse('smp', sequenceStateFrame(2, { playing: [5] }));
    expect(d.isDeviceSlotPlaying('smp', 3)).toBe(false);
    expect(d.isDeviceSlotPlaying('smp', 5)).toBe(true);
    d.toggleDeviceSequencer(1, 3);
    d.toggleDeviceSequencer(1, 5);
    expect(sent().slice(3)).toEqual([PLAY_3, 'F0 7D 02 45 05 F7']);
  });
});

describe('mute and solo toggle', () => {
  // Keeps command, slot and flag: 'F0 7D 02 46 03 01 F7' becomes '46 03 01'.
  const muteFlags = (): string[] => sent().map((frame) => frame.split(' ').slice(3, 6).join(' '));

  it('mute sends the opposite of the last sent or reported state of that slot', () => {
    // The muted set goes {3}, {}, {4}; the reply makes it {3}, so slot 3 now sends 00 and slot 4
    // sends 01 again. The empty reply clears it, and the last press sends 01.
    press(723, 3, 'smp');
    press(723, 3, 'smp');
    press(723, 4, 'smp');
    d.handleSequenceStateResponse('smp', sequenceStateFrame(2, { muted: [3] }));
    press(723, 3, 'smp');
    press(723, 4, 'smp');
    d.handleSequenceStateResponse('smp', sequenceStateFrame(2));
    press(723, 3, 'smp');
    expect(muteFlags()).toEqual(['46 03 01', '46 03 00', '46 04 01', '46 03 00', '46 04 01', '46 03 01']);
  });

  it('solo is held per device and slot, and replies leave it alone', () => {
    press(724, 3, 'smp');
    d.handleSequenceStateResponse('smp', sequenceStateFrame(2));
    press(724, 3, 'smp');
    press(724, 3, 'smp-b');
    // Index 1 is 'smp' again, whose solo was turned off by its second press, so this sends 01. The
    // solo on 'smp-b' has its own set and doesn't count here.
    press(724, (1 << 8) | 3);
    expect(muteFlags()).toEqual(['47 03 01', '47 03 00', '47 03 01']);
    expect(sent(samplerOut)).toEqual(['F0 7D 05 47 03 01 F7']);
  });

  it('a frame that did not go out changes no state', () => {
    out.send = () => {
      throw new Error('port closed');
    };
    d.muteDeviceSequencerByDeviceId('smp', 3);
    d.playDeviceSequencerByDeviceId('smp', 3);
    vi.advanceTimersByTime(100);
    out.send = (data) => void out.sent.push(Array.from(data));
    // Sends 01 and not 00, because the failed mute returned before recording the slot.
    d.muteDeviceSequencerByDeviceId('smp', 3);
    expect(sent()).toEqual(['F0 7D 02 46 03 01 F7']);
    expect(d.isDeviceSlotPlaying('smp', 3)).toBe(false);
  });
});

describe('refusals', () => {
  it.each([16, 255, -1, 1.5])('slot %s is refused by every slot command', (slot) => {
    d.playDeviceSequencerByDeviceId('smp', slot);
    d.stopDeviceSequencer(1, slot);
    // Toggle finds the slot not playing and passes it to play, which does the range check. It is
    // refused once there, so five commands give five errors.
    d.toggleDeviceSequencerByDeviceId('smp', slot);
    d.muteDeviceSequencerByDeviceId('smp', slot);
    d.soloDeviceSequencer(1, slot);
    vi.advanceTimersByTime(100);
    expect(sent()).toEqual([]);
    expect(d.deviceSequencerState.get('smp')?.size ?? 0).toBe(0);
    expect(errors()).toHaveLength(5);
    expect(errors()[0]).toMatch(/^\[Action\] Slot .+ does not exist\. The sampler has slots S1-S16$/);
  });

  it('a pad parameter of 16 does not wrap onto slot 0', () => {
    // Keeping just the low four bits of 16 would give 0 and play the first slot. The message
    // counts from one, so slot 16 is reported as S17.
    press(720, 16, 'smp');
    expect(sent()).toEqual([]);
    expect(errors()).toEqual(['[Action] Slot S17 does not exist. The sampler has slots S1-S16']);
  });

  it.each<[string, (dispatcher: ActionDispatcher) => void, string]>([
    ['unknown id', (x) => x.playDeviceSequencerByDeviceId('2', 3), '[Action] Device 2 not found'],
    ['unknown id, mute', (x) => x.muteDeviceSequencerByDeviceId('nope', 3), '[Action] Device nope not found'],
    ['unknown id, query', (x) => x.queryDeviceSequenceState('nope'), '[Action] Device nope not found'],
    ['index past the list', (x) => x.playDeviceSequencer(3, 0), '[Action] Device index 3 out of range (0-2)'],
    ['toggle by index', (x) => x.toggleDeviceSequencer(3, 0), '[Action] Device index 3 out of range (0-2)'],
  ])('%s', (_name, run, message) => {
    run(d);
    // Gives a wrongly scheduled query the chance to show up as a frame or a second error.
    vi.advanceTimersByTime(100);
    expect(sent()).toEqual([]);
    expect(errors()).toEqual([message]);
  });

  it('without a registry or an output nothing is sent', () => {
    c.setMidiOutput(null);
    d.playDeviceSequencerByDeviceId('smp', 3);
    d.queryDeviceProgramState('smp');
    // Four calls give three errors: with no registry, play logs its absence while the program
    // query returns silently.
    c.deviceManager = undefined;
    d.playDeviceSequencerByDeviceId('smp', 3);
    d.queryDeviceProgramState('smp');
    expect(errors()).toEqual([
      '[Action] No MIDI output for device: Sampler',
      '[Action] No MIDI output for device: Sampler',
      '[Action] DeviceManager not available',
    ]);
    expect(sent()).toEqual([]);
    expect(d.deviceSequencerState.size).toBe(0);
  });

  it('a device gone by the time of the follow-up query is not asked', () => {
    d.playDeviceSequencerByDeviceId('smp', 3);
    // The query repeats the lookup when it fires, so it logs the missing device and sends nothing.
    // Nothing clears the playing set, so slot 3 still counts as playing.
    c.deviceManager!.devices.delete('smp');
    vi.advanceTimersByTime(100);
    expect(sent()).toEqual([PLAY_3]);
    expect(errors()).toEqual(['[Action] Device smp not found']);
    expect(d.isDeviceSlotPlaying('smp', 3)).toBe(true);
  });
});

describe('sampler replies', () => {
  it('a sequence-state reply replaces the playing set and refreshes the slot pads', () => {
    const refresh = vi.spyOn(c, 'updateDeviceSequencerPads');
    d.playDeviceSequencerByDeviceId('smp', 3);
    d.handleSequenceStateResponse('smp', sequenceStateFrame(2, { playing: [0, 15] }));
    expect([...d.deviceSequencerState.get('smp')!]).toEqual([0, 15]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a short or foreign sequence-state frame leaves the set as it was', () => {
    const refresh = vi.spyOn(c, 'updateDeviceSequencerPads');
    d.playDeviceSequencerByDeviceId('smp', 3);
    d.handleSequenceStateResponse('smp', sequenceStateFrame(2, { playing: [5] }).slice(0, 74));
    // A whole frame, but of the other reply kind. Both frames fail to parse, and the handler
    // returns before touching the set or the pads.
    d.handleSequenceStateResponse('smp', programStateFrame(2));
    expect([...d.deviceSequencerState.get('smp')!]).toEqual([3]);
    expect(warn).toHaveBeenCalledWith('[Action] Failed to parse sequence state response');
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a program-state reply is stored and handed to the scene manager', () => {
    const moved: unknown[][] = [];
    c.sceneManager = {
      updateProgramFadersFromState: (...args: unknown[]) => moved.push(args),
    } as unknown as SceneManagerLike;
    d.handleProgramStateResponse('smp', programStateFrame(2, [90, 10]));
    // Just master and programs are kept, while the scene manager is handed the id and the full
    // parsed reply.
    expect(d.deviceProgramState.get('smp')).toEqual({
      master: { volume: 100, mute: false, pan: 64 },
      programs: [
        { program: 0, volume: 90, pan: 64, muted: false, fxEnabled: false },
        { program: 1, volume: 10, pan: 64, muted: false, fxEnabled: false },
      ],
    });
    expect(moved).toHaveLength(1);
    expect(moved[0][0]).toBe('smp');
  });

  it('a program-state reply of a wrong version is not stored', () => {
    const frame = programStateFrame(2);
    // Byte 4, right after the command byte, is the version; the parser rejects the whole frame
    // over it.
    frame[4] = 0x1f;
    d.handleProgramStateResponse('smp', frame);
    expect(d.deviceProgramState.size).toBe(0);
    expect(warn).toHaveBeenCalledWith('[Action] Failed to parse program state response');
  });
});

describe('host', () => {
  it('reads the registry of its host at each call, so one hung on later is found', () => {
    const frames: number[][] = [];
    const host: DeviceSlotsHost = {
      // push returns the new length, which is at least 1, so a send here counts as successful and
      // play goes on to record the slot and schedule its query.
      sendMIDIBytes: (bytes) => frames.push(bytes) > 0,
      updateDeviceSequencerPads: () => undefined,
    };
    const slots = new DeviceSlots(host);
    slots.playById('smp', 3);
    expect(errors()).toEqual(['[Action] DeviceManager not available']);
    // The property is readonly in the type alone, so it can be assigned at run time. DeviceSlots
    // keeps the host object itself and sees the change.
    Object.assign(host, { deviceManager: c.deviceManager });
    slots.playById('smp', 3);
    vi.advanceTimersByTime(100);
    expect(frames.map(hex)).toEqual([PLAY_3, QUERY]);
    expect(slots.isPlaying('smp', 3)).toBe(true);
    expect(sent()).toEqual([]);
  });
});
