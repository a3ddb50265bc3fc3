/*
 * Feeds decks-state replies from the DJ device into a scene rig and checks what the page shows
 * afterwards: pad colours, fader and knob values, stored state and console lines. Each test of the
 * first two groups gets a fresh rig and console spies, shows a scene, then sends replies, because
 * a reply can move only what is already drawn; state kept from an earlier reply reaches later
 * drawings through the controller's store. The last group needs no page and calls the colour rule
 * directly with a hand-made state.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createDemoDoubleDeckCells } from '../../built-in-scenes';
import { emit } from '../../fader-strips/strips.test-kit';
import type { DecksStateRecord } from '../../../protocol/sysex-parsers';
import {
  cell,
  decksFrame,
  gridRig,
  LOOPING,
  MUTED,
  PLAYING,
  showGrid,
  type GridRig,
} from './control-grid.test-kit';
import { bindingColour } from './messages/deck-feedback-rules';

let rig: GridRig;
let log: MockInstance<typeof console.log>;
let warn: MockInstance<typeof console.warn>;

// The spies go in before the rig is built, so lines logged during set-up are caught too; tests
// therefore look for a line among others instead of comparing the whole log.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  rig = gridRig();
});

// Some tests switch to fake timers, so the real ones are put back here for whichever test follows.
afterEach(() => {
  rig.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A reply from the DJ device (SysEx id 9) as it arrives on an enabled input. */
function reply(...args: Parameters<typeof decksFrame> extends [number, ...infer R] ? R : never): void {
  // The conditional type drops the id from the frame builder's parameters and keeps the rest, so a
  // test passes decks, master and length, and the id stays 9 to match the DJ device.
  rig.controller.handleSysExMessage(new Uint8Array(decksFrame(9, ...args)));
}

/**
 * An explicit null survives the default, which replaces only undefined, so null gives a grid
 * without a binding.
 */
function showDjDecks(binding: string | null = 'device-dj'): void {
  showGrid(rig, createDemoDoubleDeckCells(), { rows: 5, cols: 12, deviceBinding: binding });
}

/**
 * Looked up anew on each call, since a redraw replaces the cell boxes and an element held from
 * before would no longer be on the page.
 */
const padAt = (row: number, col: number): Element => rig.cellAt(row, col).querySelector('vortella-pad')!;
const colours = (row: number, cols: number[]): (string | null)[] =>
  cols.map((c) => padAt(row, c).getAttribute('color'));
/**
 * Keeps just the first argument of each console call, as text.
 */
const lines = (spy: MockInstance<(...args: unknown[]) => void>): string[] =>
  spy.mock.calls.map(([t]) => String(t));

describe('DJ deck feedback on the bound grid', () => {
  it('colours the loop pads by deck 1 looping, and the play pads by their binding', () => {
    showDjDecks();
    reply([{ flags: LOOPING | PLAYING }, {}]);
    expect(colours(1, [0, 1, 2, 3])).toEqual(['#FFCC00', '#FFCC00', '#FFCC00', '#FFCC00']);
    expect(colours(3, [0, 8])).toEqual(['#00DD00', '#DD0000']);
    // Sync, headphone cue and effect pads turn "off" grey with the first reply.
    expect(colours(3, [1, 2])).toEqual(['#888', '#888']);
    reply([{}, {}]);
    expect(colours(1, [0, 3])).toEqual(['#888', '#888']);
    expect(colours(3, [0])).toEqual(['#DD0000']);
  });

  // The 60-byte frame still ends in 0xf7, so its length is what sets it apart. Checking for the
  // same stored object, not an equal one, shows that the rejected reply replaced nothing.
  it('stores every reply per device, and ignores one of 60 bytes', () => {
    showDjDecks();
    reply([{ volume: 100 }]);
    const stored = rig.controller.mixxxDeckState!.get('device-dj');
    expect(stored?.decks[0].volume).toBe(100);
    const picture = (): string[] =>
      Array.from(
        document.querySelectorAll('#pads-grid [color], #pads-grid [value], #pads-grid [volume]'),
        (e) => ['color', 'value', 'volume', 'muted'].map((a) => e.getAttribute(a)).join(),
      );
    const before = picture();
    reply([{ volume: 5, flags: LOOPING }], {}, 60);
    expect(rig.controller.mixxxDeckState!.get('device-dj')).toBe(stored);
    expect(picture()).toEqual(before);
    expect(lines(warn)).toContain('[Scene] Failed to parse deck state response');
  });

  // Byte fx 1 sets bit 0, so pad 9 turns green. Pad 14 would be #123456 if its binding counted, as
  // deck 1 is playing; the grey shows that its number decided.
  it('colours by number alone: a note pad 9 follows deck 1 fx1, and a fixed number wins over a binding', () => {
    showGrid(
      rig,
      [
        cell(0, 0, { type: 'pad', midiType: 'note', midiNumber: 9 }),
        cell(0, 1, {
          type: 'pad',
          midiNumber: 14,
          deckStateBinding: { deck: 1, control: 'playing', colorMap: { true: '#123456' } },
        }),
      ],
      { rows: 1, cols: 2, deviceBinding: 'device-dj' },
    );
    reply([{ fx: 1, flags: PLAYING }]);
    expect(colours(0, [0, 1])).toEqual(['#00DD00', '#888']);
  });

  it('moves CC faders, EQ knobs and deck faders, but not the gain knobs nor a fader being dragged', () => {
    vi.useFakeTimers();
    showDjDecks();
    const tempoA = rig.cellAt(4, 0).querySelector<HTMLElement>('cc-fader')!;
    tempoA.dataset.ccChanging = 'true';
    reply(
      [
        { volume: 127, rate: 70, eq: [1, 2, 3] },
        { volume: 64, rate: 50, eq: [4, 5, 6], flags: MUTED },
      ],
      {
        crossfader: 20,
      },
    );
    const knob = (row: number, col: number): string | null =>
      rig.cellAt(row, col).querySelector('pad-knob')!.getAttribute('value');
    // Rows 1 to 3 of column 4 take deck 1's EQ bytes 1, 2, 3 unscaled, and the last entry is deck
    // 2's third byte, 6. The two row 0 knobs are the gains and stay at 100.
    expect([knob(0, 4), knob(1, 4), knob(2, 4), knob(3, 4), knob(0, 7), knob(3, 7)]).toEqual([
      '100',
      '1',
      '2',
      '3',
      '100',
      '6',
    ]);
    expect(tempoA.getAttribute('value')).toBe('63');
    expect(rig.cellAt(4, 4).querySelector('cc-fader')!.getAttribute('value')).toBe('20');
    expect(rig.cellAt(4, 8).querySelector('cc-fader')!.getAttribute('value')).toBe('50');
    // Deck faders show a rounded percentage of 127: 127 gives 100, 64 gives 50.4 and so 50, and
    // further down 1 gives 0.8 and so 1.
    const decks = [5, 6].map((col) => rig.cellAt(1, col).querySelector('deck-fader')!);
    expect(decks.map((d) => [d.getAttribute('volume'), d.getAttribute('muted')])).toEqual([
      ['100', 'false'],
      ['50', 'true'],
    ]);
    // With the drag mark gone, the next reply moves the fader; until then it kept 63 although the
    // rate sent was 70.
    delete tempoA.dataset.ccChanging;
    reply([{ rate: 71, volume: 1 }]);
    expect(tempoA.getAttribute('value')).toBe('71');
    expect(decks[0].getAttribute('volume')).toBe('1');
  });

  it('leaves a knob alone while it is turned, and follows again 300 ms after', () => {
    // The frozen clock keeps the first reply inside the 300 ms hold however slowly the test runs.
    vi.useFakeTimers();
    showDjDecks();
    const high = rig.cellAt(1, 4).querySelector<HTMLElement>('pad-knob')!;
    emit(high, 'cc-change', { cc: 40, value: 90 });
    reply([{ eq: [10, 64, 64] }]);
    expect(high.getAttribute('value')).toBe('64');
    vi.advanceTimersByTime(300);
    reply([{ eq: [10, 64, 64] }]);
    expect(high.getAttribute('value')).toBe('10');
  });

  it('starts a deck fader drawn after a reply at the stored state', () => {
    showDjDecks();
    reply([{ volume: 64, flags: MUTED }]);
    // The second drawing builds new faders and no reply follows it, so 50 and muted can come only
    // from the stored state.
    showDjDecks();
    const fader = rig.cellAt(1, 5).querySelector('deck-fader')!;
    expect([fader.getAttribute('volume'), fader.getAttribute('muted')]).toEqual(['50', 'true']);
  });
});

describe('DJ deck feedback elsewhere', () => {
  it('changes no grid bound to nothing, but stores the reply and says the grid is not bound', () => {
    showDjDecks(null);
    reply([{ flags: LOOPING, volume: 10 }]);
    expect(colours(1, [0])).toEqual(['#FFCC00']);
    // A volume of 10 would have shown as 8 on a bound grid.
    expect(rig.cellAt(1, 5).querySelector('deck-fader')!.getAttribute('volume')).toBe('100');
    expect(rig.controller.mixxxDeckState!.has('device-dj')).toBe(true);
    expect(lines(log)).toContain('[Scene] Scene grid not bound to device device-dj (bound to null)');
  });

  it('refreshes the DJ displays of the replying device on every reply, whatever is shown', () => {
    rig.manager.switchScene('mixer');
    const refresh = vi.fn();
    const widget = (id: string, type: string): HTMLElement => {
      const element = document.createElement('display-widget');
      element.setAttribute('device-id', id);
      element.setAttribute('device-type', type);
      // All three widgets share one spy, so two calls for two replies mean that the widgets with
      // another type or another id were passed over.
      Object.assign(element, { refresh });
      document.body.append(element);
      return element;
    };
    widget('device-dj', 'mixxx');
    widget('device-dj', 'vortella');
    widget('other', 'mixxx');
    // A widget without `refresh` is passed over.
    document.body.append(Object.assign(document.createElement('display-widget'), {}));
    reply([{}]);
    reply([{}]);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('warns about a reply from a device the registry lost, after storing it', () => {
    showDjDecks();
    rig.devices!.devices.delete('device-dj');
    // Called with the device id directly, so the test does not rely on finding the removed device
    // by its SysEx id.
    rig.manager.handleDeckStateResponse('device-dj', decksFrame(9, [{ flags: LOOPING }]));
    expect(lines(warn)).toContain('[Scene] Device device-dj not found in device manager');
    expect(rig.controller.mixxxDeckState!.has('device-dj')).toBe(true);
  });
});

describe('the colour a deck-state binding picks', () => {
  // Holds just the fields the rows read. Bindings count decks from 1, so deck 1 is the first entry
  // and deck 5 has none.
  const state = {
    decks: [{ playing: true, bpm: 125.5, volume: 64 }, {}, {}, {}],
    master: { crossfader: 64, headphoneMix: 0 },
  } as unknown as DecksStateRecord;

  // The value's text is the key into the colour map: volume 64 finds no "64" and falls to the
  // default. A field the deck lacks is reported as missing even when the map has a default.
  it.each<[string, object, ReturnType<typeof bindingColour>]>([
    [
      'a boolean by its text',
      { deck: 1, control: 'playing', colorMap: { true: '#0f0' } },
      { kind: 'colour', colour: '#0f0' },
    ],
    [
      'a number in its shortest form',
      { deck: 1, control: 'bpm', colorMap: { '125.5': '#111' } },
      { kind: 'colour', colour: '#111' },
    ],
    [
      'the default for any other value',
      { deck: 1, control: 'volume', colorMap: { '1': '#1', default: '#2' } },
      { kind: 'colour', colour: '#2' },
    ],
    [
      'nothing without an entry or a default',
      { deck: 1, control: 'playing', colorMap: { false: '#f00' } },
      { kind: 'none' },
    ],
    ['nothing for deck 5', { deck: 5, control: 'playing', colorMap: { default: '#f00' } }, { kind: 'none' }],
    [
      'a field the deck lacks',
      { deck: 1, control: 'nosuch', colorMap: { default: '#f00' } },
      { kind: 'missing-field' },
    ],
    ['no inherited key of the map', { deck: 1, control: 'playing', colorMap: {} }, { kind: 'none' }],
  ])('%s', (_name, binding, expected) => {
    expect(bindingColour(binding as never, state)).toEqual(expected);
  });
});
