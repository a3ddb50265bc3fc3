/*
 * Checks the built-in scene data at two levels. The first group calls the cell and slot factories
 * directly and tests the deck layout's coverage, order, exact values and the independence of
 * repeated calls. The second group builds a scene manager through the test kit and looks at what
 * was registered under the built-in ids, including a repeated registration. Tests that build a rig
 * store it in the shared `rig` variable, and the hook after each test restores it, so no rig
 * carries over into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDemoDoubleDeckCells, createMixerSlots } from './built-in-scenes';
import { sceneRig, type SceneRig } from './scenes.test-kit';
import type { SliderSceneRecord } from './types/slider/slider-scene-record';

let rig: SceneRig | undefined;

afterEach(() => {
  // Optional because the layout tests never build a rig. Clearing the variable afterwards keeps a
  // later test from restoring the same rig twice.
  rig?.restore();
  rig = undefined;
});

describe('DJ double-deck cells', () => {
  it('holds 47 cells that cover each of the 60 places of 5 x 12 exactly once', () => {
    const cells = createDemoDoubleDeckCells();
    expect(cells).toHaveLength(47);
    // Counts how many cells lie on each "row,col" place. A cell at row 1, column 5 with a row span
    // of 3 adds one to "1,5", "2,5" and "3,5".
    const covered = new Map<string, number>();
    for (const cell of cells) {
      for (let r = cell.row; r < cell.row + (cell.rowSpan ?? 1); r++) {
        for (let c = cell.col; c < cell.col + (cell.colSpan ?? 1); c++) {
          covered.set(`${r},${c}`, (covered.get(`${r},${c}`) ?? 0) + 1);
        }
      }
    }
    // The three checks work together: 60 distinct places, none counted twice, and all within rows
    // 0 to 4 and columns 0 to 11. That rules out gaps, overlaps and cells that reach past the
    // grid.
    expect(covered.size).toBe(60);
    expect([...covered.values()].every((n) => n === 1)).toBe(true);
    expect([...covered.keys()].every((key) => /^[0-4],([0-9]|1[01])$/.test(key))).toBe(true);
  });

  it('lists the left deck, the middle controls, then the right deck', () => {
    const cells = createDemoDoubleDeckCells();
    const label = (i: number) => cells[i].control.label;
    // Both ends of each section: left deck at 0 to 15, the 15 middle cells at 16 to 30, right deck
    // at 31 to 46.
    expect([label(0), label(15), label(16), label(30), label(31), label(46)]).toEqual([
      'Cue A1',
      'Load A',
      'GAIN A',
      'TEMPO B',
      'Cue B1',
      'Load B',
    ]);
    expect(cells.slice(0, 16).map((c) => c.control.midiNumber)).toEqual(
      Array.from({ length: 16 }, (_, i) => i + 1),
    );
    // The right deck starts at controller 21, not 17, so its pads run from 21 to 36.
    expect(cells.slice(31).map((c) => c.control.midiNumber)).toEqual(
      Array.from({ length: 16 }, (_, i) => i + 21),
    );
    // Index 12 is the first pad of the fourth row: 3 rows of 4 pads come before it.
    expect(cells[12].control).toMatchObject({
      label: 'Play A',
      color: '#DD0000',
      deckStateBinding: {
        deck: 1,
        control: 'playing',
        colorMap: { true: '#00DD00', false: '#DD0000', default: '#DD0000' },
      },
    });
    expect(cells.find((c) => c.control.label === 'X-FADE')).toEqual({
      row: 4,
      col: 4,
      rowSpan: 1,
      colSpan: 4,
      accentColor: '#000000',
      control: {
        type: 'fader',
        label: 'X-FADE',
        midiType: 'cc',
        midiChannel: 0,
        midiNumber: 19,
        midiValue: 64,
        faderType: 'cc-fader',
        horizontal: true,
      },
    });
    expect(cells.filter((c) => c.control.type === 'display').map((c) => c.control)).toEqual([
      { type: 'display', deviceType: 'mixxx', deckId: 1, updateInterval: 100 },
      { type: 'display', deviceType: 'mixxx', deckId: 2, updateInterval: 100 },
    ]);
  });

  it('gives independent lists on every call', () => {
    const a = createDemoDoubleDeckCells();
    const b = createDemoDoubleDeckCells();
    // Changes a nested object on purpose: copying just the outer cells would still share the
    // colour map, and this test would then fail.
    a[12].control.deckStateBinding!.colorMap.true = '#123456';
    a[0].row = 3;
    expect(b[12].control.deckStateBinding!.colorMap.true).toBe('#00DD00');
    expect(b[0].row).toBe(0);
    const slots = createMixerSlots();
    slots[0]!.label = 'changed';
    expect(createMixerSlots()[0]?.label).toBe('CH1');
  });
});

describe('built-in scenes', () => {
  it('registers the mixer with 16 slots and polls SysEx id 0', () => {
    rig = sceneRig();
    const mixer = rig.manager.scenes.get('mixer') as SliderSceneRecord;
    expect(mixer).toMatchObject({
      name: 'Mixer',
      type: 'slider',
      rows: 2,
      columnsPerRow: 8,
      pollDevices: [0],
      pollInterval: 250,
    });
    expect(mixer.slots?.map((s) => s?.type)).toEqual([
      'CHANNEL',
      'CHANNEL',
      'CHANNEL',
      'CHANNEL',
      'EMPTY',
      'DIVIDER',
      'EMPTY',
      'TEMPO',
      'MIX',
      'INPUT',
      'EMPTY',
      'EMPTY',
      'EMPTY',
      'EMPTY',
      'EMPTY',
      'EMPTY',
    ]);
  });

  it.each([
    ['8x2', '8x2'],
    [undefined, '4x4'],
  ])('gives the pads scene the configuration layout %s', (layout, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Without a layout the rig gets empty storage, and the pads scene must then show the 4x4
    // default.
    rig = sceneRig({ storage: layout ? { treboldConfig: JSON.stringify({ gridLayout: layout }) } : {} });
    expect(rig.manager.scenes.get('pads')).toMatchObject({ name: 'Pads', type: 'grid', layout: expected });
  });

  it('re-registers unloaded built-ins with their earlier names, in place', () => {
    rig = sceneRig();
    const { manager } = rig;
    manager.addScene('custom', { name: 'C' });
    manager.scenes.get('pads')!.name = 'My Pads';
    // An empty name does not count as a kept one, so the piano must get its built-in name back,
    // while the renamed pads scene keeps "My Pads".
    manager.scenes.get('piano')!.name = '';
    manager.registerDefaultScenes();
    // A Map lists keys in insertion order, and setting an existing key keeps its place. Deleting
    // and adding the built-ins again would move them behind "custom" and fail here.
    expect([...manager.scenes.keys()]).toEqual([
      'pads',
      'mixer',
      'effects',
      'piano',
      'control-grid',
      'custom',
    ]);
    expect(manager.scenes.get('pads')?.name).toBe('My Pads');
    expect(manager.scenes.get('piano')?.name).toBe('Piano');
  });
});
