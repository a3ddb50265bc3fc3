/*
 * Drives the effects panel through a whole scene rig and checks the three paths through it:
 * drawing a scene, sending commands from its controls, and following state reports. Tests call
 * showEffects first, because it fills the shared rig and out that the lookup helpers and frame
 * checks read. They then click buttons, move sliders or feed in a reply, and compare the page, the
 * recorded frames, the rig's list of state requests or the captured warnings. Timers are faked
 * because a moved fader counts as dragged until some time has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { buttonOf, sliderOf } from '../../../controls/faders.test-kit';
import { fakeOutput, hex, type FakeOutput } from '../../../core/hub/fakes.test-kit';
import type { DeviceRecordLike } from '../../../core/records/record-checks';
import { device, sceneRig, type SceneRig } from '../../scenes.test-kit';

let rig: SceneRig;
let out: FakeOutput;
let warn: MockInstance<typeof console.warn>;

const PLAYER = device('p', 'vortella', 2, 'Stage player');
const SAMPLER = device('s', 'fandrelwick', 4, 'Sampler');

// The fake clock must be running before a rig is built, so that timers started by the panel's
// controls can be advanced by hand. The warn spy is kept in a variable because several tests count
// its calls.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The optional call covers a first test that fails before showEffects has assigned a rig.
afterEach(() => {
  rig?.restore();
  vi.useRealTimers();
});

/** A rig whose selected output records the frames, with one effects scene shown. */
function showEffects(scene: Record<string, unknown>, devices: DeviceRecordLike[] = [PLAYER]): SceneRig {
  rig = sceneRig({ devices });
  out = fakeOutput('Out');
  rig.controller.setMidiOutput(out);
  rig.manager.addScene('fx', { name: 'FX', type: 'effects', ...scene });
  rig.manager.switchScene('fx');
  // Drops whatever frames the setup produced, so frame lists start with the test's own actions.
  // The rig's sent list is left alone, which is why rig.sent[0] can still be checked for the
  // request made while drawing.
  out.sent.length = 0;
  return rig;
}

const grid = (): HTMLElement => document.getElementById('pads-grid')!;
const frames = (): string[] => out.sent.map(hex);

function fxButton(effectId: number): HTMLButtonElement {
  return grid().querySelector(`.fx-enable-btn[data-effect-id="${effectId}"]`)!;
}

/**
 * The index is the parameter's position within its effect: fader(3, 2) is the Mix fader of REVERB.
 */
function fader(effectId: number, index: number): HTMLElement {
  return grid().querySelector(`effects-fader[data-effect-id="${effectId}"][data-param-index="${index}"]`)!;
}

/** An effect-state reply's payload: program, version 1, routing, enable bits, then 13 parameters. */
function fxReply(program: number, enableBits: number, params: number[]): number[] {
  // Bit n of enableBits switches the effect with id n, so 0b10110 means effects 1, 2 and 4 are on.
  // The 13 parameters follow in table order, 2 + 2 + 3 + 3 + 3.
  return [program, 0x01, 0, enableBits, ...params, 0, 0];
}

describe('effects panel drawing', () => {
  it('shows the device and the player program, five columns of faders at their defaults, and asks for the state', () => {
    showEffects({ deviceBinding: 'p' });
    const texts = Array.from(grid().querySelectorAll('.effects-header > *'), (n) => n.textContent);
    expect(texts).toEqual(['STAGE PLAYER (CH 1 / ID 2)', 'VORTELLA']);
    const columns = Array.from(grid().querySelectorAll<HTMLElement>('.effect-group'));
    expect(columns.map((c) => [c.dataset.effectId, c.querySelector('.effect-title')!.textContent])).toEqual([
      ['0', 'DISTORTION'],
      ['1', 'FILTER'],
      ['2', 'EQ'],
      ['3', 'REVERB'],
      ['4', 'DELAY'],
    ]);
    const faders = columns.map((c) =>
      Array.from(c.querySelectorAll('effects-fader'), (f) =>
        [f.getAttribute('label'), f.getAttribute('value'), f.getAttribute('default')].join(' '),
      ),
    );
    expect(faders).toEqual([
      ['Drive 64 64', 'Mix 64 64'],
      ['Cutoff 127 127', 'Resonance 0 0'],
      ['Low 64 64', 'Mid 64 64', 'High 64 64'],
      ['Room 64 64', 'Damping 64 64', 'Mix 32 32'],
      ['Time 32 32', 'Feedback 32 32', 'Mix 32 32'],
    ]);
    // Buttons start unlit; a state report or a click is what lights them.
    expect(Array.from(grid().querySelectorAll('.fx-enable-btn.active'))).toEqual([]);
    // The request names the device's SysEx id, 2, and then the program, 0.
    expect(rig.sent[0]).toBe('7E:2:0');
  });

  it('names a sampler program one up from its id and asks for that program', () => {
    // The header counts programs from 1 while the request carries the stored id, so 4 is shown as
    // 5 but asked for as 4. The other 4 in the request is the sampler's own SysEx id.
    showEffects({ deviceBinding: 's', programId: 4 }, [PLAYER, SAMPLER]);
    expect(grid().querySelector('.effects-program')!.textContent).toBe('PROGRAM 5');
    expect(rig.sent[0]).toBe('7E:4:4');
  });

  it('shows an omni device without a channel number', () => {
    showEffects({ deviceBinding: 'o' }, [{ ...PLAYER, id: 'o', midiChannel: 'omni' }]);
    expect(grid().querySelector('.effects-device')!.textContent).toBe('STAGE PLAYER (CH OMNI / ID 2)');
  });

  it.each([
    ['skips a Fire, a Launchpad and a DJ bridge for the player', undefined, ['f', 'l', 'dj', 'p'], 'p'],
    ['takes a generic device, as on a fresh start', undefined, ['g', 'p'], 'g'],
    ['rebinds a scene whose device was deleted', 'gone', ['f', 's'], 's'],
  ])('an unbound scene %s', (_name, binding, ids, bound) => {
    // Each case registers a selection of these in the order of its ids, and the first one whose
    // type takes effect commands wins. With g ahead of p, the generic device is bound even though
    // a player is present.
    const all: Record<string, DeviceRecordLike> = {
      f: device('f', 'akai-fire', 7, 'Fire'),
      l: device('l', 'novation-launchpad-mini', 8, 'Pad'),
      dj: device('dj', 'mixxx', 9, 'Decks'),
      g: device('g', 'generic', 0, 'Box'),
      p: PLAYER,
      s: SAMPLER,
    };
    showEffects(
      { deviceBinding: binding },
      ids.map((id) => all[id]),
    );
    const record = rig.manager.scenes.get('fx')!;
    // Drawing writes the choice back into the scene record: the registry id as the binding, the
    // numeric SysEx id for polling.
    expect(record.deviceBinding).toBe(bound);
    expect(record.pollDevices).toEqual([all[bound].deviceId]);
    expect(grid().querySelector('.effects-device')!.textContent).toContain(all[bound].name.toUpperCase());
    // The first request and the polling both go to the bound device.
    expect(rig.sent[0]).toBe(`7E:${all[bound].deviceId}:0`);
    expect(rig.manager.currentPollingDeviceIds).toEqual([all[bound].deviceId]);
  });

  it('without a device that takes effect commands says so, asks nothing, and its controls only warn', () => {
    showEffects({}, [device('f', 'akai-fire', 7, 'Fire')]);
    expect(grid().querySelector('.effects-device')!.textContent).toBe('NO DEVICE ASSIGNED');
    expect(rig.manager.scenes.get('fx')!.deviceBinding).toBeNull();
    expect(rig.sent).toEqual([]);
    fxButton(0).click();
    sliderOf(fader(0, 0)).setValue(90);
    // One warning for the click and one for the fader move. Filtering on the message keeps
    // unrelated warnings out of the count.
    expect(warn.mock.calls.filter((c) => c[0] === '[Effects] No device bound to effects scene')).toHaveLength(
      2,
    );
    // The button turns only after the binding check has passed, so the click leaves it dark.
    expect(fxButton(0).classList.contains('active')).toBe(false);
    expect(frames()).toEqual([]);
  });

  it('logs a missing scene and leaves the container empty', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A valid panel is drawn first, so the empty grid below shows that the old one is removed even
    // when the scene lookup fails.
    showEffects({ deviceBinding: 'p' });
    rig.manager.renderEffectsScene('nope');
    expect(error).toHaveBeenCalledWith('[Effects] Scene "nope" not found');
    expect(grid().children).toHaveLength(0);
  });
});

describe('effects panel commands', () => {
  it('sends the whole effect for each fader move, with the button state as its switch', () => {
    showEffects({ deviceBinding: 'p' });
    sliderOf(fader(3, 2)).setValue(100);
    // After the device id 02 and the command byte come program 00, effect 03, switch 00 and the
    // three values: 40 40 64 in hex is 64, 64, 100. Moving one fader therefore sends its
    // neighbours too.
    expect(frames()).toEqual(['F0 7D 02 71 00 03 00 40 40 64 F7']);
    fxButton(3).click();
    sliderOf(fader(3, 0)).setValue(10);
    // The Mix value 64 hex survives both later frames because it is read back from the fader, and
    // 0A is the new Room value of 10.
    expect(frames().slice(1)).toEqual([
      'F0 7D 02 71 00 03 01 40 40 64 F7',
      'F0 7D 02 71 00 03 01 0A 40 64 F7',
    ]);
  });

  it('switches an effect on and off with its current parameters', () => {
    showEffects({ deviceBinding: 'p' });
    fxButton(0).click();
    expect(fxButton(0).classList.contains('active')).toBe(true);
    fxButton(0).click();
    expect(fxButton(0).classList.contains('active')).toBe(false);
    expect(frames()).toEqual(['F0 7D 02 71 00 00 01 40 40 F7', 'F0 7D 02 71 00 00 00 40 40 F7']);
  });

  it('R sends the default, whatever the fader showed', () => {
    showEffects({ deviceBinding: 's', programId: 4 }, [SAMPLER]);
    sliderOf(fader(1, 0)).setValue(20);
    buttonOf(fader(1, 0), 'R').click();
    // The first frame carries 20 (14 hex) from the move, the second the Cutoff default of 127 (7F
    // hex).
    expect(frames()).toEqual(['F0 7D 04 71 04 01 00 14 00 F7', 'F0 7D 04 71 04 01 00 7F 00 F7']);
  });

  it('still turns the button when no output can take the frame', () => {
    showEffects({ deviceBinding: 'p' });
    // The panel treats a send as done once the device binding checks out. A missing output is
    // noticed further down, so the button and the device may differ until the next report.
    rig.controller.setMidiOutput(null);
    fxButton(4).click();
    expect(fxButton(4).classList.contains('active')).toBe(true);
    expect(warn).toHaveBeenCalledWith('[Trebold] Cannot send SysEx - No MIDI output available for device 2');
  });

  it.each([
    [
      'another scene is shown',
      (r: SceneRig) => r.manager.switchScene('piano'),
      '[Effects] Current scene is not an effects scene',
    ],
    [
      'the bound device was deleted after the drawing',
      (r: SceneRig) => r.devices!.devices.delete('p'),
      '[Effects] Device binding not found:',
    ],
  ])('sends nothing and keeps the button when %s', (_name, change, message) => {
    showEffects({ deviceBinding: 'p' });
    // Held before the change, because afterwards the panel may no longer be in the page to look it
    // up.
    const button = fxButton(2);
    change(rig);
    // Called on the manager directly, since the controls may be gone. With no faders on screen the
    // effect's initial values stand in, so index 0 passes the range check and both calls reach the
    // binding check.
    rig.manager.handleEffectEnable(2, true);
    rig.manager.handleEffectParameterChange(2, 0, 99);
    expect(warn.mock.calls.filter((c) => c[0] === message)).toHaveLength(2);
    expect(button.classList.contains('active')).toBe(false);
    expect(frames()).toEqual([]);
  });

  it('gives the values of an effect on screen, 64 for one without a value, and nothing without the panel', () => {
    showEffects({ deviceBinding: 'p' });
    expect(rig.manager.getEffectParams(2)).toEqual([64, 64, 64]);
    // An unreadable value counts as 64, not as the fader's default, which for Time is 32.
    fader(4, 0).setAttribute('value', '');
    expect(rig.manager.getEffectParams(4)).toEqual([64, 32, 32]);
    expect(rig.manager.getEffectParams(9)).toBeNull();
    rig.manager.switchScene('pads');
    expect(rig.manager.getEffectParams(2)).toBeNull();
  });
});

describe('effects panel following the device', () => {
  // The tens digit is the effect id plus one and the units digit the parameter's position, so 42
  // is REVERB's third value and a misplaced one shows at once.
  const REPLY = [10, 11, 20, 21, 30, 31, 32, 40, 41, 42, 50, 51, 52];

  function values(): string[][] {
    return [0, 1, 2, 3, 4].map((id) =>
      Array.from(grid().querySelectorAll(`effects-fader[data-effect-id="${id}"]`), (f) =>
        f.getAttribute('value')!,
      ),
    );
  }

  function lit(): string[] {
    return Array.from(
      grid().querySelectorAll<HTMLElement>('.fx-enable-btn.active'),
      (b) => b.dataset.effectId!,
    );
  }

  it("moves buttons and faders to the reply for the scene's program, leaving a dragged fader alone", () => {
    showEffects({ deviceBinding: 'p' });
    // Moving the slider marks this fader as being changed, which shields it from the report that
    // follows.
    sliderOf(fader(4, 1)).setValue(5);
    rig.controller.vortellaState.handleFxStateResponse(2, fxReply(0, 0b10110, REPLY));
    expect(lit()).toEqual(['1', '2', '4']);
    // DELAY's Feedback keeps the user's 5 although the reply says 51, while its neighbours take 50
    // and 52.
    expect(values()).toEqual([
      ['10', '11'],
      ['20', '21'],
      ['30', '31', '32'],
      ['40', '41', '42'],
      ['50', '5', '52'],
    ]);
    // Once the drag has settled, the next report moves it too.
    vi.advanceTimersByTime(300);
    rig.controller.vortellaState.handleFxStateResponse(2, fxReply(0, 0, REPLY));
    expect(values()[4]).toEqual(['50', '51', '52']);
    expect(lit()).toEqual([]);
  });

  it('ignores a reply for another program and any reply while another scene is shown', () => {
    showEffects({ deviceBinding: 's', programId: 4 }, [SAMPLER]);
    const before = values();
    // The reply is for program 0 but the scene edits program 4, so nothing is found under the
    // scene's program and the controls stay put.
    rig.controller.vortellaState.handleFxStateResponse(4, fxReply(0, 0b11111, REPLY));
    expect(values()).toEqual(before);
    expect(lit()).toEqual([]);

    rig.manager.switchScene('pads');
    // The update stops at the scene type check, before it looks into the map.
    expect(() => rig.manager.updateEffectsFromDeviceState(4, { fxStates: new Map() })).not.toThrow();
  });
});
