/*
 * These tests cover a factory that turns slot records into fader strips, gaps, dividers and
 * display boxes. Each test builds a fresh rig with two devices, shows one or more slots in a grid
 * and reads back the elements, or works their controls and compares the outcome. Device strips are
 * judged by the hex MIDI frames the rig collected, sequencer strips by the calls a fake engine
 * recorded and by the mute and solo attributes. Timers are fake throughout, so the delay after a
 * pan move can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buttonOf, captionOf, movePan, sliderOf } from '../../controls/faders.test-kit';
import type { SlotConfig } from '../scene-types';
import { device } from '../scenes.test-kit';
import { addSequencer, fakeEngine, showSlots, stripRig, strips, type StripRig } from './strips.test-kit';

/**
 * Strips without a binding resolve to this device, so its SysEx id 1 shows up in the frames and
 * tags of unbound slots.
 */
const PLAYER = device('p', 'vortella', 1, 'Player');
/**
 * The different SysEx id 4 makes it visible when a strip follows its own binding and not the
 * default device.
 */
const SAMPLER = device('s', 'fandrelwick', 4, 'Sampler');

let rig: StripRig;

beforeEach(() => {
  // The hold after a pan move ends on a timer; fake time lets a test stop just before and exactly
  // at that moment.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // A new rig for each test is needed because tests rename devices, add scenes and collect frames,
  // and none of that may reach the next test.
  rig = stripRig([PLAYER, SAMPLER]);
});

afterEach(() => {
  rig.restore();
  vi.useRealTimers();
});

/** The caption as it reads: the title, then the dim second line after a bar when there is one. */
function title(strip: HTMLElement): string {
  const caption = captionOf(strip);
  const sub = caption.querySelector('.caption-sub');
  // Only the first child node is read, since the text of the whole caption would run the title and
  // the second line together.
  const first = caption.firstChild?.textContent ?? '';
  return sub ? `${first} | ${sub.textContent}` : first;
}

/**
 * Suits only a slot that yields an element: for an unknown type the grid stays empty and the cast
 * would hide a null.
 */
function only(slot: SlotConfig): HTMLElement {
  const grid = showSlots(rig, [slot]);
  return grid.firstElementChild as HTMLElement;
}

describe('what each slot becomes', () => {
  it('turns null, EMPTY, DIVIDER and an unknown type into a gap, a gap, a rule with its hover text and nothing', () => {
    const grid = showSlots(rig, [
      null,
      { type: 'EMPTY' },
      { type: 'DIVIDER', label: 'Drums' },
      { type: 'LASER' },
    ]);
    // Four slots leave three children, because the unknown type produces no element, while a null
    // slot still takes up room as a gap.
    expect(Array.from(grid.children, (c) => [c.className, (c as HTMLElement).title])).toEqual([
      ['fader-gap', ''],
      ['fader-gap', ''],
      ['fader-divider', 'Drums'],
    ]);
  });

  // The columns are test name, slot, expected tag and expected caption. Channels count from 0 in
  // the slot and from 1 in the caption, so channel 2 reads CH 3. Sequencer tracks already count
  // from 1, so track 2 reads CH 2. Channel and tempo strips ignore the slot's label.
  it.each<[string, SlotConfig, string, string]>([
    [
      'MIX bound to a device',
      { type: 'MIX', label: 'Master', deviceBinding: 'p' },
      'mix-fader',
      'Master | Player',
    ],
    ['MIX without a binding', { type: 'MIX', label: 'Master', deviceBinding: null }, 'mix-fader', 'Master'],
    [
      'MIX bound to a deleted device',
      { type: 'MIX', label: 'Master', deviceBinding: 'gone' },
      'mix-fader',
      'Master',
    ],
    ['INPUT, the name on the same line', { type: 'INPUT', deviceBinding: 'p' }, 'mix-fader', 'Input Player'],
    [
      'a label with line feeds',
      { type: 'MIX', label: 'Main\nOut\r\nL', deviceBinding: 'p' },
      'mix-fader',
      'Main Out L | Player',
    ],
    [
      'PROGRAM without a label',
      { type: 'PROGRAM', program: 5, deviceBinding: 's' },
      'program-fader',
      'PROG 5 | Sampler',
    ],
    ['CC_FADER without a label', { type: 'CC_FADER', cc: 7 }, 'cc-fader', 'CC'],
    ['CHANNEL 2', { type: 'CHANNEL', channel: 2, deviceBinding: 'p' }, 'channel-fader', 'CH 3 | Player'],
    ['CHANNEL without a binding', { type: 'CHANNEL', channel: 0, label: 'CH1' }, 'channel-fader', 'CH 1'],
    [
      'SEQUENCER_MASTER of a missing scene',
      { type: 'SEQUENCER_MASTER', sequencerScene: 'x' },
      'mix-fader',
      'Master | Unknown',
    ],
    [
      'SEQUENCER_TRACK of a missing scene',
      { type: 'SEQUENCER_TRACK', sequencerScene: 'x', sequencerTrack: 2 },
      'channel-fader',
      'CH 2 | Unknown',
    ],
    ['TEMPO', { type: 'TEMPO', label: 'BPM' }, 'tempo-fader', 'TEMPO'],
    ['STEREO', { type: 'STEREO' }, 'stereo-fader', 'STEREO'],
    ['DECK 3', { type: 'DECK', deck: 3 }, 'deck-fader', 'DECK C'],
  ])('%s', (_name, slot, tag, shown) => {
    const strip = only(slot);
    expect(strip.tagName.toLowerCase()).toBe(tag);
    if (tag === 'cc-fader') expect(strip.isConnected).toBe(true);
    expect(title(strip)).toBe(shown);
  });

  it('shows a label or a device name of markup as text', () => {
    const markup = '<img src=x onerror=window.__x=1>';
    // The name is changed before the grid is built, because a strip reads its device's name once,
    // while it is being created.
    rig.devices!.devices.get('p')!.name = markup;
    const grid = showSlots(rig, [
      { type: 'MIX', label: markup, deviceBinding: 'p' },
      { type: 'CHANNEL', channel: 0, deviceBinding: 'p' },
      { type: 'PROGRAM', label: markup, deviceBinding: 'p' },
      { type: 'CC_FADER', label: markup, deviceBinding: 'p' },
    ]);
    const all = Array.from(grid.children) as HTMLElement[];
    expect(all.map(title)).toEqual([
      `${markup} | ${markup}`,
      `CH 1 | ${markup}`,
      `${markup} | ${markup}`,
      `${markup} | ${markup}`,
    ]);
    // Markup parsed as HTML would leave an img element in the shadow root, so its absence is
    // checked besides the text.
    expect(all.every((strip) => strip.shadowRoot!.querySelector('img') === null)).toBe(true);
  });

  it('tags device strips with the SysEx id they address: the default device when unbound, 0 for a deleted one', () => {
    const grid = showSlots(rig, [
      { type: 'MIX', deviceBinding: null },
      { type: 'CHANNEL', deviceBinding: 's', channel: 1 },
      { type: 'TEMPO', deviceBinding: 'gone' },
      { type: 'INPUT', deviceBinding: '' },
      { type: 'CC_FADER', deviceBinding: 's' },
      { type: 'SEQUENCER_MASTER', sequencerScene: 'q' },
    ]);
    // Reads the raw attributes and cuts off the five characters of "data-", so an unexpected extra
    // tag fails the comparison too.
    const data = (c: Element): Record<string, string> =>
      Object.fromEntries(
        c
          .getAttributeNames()
          .filter((name) => name.startsWith('data-'))
          .map((name) => [name.slice(5), c.getAttribute(name)!]),
      );
    // A deleted device keeps its binding but gets id 0, while an empty binding counts as none and
    // gets the default id 1. CC strips carry just the binding, as they send no SysEx, and a
    // sequencer strip carries its scene in place of a device.
    expect(Array.from(grid.children, data)).toEqual([
      { 'device-id': '1', 'device-binding': '' },
      { 'device-id': '4', 'device-binding': 's', 'device-name': 'Sampler' },
      { 'device-id': '0', 'device-binding': 'gone' },
      { 'device-id': '1', 'device-binding': '', 'input-fader': 'true' },
      { 'device-binding': 's' },
      { 'sequencer-scene': 'q' },
    ]);
  });

  it('gives display boxes their width and notices, and a display widget for a device', () => {
    const grid = showSlots(rig, [
      { type: 'DISPLAY', colspan: 2 },
      { type: 'DISPLAY', deviceBinding: 'gone' },
      { type: 'DISPLAY', deviceBinding: 'p', updateInterval: 250 },
    ]);
    const [unset, missing, shown] = Array.from(grid.children) as HTMLElement[];
    // The minimum width is 100 px per column: a colspan of 2 gives 200, and a missing one counts
    // as 1.
    expect([unset.style.minWidth, missing.style.minWidth]).toEqual(['200px', '100px']);
    expect(
      Array.from(unset.querySelectorAll('.display-placeholder-grey > div'), (d) => d.textContent),
    ).toEqual(['Display Widget', '(No device configured)']);
    expect(missing.querySelector('.display-placeholder-red')?.textContent).toBe(
      'Display Widget(Device not found)',
    );
    const widget = shown.querySelector('display-widget')!;
    // No display mode was given, so "push" is the fallback; the interval comes from the slot,
    // where 100 would stand in for a missing one.
    expect(widget.getAttributeNames().map((n) => `${n}=${widget.getAttribute(n)}`)).toEqual([
      'device-id=p',
      'device-type=vortella',
      'display-mode=push',
      'update-interval=250',
    ]);
  });

  it("starts a deck strip at its deck's stored state, at 100 % without one", () => {
    // Decks are stored from index 0, so the entry with the given state is deck 2.
    const decks = (volume: number, mute: boolean) => ({ decks: [{}, { volume, mute }], master: {} });
    Object.assign(rig.controller, {
      mixxxDeckState: new Map([
        ['dj', decks(64, true)],
        ['mixxx', decks(127, false)],
      ]),
    });
    const grid = showSlots(rig, [
      { type: 'DECK', deck: 2, deviceBinding: 'dj' },
      { type: 'DECK', deck: 2 },
      { type: 'DECK', deck: 4, deviceBinding: 'dj' },
    ]);
    // Wire volume 64 of 127 is about 50.4 percent and shows as 50. The unbound strip reads the
    // "mixxx" entry, where 127 gives 100. Deck 4 has no stored entry and keeps the defaults.
    expect(Array.from(grid.children, (c) => [c.getAttribute('volume'), c.getAttribute('muted')])).toEqual([
      ['50', 'true'],
      ['100', 'false'],
      ['100', 'false'],
    ]);
  });
});

describe('what a strip sends', () => {
  // Each row holds a slot, an action on its strip and the exact frames expected. In the first row
  // 01 is the device id, 02 the channel and hex 40 the slider value 64.
  it.each<[string, SlotConfig, (strip: HTMLElement) => void, string[]]>([
    [
      'a channel volume',
      { type: 'CHANNEL', channel: 2 },
      (s) => sliderOf(s).setValue(64),
      ['F0 7D 01 32 02 40 F7'],
    ],
    [
      'a channel mute',
      { type: 'CHANNEL', channel: 3, deviceBinding: 's' },
      (s) => buttonOf(s, 'M').click(),
      ['F0 7D 04 30 03 01 F7'],
    ],
    [
      'a channel solo pressed twice',
      { type: 'CHANNEL', channel: 0 },
      (s) => {
        buttonOf(s, 'S').click();
        // The second press must send 00, so the strip has to remember that the first one switched
        // solo on.
        buttonOf(s, 'S').click();
      },
      ['F0 7D 01 31 00 01 F7', 'F0 7D 01 31 00 00 F7'],
    ],
    ['a channel pan of 50', { type: 'CHANNEL', channel: 1 }, (s) => movePan(s, 50), ['F0 7D 01 58 01 60 F7']],
    [
      'the master moved to the top',
      { type: 'MIX', label: 'Master' },
      (s) => {
        // Starting from 50 makes the step to 127 a real change, as a new strip already stands at
        // 100 percent.
        s.setAttribute('volume', '50');
        sliderOf(s).setValue(127);
      },
      ['F0 7D 01 33 7F F7'],
    ],
    ['a master pan of -1', { type: 'MIX' }, (s) => movePan(s, -1), ['F0 7D 01 59 3F F7']],
    ['the master FX', { type: 'MIX' }, (s) => buttonOf(s, 'FX').click(), ['F0 7D 01 37 01 F7']],
    [
      'the master FX while the effects sit on the master',
      { type: 'MIX' },
      (s) => {
        s.setAttribute('fx', 'active');
        buttonOf(s, 'FX').click();
      },
      ['F0 7D 01 37 00 F7'],
    ],
    ['the input FX', { type: 'INPUT' }, (s) => buttonOf(s, 'FX').click(), ['F0 7D 01 37 03 F7']],
    ['the input mute', { type: 'INPUT' }, (s) => buttonOf(s, 'M').click(), ['F0 7D 01 36 01 F7']],
    [
      'a program FX',
      { type: 'PROGRAM', program: 5, deviceBinding: 's' },
      (s) => buttonOf(s, 'FX').click(),
      ['F0 7D 04 38 05 01 F7'],
    ],
    [
      'a program volume',
      { type: 'PROGRAM', program: 5, deviceBinding: 's' },
      (s) => sliderOf(s).setValue(100),
      ['F0 7D 04 32 05 64 F7'],
    ],
    [
      'the tempo reset, whatever the slider showed',
      { type: 'TEMPO' },
      (s) => {
        // The tempo travels as two 7-bit halves, low one first: 200 is 1 × 128 + 72, hence 48 01.
        // The reset sends 125, hence 7D 00.
        sliderOf(s).setValue(200);
        buttonOf(s, 'R').click();
      },
      ['F0 7D 01 42 48 01 F7', 'F0 7D 01 42 7D 00 F7'],
    ],
    ['the stereo reset', { type: 'STEREO' }, (s) => buttonOf(s, 'R').click(), ['F0 7D 01 57 40 F7']],
    ['an unbound deck 2 volume', { type: 'DECK', deck: 2 }, (s) => sliderOf(s).setValue(100), ['B0 12 64']],
    ['an unbound CC strip', { type: 'CC_FADER', cc: 7 }, (s) => sliderOf(s).setValue(90), ['B0 07 5A']],
  ])('%s', (_name, slot, act, frames) => {
    // CC strips send on channel 1 whatever the global channel.
    rig.controller.setMidiChannel(5);
    act(only(slot));
    expect(rig.frames()).toEqual(frames);
  });

  it('addresses the SysEx id the strip carries at the moment of its event', () => {
    const strip = only({ type: 'MIX' });
    strip.dataset.deviceId = '6';
    buttonOf(strip, 'M').click();
    // With the tag removed the strip falls back to id 0; the id is read at each event, not kept
    // from creation.
    delete strip.dataset.deviceId;
    buttonOf(strip, 'M').click();
    expect(rig.frames()).toEqual(['F0 7D 06 34 01 F7', 'F0 7D 00 34 00 F7']);
  });

  it('holds a moved pan off mirroring until 300 ms after its last move', () => {
    const strip = only({ type: 'CHANNEL', channel: 0 });
    movePan(strip, 10);
    vi.advanceTimersByTime(200);
    // This second move at 200 ms must restart the hold: the flag is still there at 499 ms and goes
    // at 500. A timer left over from the first move would have cleared it at 300.
    movePan(strip, 20);
    vi.advanceTimersByTime(299);
    expect(strip.dataset.panChanging).toBe('true');
    vi.advanceTimersByTime(1);
    expect(strip.dataset.panChanging).toBeUndefined();
  });
});

describe('sequencer strips', () => {
  const trackSlots = (scene: string): SlotConfig[] =>
    [1, 2, 3, 4].map((track) => ({ type: 'SEQUENCER_TRACK', sequencerScene: scene, sequencerTrack: track }));
  const shown = (): string[] =>
    strips('channel-fader').map((s) => `${s.getAttribute('muted')}/${s.getAttribute('solo')}`);

  it('a track strip shows its track from 1 under the sequence name, starts from the engine and drives its track', () => {
    const engine = fakeEngine();
    (engine.trackVolumes as number[])[2] = 64;
    engine.trackMutes[2] = true;
    addSequencer(rig, 'seq', 'Groove', engine);
    const strip = only({ type: 'SEQUENCER_TRACK', sequencerScene: 'seq', sequencerTrack: 3 });
    expect(title(strip)).toBe('CH 3 | Groove');
    expect([strip.getAttribute('volume'), strip.getAttribute('muted')]).toEqual(['50', 'true']);
    sliderOf(strip).setValue(127);
    buttonOf(strip, 'M').click();
    // Track 3 of the slot is index 2 in the engine.
    expect(engine.calls).toEqual(['volume 2 127', 'mute 2']);
    expect(strip.getAttribute('muted')).toBe('false');
    // A sequencer strip drives the engine directly and sends no MIDI of its own.
    expect(rig.frames()).toEqual([]);
  });

  it('a solo from one track strip redraws the mute and solo of every track strip of that sequencer', () => {
    const engine = fakeEngine();
    addSequencer(rig, 'seq', 'Groove', engine);
    addSequencer(rig, 'other', 'Other', fakeEngine());
    showSlots(rig, [...trackSlots('seq'), trackSlots('other')[0]]);
    buttonOf(strips('channel-fader')[0], 'S').click();
    expect(engine.calls).toEqual(['solo 0']);
    // The fifth strip belongs to the other sequencer and must stay untouched by this solo.
    expect(shown()).toEqual(['false/true', 'true/false', 'true/false', 'true/false', 'false/false']);
    // A mute that leaves one track playing shows that track soloed.
    buttonOf(strips('channel-fader')[0], 'S').click();
    // Changes the engine's own array in place, behind the strips' backs. Muting the fourth track
    // then leaves only the third one playing, which counts as soloed.
    engine.trackMutes.splice(0, 4, true, true, false, false);
    buttonOf(strips('channel-fader')[3], 'M').click();
    expect(shown().slice(0, 4)).toEqual(['true/false', 'true/false', 'false/true', 'true/false']);
  });

  it('a master strip at the top sets all four volumes; its mute ends the notes still sounding and tells the listeners', () => {
    const engine = fakeEngine();
    addSequencer(rig, 'seq', 'Groove', engine);
    showSlots(rig, [{ type: 'SEQUENCER_MASTER', sequencerScene: 'seq' }, ...trackSlots('seq')]);
    const master = strips('mix-fader')[0];
    expect(title(master)).toBe('Master | Groove');
    sliderOf(master).setValue(127);
    expect(engine.trackVolumes).toEqual([127, 127, 127, 127]);
    engine.calls.length = 0;
    buttonOf(master, 'M').click();
    expect(engine.trackMutes).toEqual([true, true, true, true]);
    // All four mutes are stored and their notes ended before the first listener is told, so a
    // listener never sees a half-muted engine.
    expect(engine.calls).toEqual([
      'end 0',
      'end 1',
      'end 2',
      'end 3',
      'told 0',
      'told 1',
      'told 2',
      'told 3',
    ]);
    expect(shown()).toEqual(['true/false', 'true/false', 'true/false', 'true/false']);
    engine.calls.length = 0;
    buttonOf(master, 'M').click();
    expect(engine.trackMutes).toEqual([false, false, false, false]);
    // Unmuting has no note to end, so only the listeners are told.
    expect(engine.calls.filter((call) => call.startsWith('end'))).toEqual([]);
  });

  it('without an instance a strip shows its scene and does nothing; it follows an instance made later', () => {
    rig.manager.addScene('seq', { name: 'Later', type: 'sequencer' });
    showSlots(rig, trackSlots('seq').slice(0, 1));
    const strip = strips('channel-fader')[0];
    expect(title(strip)).toBe('CH 1 | Later');
    buttonOf(strip, 'M').click();
    buttonOf(strip, 'S').click();
    // Each press flips the button first; with no engine to carry it out, the strip puts the old
    // state back.
    expect([strip.getAttribute('muted'), strip.getAttribute('solo')]).toEqual(['false', 'false']);

    const engine = fakeEngine();
    // The strip is not rebuilt here: it looks up the engine at every event, which is how it finds
    // this one.
    rig.manager.scenes.get('seq')!.sequencerInstance = { engine } as never;
    buttonOf(strip, 'M').click();
    expect(engine.calls).toEqual(['mute 0']);
    expect(strip.getAttribute('muted')).toBe('true');
  });
});
