/*
 * Checks which MIDI bytes a pad sends, and on which output, by building pads from records and
 * firing mouse events at their elements. Each test starts with a new grid, controller and two fake
 * outputs: `selected`, which the controller is set to use, and `deviceOut`, which devices reach by
 * the name "Player Out". Messages recorded in `sent` are compared as hex text, so the assertions
 * cover the whole path from record to wire. Devices can be installed before or after the pads are
 * built, as long as it happens before the press, which looks them up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PadConfig } from '../records/controller-config';
import { fakeAccess, fakeOutput, type FakeOutput } from '../hub/fakes.test-kit';
import { deviceRecord, installDevices, makeTestController } from '../hub/controller.test-kit';
import type { TreboldController } from '../hub/trebold-controller';
import type { VortellaPad } from '../../pads/vortella-pad';

let controller: TreboldController;
let restore: () => void;
let selected: FakeOutput;
let deviceOut: FakeOutput;

/**
 * Pads each byte to two digits: [240, 125, 3] becomes "F0 7D 03".
 */
function hex(messages: number[][]): string[] {
  return messages.map((m) => m.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' '));
}

/**
 * Replaces all pads, so elements fetched before this call are no longer the ones on screen.
 */
function build(pads: (PadConfig | null)[]): void {
  controller.config.pads = pads;
  controller.createPads();
}

/**
 * Looks the element up on each call, because `createPads` makes new ones.
 */
function pad(index = 0): VortellaPad {
  return controller.pads[index] as VortellaPad;
}

function press(index = 0, shiftKey = false): void {
  pad(index).dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, shiftKey }));
}

function release(index = 0): void {
  pad(index).dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }));
}

// The grid element needs its id and a place in the document before any `build`, since `createPads`
// finds it with `getElementById`.
beforeEach(() => {
  const grid = document.createElement('div');
  grid.id = 'pads-grid';
  document.body.replaceChildren(grid);
  ({ controller, restore } = makeTestController());
  selected = fakeOutput('Selected');
  deviceOut = fakeOutput('Player Out');
  controller.setMidiAccess(fakeAccess([selected, deviceOut]));
  controller.setMidiOutput(selected);
  // Keeps expected log output quiet and lets tests assert on the console calls.
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
});

// The optional call covers a setup that failed before `restore` was assigned.
afterEach(() => restore?.());

describe('SysEx pads', () => {
  it('an unbound "play" goes to the default device: its SysEx id, on its output', () => {
    installDevices(
      controller,
      [
        deviceRecord({ id: 'a', deviceId: 1 }),
        deviceRecord({ id: 'p', deviceId: 3, midiOutputName: 'Player Out' }),
      ],
      'p',
    );
    build([{ label: 'P', sysex: 'play' }]);
    press();
    // The third byte is the SysEx id: 03 belongs to the default device 'p', although 'a' comes
    // first in the list.
    expect(hex(deviceOut.sent)).toEqual(['F0 7D 03 20 F7']);
    expect(selected.sent).toEqual([]);
  });

  it('with no device at all, id 0 on the selected output; a binding wins over the default', () => {
    installDevices(controller, []);
    build([{ label: 'P', sysex: 'play' }]);
    press();
    installDevices(
      controller,
      [deviceRecord({ id: 'd', deviceId: 2 }), deviceRecord({ id: 'b', deviceId: 9 })],
      'd',
    );
    build([{ label: 'P', sysex: 'stop', deviceBinding: 'b' }]);
    press();
    // Both devices lack the "Player Out" name, so both messages land on `selected`: id 00 without
    // devices, then 09 from the binding although 'd', with id 2, is the default.
    expect(hex(selected.sent)).toEqual(['F0 7D 00 20 F7', 'F0 7D 09 21 F7']);
  });

  it.each<[string, Record<string, unknown> | undefined, string[]]>([
    ['pause', undefined, ['F0 7D 00 22 F7']],
    ['retrigger', undefined, ['F0 7D 00 23 F7']],
    ['next_order', undefined, ['F0 7D 00 24 F7']],
    ['prev_order', undefined, ['F0 7D 00 25 F7']],
    ['jump_to_order_row', { order: 3, row: 16 }, ['F0 7D 00 40 03 10 F7']],
    ['jump_to_order_row', { order: 3 }, []],
    ['file_load', { filename: 'a.xm' }, ['F0 7D 00 10 04 61 2E 78 6D F7']],
    ['file_load', { filename: '' }, []],
    ['channel_mute', { channel: '2' }, ['F0 7D 00 30 02 01 F7', 'F0 7D 00 30 02 00 F7']],
    ['channel_solo', { channel: 5 }, ['F0 7D 00 31 05 01 F7', 'F0 7D 00 31 05 00 F7']],
    ['channel_mute', undefined, []],
    ['channel_solo', { channel: 'x' }, []],
    // Records that throw when made a text or a number are no parameters.
    ['jump_to_order_row', { order: { toString: 'x' }, row: { toString: 'x' } }, []],
    ['file_load', { filename: { toString: 'x' } }, []],
    ['channel_mute', { channel: { toString: 'x' } }, []],
    ['warp', undefined, []],
    ['constructor', undefined, []],
  ])('"%s" with %o, pressed twice', (sysex, sysexParams, expected) => {
    build([{ label: 'S', sysex, sysexParams }]);
    press();
    press();
    const sent = hex(selected.sent);
    // One expected message means that both presses send the same one; two mean a toggle, as when
    // muting channel 2 sends 02 01 and then 02 00. An empty list means that neither press sends
    // anything.
    expect(sent).toEqual(expected.length === 1 ? [expected[0], expected[0]] : expected);
  });

  it('a channel pad without its channel toggles nothing', () => {
    build([{ label: 'M', sysex: 'channel_mute' }]);
    press();
    // The channel is checked before the toggle is called, so the locally held mute state must stay
    // unchanged too.
    expect(controller.vortellaState.playerState.mutedChannels).toEqual([]);
  });

  it('"set_loop_current" turns looping on, and off once the player reports loop mode', () => {
    build([{ label: 'L', sysex: 'set_loop_current' }]);
    press();
    // The second press reads `isLoopEnabled(0)`, so this report for device 0 has to arrive between
    // the two presses.
    controller.vortellaState.handlePlayerStateResponse(
      0,
      [0b10, 0, 0, 0, 64, 0, 0, 0, 0, 0, 64, 0x78, 0, 64, 64],
    );
    press();
    expect(hex(selected.sent)).toEqual(['F0 7D 00 43 01 F7', 'F0 7D 00 43 00 F7']);
  });

  it('unreadable parameters are logged and send nothing', () => {
    build([{ label: 'J', sysex: 'jump_to_order_row' }]);
    // Written to the element after `build`, because `fillPad` itself only ever stores well-formed
    // JSON there.
    pad().dataset.sysexParams = '{order: 1';
    press();
    expect(console.error).toHaveBeenCalledWith('Failed to parse sysex params:', expect.any(SyntaxError));
    expect(selected.sent).toEqual([]);
  });

  it('a Shift press sends the same command', () => {
    build([{ label: 'P', sysex: 'play', secondaryCC: 9 }]);
    press(0, true);
    // The SysEx branch returns before any control change is considered, so the secondary one is
    // not sent.
    expect(hex(selected.sent)).toEqual(['F0 7D 00 20 F7']);
  });
});

describe('machine-control pads', () => {
  it('address the chosen SysEx id, with the locate position, on the selected output', () => {
    installDevices(controller, [deviceRecord({ id: 'p', deviceId: 5, midiOutputName: 'Player Out' })]);
    build([
      { label: 'L', mmc: 'locate', mmcParams: { order: 3, row: 16 } },
      { label: 'S', mmc: 'shuttle' },
    ]);
    press(0);
    press(1);
    // Order 3 and row 16 appear as 03 10 in the locate message, while the pad without parameters
    // sends no position. The device contributes its id 05 only; its named output is not used.
    expect(hex(selected.sent)).toEqual(['F0 7F 05 06 44 06 01 03 10 00 00 00 F7', 'F0 7F 05 06 47 F7']);
  });

  it('go out without a position when the parameters cannot be read', () => {
    build([{ label: 'L', mmc: 'locate', mmcParams: { order: 1, row: 2 } }]);
    pad().dataset.mmcParams = 'nope';
    press();
    expect(console.error).toHaveBeenCalledWith('Failed to parse MMC params:', expect.any(SyntaxError));
    // Unreadable parameters become an empty record, so order and row are null and the command
    // still goes out, unlike a SysEx jump.
    expect(hex(selected.sent)).toEqual(['F0 7F 00 06 44 F7']);
  });
});

describe('control-change and note pads', () => {
  it('a control change goes out with 127 on the global channel', () => {
    controller.setMidiChannel(2);
    build([{ label: 'PLAY', cc: 41 }]);
    press();
    // Channels are zero-based here: 2 gives the status byte B2, and 41 is 29 in hex.
    expect(hex(selected.sent)).toEqual(['B2 29 7F']);
  });

  it('a control change goes through the action system sender, with the SysEx id, once it exists', () => {
    // On the channel of the device with that SysEx id, not the global channel.
    controller.setMidiChannel(2);
    installDevices(controller, [deviceRecord({ id: 'p', deviceId: 4, midiChannel: 6 })]);
    build([{ label: 'X', cc: 75 }]);
    press();
    expect(hex(selected.sent)).toEqual(['B6 4B 7F']);
    // The log counts channels from 1, so stored channel 6 reads "Ch 7" while the status byte is
    // B6.
    expect(console.log).toHaveBeenCalledWith('Sent CC 75=127 to Device 4 (Ch 7)');
  });

  it('an unbound note plays on the default device, its program first, and its release ends it there', () => {
    controller.setMidiChannel(1);
    installDevices(controller, [deviceRecord({ id: 'd', midiChannel: 4 })]);
    build([{ label: 'N', note: 60, noteProgram: 7 }]);
    press();
    release();
    // Program change, note-on and note-off all carry channel 4 of the default device, not the
    // global channel 1.
    expect(hex(selected.sent)).toEqual(['C4 07', '94 3C 7F', '84 3C 00']);
  });

  it('with the action system installed, an unbound release ends the note on the global channel', () => {
    controller.setMidiChannel(1);
    // An empty object is enough, because `handlePadRelease` only tests whether a dispatcher is
    // present.
    controller.actionDispatcher = {};
    installDevices(controller, [
      deviceRecord({ id: 'd', midiChannel: 4 }),
      deviceRecord({ id: 'b', midiChannel: 6 }),
    ]);
    build([
      { label: 'N', note: 60 },
      { label: 'B', note: 61, deviceBinding: 'b' },
    ]);
    release(0);
    release(1);
    // The unbound pad ends its note on global channel 1 (81) and skips default device 'd'; the
    // bound one uses channel 6 of 'b' (86).
    expect(hex(selected.sent)).toEqual(['81 3C 00', '86 3D 00']);
  });

  it('a bound note uses its device channel, on the selected output', () => {
    installDevices(controller, [deviceRecord({ id: 'p', midiChannel: 3, midiOutputName: 'Player Out' })]);
    build([{ label: 'N', note: 60, deviceBinding: 'p' }]);
    press();
    release();
    expect(hex(selected.sent)).toEqual(['93 3C 7F', '83 3C 00']);
    // For notes the binding supplies the channel only, so the device's named output stays silent.
    expect(deviceOut.sent).toEqual([]);
  });

  it('an action pad sends nothing by itself', () => {
    // The control change is there to show that an action ends the press handling before the other
    // fields are looked at.
    build([{ label: 'A', action: 100, cc: 41 }]);
    press();
    expect(selected.sent).toEqual([]);
  });
});

describe('embedded knob on a bound pad', () => {
  it("sends on its device's own output and channel; an omni device on channel 1", () => {
    installDevices(controller, [
      deviceRecord({ id: 'p', midiChannel: 5, midiOutputName: 'Player Out' }),
      deviceRecord({ id: 'o', midiChannel: 'omni', midiOutputName: 'Player Out' }),
    ]);
    build([
      { label: 'K', deviceBinding: 'p', ccKnob: { cc: 74 } },
      { label: 'K', deviceBinding: 'o', ccKnob: { cc: 74 } },
    ]);
    for (const index of [0, 1]) {
      // Fired on the knob itself, where the grid listens; a `CustomEvent` does not bubble unless
      // asked to.
      pad(index)
        .querySelector('pad-knob')!
        .dispatchEvent(new CustomEvent('cc-change', { detail: { cc: 74, value: 90 } }));
    }
    // 74 is 4A and 90 is 5A; channel 5 gives B5, and the omni device falls back to B0.
    expect(hex(deviceOut.sent)).toEqual(['B5 4A 5A', 'B0 4A 5A']);
    expect(selected.sent).toEqual([]);
  });
});
