/*
 * Checks FireHardware against a fake hub and a fake scene: which scene controls an incoming MIDI
 * message runs, which LED bytes reach the Fire's own port, and what the reset and the clear send.
 * Each test builds a fresh set with rig, whose scene writes its control calls as text into one
 * ordered list while the fake outputs keep the bytes they were sent. Warnings are caught by a spy
 * on console.warn that is renewed for every test, so they can be compared as text. Only the reset
 * tests use fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { fakeAccess, fakeOutput, hex, type FakeOutput } from '../core/hub/fakes.test-kit';
import type { DeviceRecordLike } from '../core/hub/hub-types';
import type { MidiOutputLike } from '../platform/platform';
import { FireHardware, STATUS_AFTER_RESET_MS, type FireHardwareHost } from './fire-hardware';
import { FIRE_DEVICE, ListenedInput } from './fire.test-kit';

/**
 * An omitted option gives a working Fire: one registered device, channel 0, two outputs, one input
 * and MIDI access. A given record replaces the default whole, so one without midiChannel is sent
 * on channel 0 by recordChannel.
 */
interface RigOptions {
  devices?: DeviceRecordLike[];
  record?: { midiInputDevice?: unknown; midiChannel?: unknown };
  outputs?: FakeOutput[];
  inputs?: ListenedInput[];
  access?: boolean;
}

/** A scene host that records the controls it is asked to run. */
function rig(options: RigOptions = {}) {
  const fireOut = fakeOutput('Fire Out');
  const defaultOut = fakeOutput('Out D');
  const fireIn = new ListenedInput('in-1', 'Fire In');
  const outputs = options.outputs ?? [fireOut, defaultOut];
  const inputs = options.inputs ?? [fireIn];
  // The map keeps the device objects themselves, so a test that changes a field of its device
  // changes what the next lookup finds.
  const devices = new Map((options.devices ?? [FIRE_DEVICE]).map((device) => [device.id, device]));
  const calls: string[] = [];
  // Makes a recorder for one control: call('step') run with 0 and 0 adds "step(0,0)". Arguments
  // pass through JSON.stringify, which is why strings appear quoted, as in nav("◀").
  const call =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
  const access = options.access === false ? null : fakeAccess(outputs, inputs as never);
  const controller = {
    midiAccess: access,
    midiOutput: defaultOut as MidiOutputLike,
    deviceManager: {
      getDevice: (id: string) => devices.get(id) ?? null,
      getMidiInput: (id: string) => {
        const name = devices.get(id)?.midiInputName;
        return (inputs.find((input) => input.name === name) ?? null) as MIDIInput | null;
      },
    },
    // Searches the array at the time of the call, so an output pushed into it later counts as
    // plugged in.
    findOutputByName: (name: string) => outputs.find((output) => output.name === name) ?? null,
    sendMIDIBytes: (bytes: number[], output?: MidiOutputLike | null) => {
      // There is no fallback to the selected output here, so bytes found on defaultOut can only
      // come from FireHardware having passed that port itself.
      output?.send(bytes);
      return Boolean(output);
    },
  };
  const record = options.record ?? { midiInputDevice: 'akai-fire', midiChannel: 0 };
  const host: FireHardwareHost = {
    controller,
    scene: record,
    ledStates: new Map(),
    midiInput: null,
    midiInputListener: null,
    shiftPressed: false,
    altPressed: false,
    knobMode: 'MIXER',
    topKnobsByMode: { CHANNEL: [64, 64, 64, 64, 64], MIXER: [64, 64, 64, 64, 64] },
    trackKnobs: [64, 64, 64, 64],
    handleStepButton: call('step'),
    handleMuteButton: call('mute'),
    handleSoloButton: call('solo'),
    handleNavButton: call('nav'),
    handleBottomButton: call('bottom'),
    handleEnterButton: call('enter'),
    handleTopKnobChange: call('topKnob'),
    handleTrackKnobChange: call('trackKnob'),
    // The flags are read when the call arrives, so "held(true,false)" also proves that
    // shiftPressed was set before the scene was told.
    showHeldModifiers: () => void calls.push(`held(${host.shiftPressed},${host.altPressed})`),
    showTrackKnobValue: call('showTrackKnob'),
    updateAllStepVisuals: call('repaint'),
    updateFireDisplay: call('status'),
  };
  const hardware = new FireHardware(host);
  return { hardware, host, calls, fireOut, defaultOut, fireIn, controller };
}

let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Fake timers left on would stop the timeouts of later tests, so the real ones return even when
  // a test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Only the first argument of each call is kept, so an expected text has to arrive as one string,
 * its prefix included.
 */
function warnings(): string[] {
  return warn.mock.calls.map((args) => String(args[0]));
}

describe('the Fire input', () => {
  it('listens to the device input once, whatever the number of set-ups', () => {
    const { hardware, host, fireIn } = rig();
    hardware.setupMIDIInputListener();
    const listener = host.midiInputListener;
    hardware.setupMIDIInputListener();
    expect(fireIn.listeners.size).toBe(1);
    expect(host.midiInput).toBe(fireIn);
    expect(host.midiInputListener).toBe(listener);
  });

  it('moves to the new port when the device now names another input', () => {
    const fire = { ...FIRE_DEVICE };
    const first = new ListenedInput('in-1', 'Fire In');
    const second = new ListenedInput('in-2', 'Fire In 2');
    const { hardware } = rig({ devices: [fire], inputs: [first, second] });
    hardware.setupMIDIInputListener();
    // The device is renamed in place, and the next set-up must notice by comparing the port it
    // finds with the one the host holds.
    fire.midiInputName = 'Fire In 2';
    hardware.setupMIDIInputListener();
    expect(first.listeners.size).toBe(0);
    expect(second.listeners.size).toBe(1);
  });

  // Each row breaks a later link of the lookup than the row before: the access, then the registry
  // entry, then the port.
  it.each([
    ['no MIDI access', { access: false }, '[FireSequencer] No MIDI access available'],
    [
      'a device the registry lacks',
      { record: { midiInputDevice: 'dev-x' } },
      '[FireSequencer] Device "dev-x" not found in Device Manager',
    ],
    [
      'a device whose input is missing',
      { inputs: [] },
      '[FireSequencer] No MIDI input found for device "Fire"',
    ],
  ])('warns and attaches nothing with %s', (_, options: RigOptions, message) => {
    const { hardware, host } = rig(options);
    hardware.setupMIDIInputListener();
    expect(host.midiInput).toBeNull();
    expect(warnings()).toEqual([message]);
  });

  // An unset device is a normal state of a scene, not a fault, so the set-up returns before any
  // warning.
  it('attaches nothing, silently, to a scene without a Fire device', () => {
    const { hardware, host } = rig({ record: { midiInputDevice: null } });
    hardware.setupMIDIInputListener();
    expect(host.midiInput).toBeNull();
    expect(warnings()).toEqual([]);
  });

  it('runs the scene control of each message played on the port', () => {
    const { hardware, host, calls, fireIn } = rig();
    hardware.setupMIDIInputListener();
    fireIn.play(0x90, 0x36, 0x7f);
    // The release of a pad adds nothing to the calls; just the press runs the step.
    fireIn.play(0x80, 0x36, 0x00);
    fireIn.play(0x90, 0x24, 0x7f);
    fireIn.play(0x90, 0x30, 0x7f); // SHIFT held
    fireIn.play(0x90, 0x33, 0x7f); // PLAY leaves SHIFT held
    // The same button is played on both sides of the SHIFT release: it gives solo(1) while SHIFT
    // is held and mute(1) afterwards.
    fireIn.play(0x90, 0x25, 0x7f);
    fireIn.play(0x80, 0x30, 0x00);
    fireIn.play(0x90, 0x25, 0x7f);
    fireIn.play(0x90, 0x22, 0x7f);
    fireIn.play(0x90, 0x19, 0x7f);
    expect(calls).toEqual([
      'step(0,0)',
      'mute(0)',
      'held(true,false)',
      'bottom({"label":"PLAY"})',
      'solo(1)',
      'held(false,false)',
      'mute(1)',
      'nav("◀")',
      'enter()',
    ]);
    expect(host.shiftPressed).toBe(false);
  });

  it('stores a top knob for the current bank and a track knob, and shows the track knob', () => {
    const { hardware, host, calls } = rig();
    // Control 0x76 is top knob 4. The value lands in the MIXER bank because the rig's knobMode is
    // MIXER, and the CHANNEL bank must stay as it was.
    hardware.handleFireMIDIInput([0xb0, 0x76, 100]);
    hardware.handleFireMIDIInput([0xb0, 23, 90]);
    expect(host.topKnobsByMode.MIXER).toEqual([64, 64, 64, 64, 100]);
    expect(host.topKnobsByMode.CHANNEL).toEqual([64, 64, 64, 64, 64]);
    expect(host.trackKnobs).toEqual([64, 64, 90, 64]);
    expect(calls).toEqual(['topKnob(4,100)', 'trackKnob(2,90)', 'showTrackKnob(2,90)']);
  });
});

describe('the Fire LEDs', () => {
  it('go only to the Fire device output, once per changed value, on the record channel', () => {
    const { hardware, host, fireOut, defaultOut } = rig({
      record: { midiInputDevice: 'akai-fire', midiChannel: 5 },
    });
    // Channel 5 turns the status byte 0xB0 into B5. The second write equals the cached value and
    // is not sent, while LED 54 is a pad and goes out as a SysEx frame, which carries no channel.
    hardware.sendFireLED(0x22, 3);
    hardware.sendFireLED(0x22, 3);
    hardware.sendFireLED(0x22, 0);
    hardware.sendFireLED(54, 3);
    expect(fireOut.sent.map(hex)).toEqual(['B5 22 03', 'B5 22 00', 'F0 47 7F 43 65 00 04 00 00 7F 00 F7']);
    expect(defaultOut.sent).toEqual([]);
    expect(host.ledStates.get(0x22)).toBe(0);
  });

  it.each([
    ['a scene without a Fire device', { record: { midiInputDevice: null } }],
    ['a Fire device the registry lacks', { record: { midiInputDevice: 'dev-x' } }],
    ['a Fire device whose output is unplugged', { outputs: [fakeOutput('Out D')] }],
    ['a Fire device without an output name', { devices: [{ ...FIRE_DEVICE, midiOutputName: null }] }],
    ['no MIDI access', { access: false }],
  ])('are dropped, with one warning, for %s', (_, options: RigOptions) => {
    const { hardware, host, controller } = rig(options);
    // This is the selected output, the port a wrong fallback would write to, so it has to stay
    // empty in every row.
    const sent = (controller.midiOutput as FakeOutput).sent;
    hardware.sendFireLED(0x22, 3);
    // Each write uses a new LED, because a repeated value would stop at the cache and never look
    // for the output again. All three meet the same reason, hence the single warning.
    hardware.sendFireLED(0x23, 3);
    hardware.sendFireLED(54, 5);
    expect(sent).toEqual([]);
    expect(warnings()).toHaveLength(1);
    expect([...host.ledStates]).toEqual([
      [0x22, 3],
      [0x23, 3],
      [54, 5],
    ]);
  });

  it('recorded while no output existed, a value is not sent again; a different one is', () => {
    const fireOut = fakeOutput('Fire Out');
    const outputs: FakeOutput[] = [];
    const { hardware } = rig({ outputs });
    hardware.sendFireLED(0x22, 3);
    outputs.push(fireOut);
    // The cache already holds 3 from the write that was dropped, so plugging in the port does not
    // by itself bring the LED up to date; the reset does that by emptying the cache first.
    hardware.sendFireLED(0x22, 3);
    expect(fireOut.sent).toEqual([]);
    hardware.sendFireLED(0x22, 0);
    expect(fireOut.sent.map(hex)).toEqual(['B0 22 00']);
  });

  it('warn about a device of another type once and still reach its output', () => {
    // An unexpected type is only warned about, once per device id, and does not block the LED
    // messages.
    const { hardware, fireOut } = rig({ devices: [{ ...FIRE_DEVICE, type: 'vortella' }] });
    hardware.sendFireLED(0x22, 3);
    hardware.sendFireLED(0x23, 3);
    expect(fireOut.sent).toHaveLength(2);
    expect(warnings()).toEqual([
      "[FireSequencer] Device type 'vortella' may not be compatible with Fire Sequencer (expected 'akai-fire' or 'generic')",
    ]);
  });
});

describe('the hardware reset', () => {
  it('sends the whole surface dark with STEP lit, repaints, and sends the status 100 ms later', () => {
    vi.useFakeTimers();
    const { hardware, host, calls, fireOut } = rig();
    // Both entries equal what the reset writes. If the cache were not emptied first, these two
    // writes would be held back and fewer than 85 messages would go out.
    host.ledStates.set(0x2c, 3);
    host.ledStates.set(60, 0);
    hardware.initializeFireHardware();
    expect(fireOut.sent).toHaveLength(85);
    // The pads come first, 64 of them: the first frame has index 0x30, which is 48, the start of
    // the fourth row of 16, and the last has 0x0F, the end of the first row. The other 21 messages
    // are control changes, with STEP at the very end.
    expect(hex(fireOut.sent[0])).toBe('F0 47 7F 43 65 00 04 30 00 00 00 F7');
    expect(hex(fireOut.sent[63])).toBe('F0 47 7F 43 65 00 04 0F 00 00 00 F7');
    expect(fireOut.sent.slice(64).map(hex)).toContain('B0 1B 10');
    expect(hex(fireOut.sent[84])).toBe('B0 2C 03');
    expect(calls).toEqual(['repaint()']);
    // One millisecond short of the delay the status must still be missing; the next millisecond
    // brings it.
    vi.advanceTimersByTime(STATUS_AFTER_RESET_MS - 1);
    expect(calls).toEqual(['repaint()']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['repaint()', 'status()']);
  });

  it('does nothing at all without an output, the cache included', () => {
    vi.useFakeTimers();
    const { hardware, host, calls } = rig({ outputs: [] });
    host.ledStates.set(0x22, 3);
    hardware.initializeFireHardware();
    // A status timer started despite the missing output would fire here and show up in the calls.
    vi.runAllTimers();
    expect(calls).toEqual([]);
    expect([...host.ledStates]).toEqual([[0x22, 3]]);
  });
});

describe('the clear', () => {
  it('darkens only the LEDs last written lit, pads rising then buttons, never BANK', () => {
    const { hardware, host, fireOut } = rig();
    // The entries are deliberately out of order, as the sending order must not depend on the
    // cache. Pads 54 and 117 become indexes 00 and 3F, 0x28 and 60 are already dark and send
    // nothing, and 0x1B is BANK, left alone although lit.
    for (const [led, value] of [
      [0x34, 127],
      [0x2c, 3],
      [0x28, 0],
      [0x1b, 0x11],
      [117, 3],
      [54, 5],
      [60, 0],
    ])
      host.ledStates.set(led, value);
    hardware.clearAllFireLEDs();
    expect(fireOut.sent.map(hex)).toEqual([
      'F0 47 7F 43 65 00 04 00 00 00 00 F7',
      'F0 47 7F 43 65 00 04 3F 00 00 00 F7',
      'B0 2C 00',
      'B0 34 00',
    ]);
    // The BANK entry goes too, although nothing was sent for it.
    expect(host.ledStates.size).toBe(0);
  });
});
