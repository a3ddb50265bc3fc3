/*
 * Draws slider scenes on a test rig and reads the strips back from the DOM as channel numbers per
 * row. The slots are mostly made with a channel equal to their position, so the numbers show the
 * order as well as which slots were left out. The rig is built anew before each test and restored
 * after it. Console output is silenced, and the spy on warnings is kept because the refusal cases
 * search its calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { SlotConfig } from '../../scene-types';
import { showSlots, stripRig, type StripRig } from '../../fader-strips/strips.test-kit';

let rig: StripRig;
let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  rig = stripRig();
});

afterEach(() => rig.restore());

const channels = (count: number): SlotConfig[] =>
  Array.from({ length: count }, (_, channel) => ({ type: 'CHANNEL', channel }));

/** The channel numbers in each row box, or in the one row of the container. */
function rows(grid: HTMLElement): number[][] {
  // With several rows the container's children are the row boxes. A single row has no box: its
  // strips hang directly in the container, which then stands in as the one box. An empty row box
  // gives an empty list.
  const boxes = grid.querySelector('.fader-row') ? Array.from(grid.children) : [grid];
  return boxes.map((box) => Array.from(box.children, (strip) => Number(strip.getAttribute('channel'))));
}

describe('slider scenes', () => {
  // Without columnsPerRow a row takes the slot count divided by the rows, rounded up. For 4 slots
  // in 3 rows that is 2, so the slices are 0-1, 2-3 and nothing, and the third box stays empty.
  it.each<[string, number, Record<string, unknown>, number[][]]>([
    [
      '16 slots in 2 rows fill 8 a row',
      16,
      { rows: 2 },
      [channels(8).map((_, i) => i), [8, 9, 10, 11, 12, 13, 14, 15]],
    ],
    [
      '20 slots, 2 rows of 8: the last 4 are not shown',
      20,
      { rows: 2, columnsPerRow: 8 },
      [
        [0, 1, 2, 3, 4, 5, 6, 7],
        [8, 9, 10, 11, 12, 13, 14, 15],
      ],
    ],
    ['4 slots in 3 rows: 2, 2 and an empty row', 4, { rows: 3 }, [[0, 1], [2, 3], []]],
    ['one row holds every slot', 5, {}, [[0, 1, 2, 3, 4]]],
  ])('%s', (_name, count, fields, shown) => {
    const grid = showSlots(rig, channels(count), fields);
    expect(rows(grid)).toEqual(shown);
    expect(grid.style.flexDirection).toBe(shown.length > 1 ? 'column' : 'row');
  });

  it('shows the legacy columns list when the slots list is empty', () => {
    const grid = showSlots(rig, [], { columns: channels(3) });
    expect(rows(grid)).toEqual([[0, 1, 2]]);
  });

  it('draws the built-in mixer: four channels, a gap, a rule, a gap and the tempo, then master and input', () => {
    rig.manager.switchScene('mixer');
    const grid = document.getElementById('pads-grid')!;
    const names = Array.from(grid.children, (row) =>
      Array.from(
        row.children,
        (c) => c.tagName.toLowerCase().replace('fader-', '') + (c.className ? `.${c.className}` : ''),
      ),
    );
    expect(names).toEqual([
      [
        'channel-fader',
        'channel-fader',
        'channel-fader',
        'channel-fader',
        'div.fader-gap',
        'div.fader-divider',
        'div.fader-gap',
        'tempo-fader',
      ],
      ['mix-fader', 'mix-fader', ...Array(6).fill('div.fader-gap')],
    ]);
  });

  // A refused rows value becomes 1, so the six strips share one row. A refused columnsPerRow falls
  // back to 6 divided by the rows: 3 strips for 2 rows, 2 strips for 3 rows.
  it.each<[string, Record<string, unknown>, number[][]]>([
    ['1000 rows', { rows: 1000 }, [[0, 1, 2, 3, 4, 5]]],
    ['rows 2.5', { rows: 2.5 }, [[0, 1, 2, 3, 4, 5]]],
    [
      '1000 strips per row',
      { rows: 2, columnsPerRow: 1000 },
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
    [
      '-1 strips per row',
      { rows: 3, columnsPerRow: -1 },
      [
        [0, 1],
        [2, 3],
        [4, 5],
      ],
    ],
  ])('refuses %s with a warning and uses the default', (_name, fields, shown) => {
    const grid = showSlots(rig, channels(6), fields);
    expect(rows(grid)).toEqual(shown);
    expect(warn.mock.calls.some(([text]) => String(text).startsWith('[Scene] Slider scene "strips"'))).toBe(
      true,
    );
  });

  it('leaves the pad fields as the last pad or split scene set them', () => {
    rig.manager.addScene('sp', { name: 'Split', type: 'split', padLayout: '1x1' });
    rig.manager.switchScene('sp');
    // Drawing the slider scene must not touch the controller's pad fields, so they still point at
    // the split scene and at its own pads array.
    showSlots(rig, channels(1));
    expect(rig.controller.currentPadSceneId).toBe('sp');
    expect(rig.controller.scenePadsConfig).toBe(rig.manager.scenes.get('sp')!.pads);
  });
});
