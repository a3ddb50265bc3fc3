/*
 * Drives the scene manager's mixer handlers and compares the exact bytes that reach the fake
 * outputs. A fresh rig with four devices is built before each test, so held solo sets and the
 * memory of refused tempo frames start empty. SysEx changes are addressed by the numeric device id
 * inside the frame, while deck changes pick an output and channel from a string binding. The
 * console spies keep the run quiet, and the one on warn also serves as evidence for dropped or
 * refused messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { fakeAccess, fakeOutput, hex } from '../../core/hub/fakes.test-kit';
import type { DeviceRecordLike } from '../../core/records/record-checks';
import type { SceneManager } from '../scene-manager';
import { device } from '../scenes.test-kit';
import { stripRig, type StripRig } from './strips.test-kit';

const PLAYER = device('p', 'vortella', 1, 'Player');
const SAMPLER = device('s', 'fandrelwick', 4, 'Sampler');
const GENERIC = device('g', 'generic', 5, 'Synth');
/**
 * The channel is zero-based on the wire: 2 gives the status byte B2. The port name matches the
 * output that withDjPort adds, and until then this device has no port of its own.
 */
const DJ: DeviceRecordLike = { ...device('dj', 'mixxx', 9, 'DJ'), midiChannel: 2, midiOutputName: 'DJ Port' };

let rig: StripRig;
let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  rig = stripRig([PLAYER, SAMPLER, GENERIC, DJ]);
});

afterEach(() => rig.restore());

describe('SysEx handlers', () => {
  // In these frames the device id follows F0 7D, then the command, then its data. Program rows use
  // the channel commands 30, 32 and 58 with the program number in the channel byte. Tempo is split
  // into two 7-bit bytes, low one first: 300 = 2 * 128 + 44 gives 2C 02. An id without a device
  // still gets its tempo, because only a known device whose type clashes is refused.
  it.each<[string, (m: SceneManager) => void, string]>([
    ['master at full volume', (m) => m.handleMasterVolume(0, 127), 'F0 7D 00 33 7F F7'],
    ['channel 3 muted on device 1', (m) => m.handleChannelMute(1, 3, true), 'F0 7D 01 30 03 01 F7'],
    ['master pan centre', (m) => m.handleMasterPan(0, 64), 'F0 7D 00 59 40 F7'],
    ['master unmuted', (m) => m.handleMasterMute(0, false), 'F0 7D 00 34 00 F7'],
    ['input volume', (m) => m.handleInputVolume(1, 90), 'F0 7D 01 35 5A F7'],
    ['input muted', (m) => m.handleInputMute(1, true), 'F0 7D 01 36 01 F7'],
    ['input pan', (m) => m.handleInputPan(1, 0), 'F0 7D 01 5A 00 F7'],
    ['channel volume', (m) => m.handleChannelVolume(1, 2, 64), 'F0 7D 01 32 02 40 F7'],
    ['channel pan', (m) => m.handleChannelPan(1, 2, 127), 'F0 7D 01 58 02 7F F7'],
    ['routing to the input', (m) => m.handleFxRouting(1, 3), 'F0 7D 01 37 03 F7'],
    ['program 5 at volume 100', (m) => m.handleProgramVolume(4, 5, 100), 'F0 7D 04 32 05 64 F7'],
    ['program pan', (m) => m.handleProgramPan(4, 5, 64), 'F0 7D 04 58 05 40 F7'],
    ['program muted', (m) => m.handleProgramMute(4, 31, true), 'F0 7D 04 30 1F 01 F7'],
    ['program effects on', (m) => m.handleProgramFxEnable(4, 2, true), 'F0 7D 04 38 02 01 F7'],
    ['stereo separation', (m) => m.handleStereoChange(1, 64), 'F0 7D 01 57 40 F7'],
    ['tempo 125 to the player', (m) => m.handleTempoChange(1, 125), 'F0 7D 01 42 7D 00 F7'],
    ['tempo 300', (m) => m.handleTempoChange(1, 300), 'F0 7D 01 42 2C 02 F7'],
    ['tempo 20', (m) => m.handleTempoChange(1, 20), 'F0 7D 01 42 14 00 F7'],
    ['tempo to a generic device', (m) => m.handleTempoChange(5, 120), 'F0 7D 05 42 78 00 F7'],
    ['tempo to an id no device has', (m) => m.handleTempoChange(7, 120), 'F0 7D 07 42 78 00 F7'],
  ])('%s', (_name, send, frame) => {
    send(rig.manager);
    expect(rig.frames()).toEqual([frame]);
  });

  it('never sends the tempo to a sampler, where it would be an upload frame, and says so once', () => {
    // At 130 BPM the frame's payload would read as COMPLETE for slot index 1.
    rig.manager.handleTempoChange(4, 130);
    // A different tempo on purpose: the warning is remembered per device, not per value, so a drag
    // across many values still warns once.
    rig.manager.handleTempoChange(4, 131);
    expect(rig.frames()).toEqual([]);
    // The spy collects warnings from all loggers, so only those with the mixer's prefix are
    // counted.
    const told = warn.mock.calls.filter(([text]) => String(text).startsWith('[Mixer]'));
    expect(told).toHaveLength(1);
    expect(told[0][0]).toContain('Sampler (SysEx id 4)');
  });

  it('a solo toggles the held solo set shared with the solo pads, whatever the strip reported', () => {
    const m = rig.manager;
    // The set goes on, off, on through the pad, then off. The last call passes true yet sends 00,
    // which shows that the argument is ignored. Four toggles give three frames because toggling
    // the set directly sends nothing.
    m.handleChannelSolo(0, 0, false);
    m.handleChannelSolo(0, 0, false);
    // A solo pad of the same device in between takes part in the same toggling.
    rig.controller.toggleChannelSoloState(0, 0);
    m.handleChannelSolo(0, 0, true);
    expect(rig.frames()).toEqual(['F0 7D 00 31 00 01 F7', 'F0 7D 00 31 00 00 F7', 'F0 7D 00 31 00 00 F7']);
  });
});

describe('control-change handlers', () => {
  function withDjPort() {
    const port = fakeOutput('DJ Port');
    // The selected output stays in the access next to the new port, so a deck change sent to the
    // wrong one would show up in rig.frames().
    rig.controller.setMidiAccess(fakeAccess([rig.out as never, port]));
    return port;
  }

  // Neither null nor "mixxx" finds a device, so the status byte stays B0. Mute is the volume
  // controller plus 20: 0x11 + 20 = 0x25 for deck 1, which deck 5 also gets.
  it.each<[string, (m: SceneManager) => void, string]>([
    ['deck 2 volume unbound', (m) => m.handleDeckVolume('mixxx', 2, 100), 'B0 12 64'],
    ['deck 1 mute unbound', (m) => m.handleDeckMute('mixxx', 1, true), 'B0 25 7F'],
    ['deck 3 volume', (m) => m.handleDeckVolume(null, 3, 1), 'B0 40 01'],
    ['deck 5 volume falls back to deck 1', (m) => m.handleDeckVolume('mixxx', 5, 9), 'B0 11 09'],
    ['deck 5 mute falls back to deck 1', (m) => m.handleDeckMute('mixxx', 5, false), 'B0 25 00'],
  ])('%s on the selected output, channel 1', (_name, send, frame) => {
    send(rig.manager);
    expect(rig.frames()).toEqual([frame]);
  });

  it("sends a bound deck's changes on that device's port and channel", () => {
    const port = withDjPort();
    // Deck 4 mutes on 0x41 + 20 = 0x55, and device channel 2 turns B0 into B2.
    rig.manager.handleDeckMute('dj', 4, true);
    rig.manager.handleDeckVolume('dj', 3, 64);
    expect(port.sent.map(hex)).toEqual(['B2 55 7F', 'B2 40 40']);
    expect(rig.frames()).toEqual([]);
  });

  it('without any output, a deck change is dropped with the warning', () => {
    // The DJ port is not added here, so even the bound deck falls back to the selected output,
    // which is now null. The warning quotes the binding as it was passed, not the device's name.
    rig.controller.setMidiOutput(null);
    rig.manager.handleDeckVolume('mixxx', 2, 100);
    rig.manager.handleDeckMute('dj', 1, true);
    const told = warn.mock.calls.map(([text]) => String(text)).filter((text) => text.startsWith('[Mixxx]'));
    expect(told).toEqual([
      '[Mixxx] MIDI output not available for deck 2 volume (device: mixxx)',
      '[Mixxx] MIDI output not available for deck 1 mute (device: dj)',
    ]);
  });
});
