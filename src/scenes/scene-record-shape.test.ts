/*
 * Checks the scene-record checker against the real scene type registry, from accepting good
 * records to repairing bad ones. Most cases pass a map of scenes keyed by id through the whole-map
 * check and compare the problem texts. The repair cases use the single-scene check, whose result
 * carries both the problems and a `repair` step that changes the record it was given. The
 * sequencer cases add a real engine, so the stored form being checked is what the engine itself
 * writes and reads back.
 */
import { describe, expect, it } from 'vitest';
import { checkSceneEntry, checkScenes } from './scene-record-shape';
import { builtInSceneConfig, BUILT_IN_SCENE_IDS } from './built-in-scenes';
import { SequencerEngine } from '../sequencer/sequencer-engine';
import { engineRig } from '../sequencer/sequencer.test-kit';
import { sceneTypes } from './types';

/**
 * The third argument becomes the root of each path, which is why full expected texts below begin
 * with `customScenes.` followed by the scene id.
 */
const texts = (scenes: unknown) => checkScenes(sceneTypes, scenes, 'customScenes').map((p) => p.text);

describe('scene records', () => {
  it('accepts every built-in scene as it is made', () => {
    // Each config has to sit under its own id, because the rule that a built-in scene keeps its
    // type looks the id up; under another id that rule would go untested.
    const scenes = Object.fromEntries(BUILT_IN_SCENE_IDS.map((id) => [id, builtInSceneConfig(id)]));
    expect(texts(scenes)).toEqual([]);
  });

  // Each row holds a title, a scenes map and a fragment of the expected problem. The id `s` is not
  // a built-in one, so those rows reach the field shapes; the last two rows use built-in ids and
  // stop at the type rule. Several rows give no type and are still refused for a slot or cell
  // field, because a record is held to the field shapes of every registered type, not just its
  // own.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a name that is a record',
      { s: { name: { toString: 'x' } } },
      'customScenes.s.name: a record is not a text',
    ],
    ['a name of 1001 characters', { s: { name: 'n'.repeat(1001) } }, 'customScenes.s.name: a text of 1001'],
    ['a scene that is null', { s: null }, 'customScenes.s: null is not a record'],
    ['a layout of 1000x1000', { s: { layout: '1000x1000' } }, 'customScenes.s.layout'],
    ['a pad whose cc is a record', { s: { pads: [null, { cc: {} }] } }, 'customScenes.s.pads[1].cc'],
    [
      'a slot label that is a number',
      { s: { type: 'slider', slots: [{ type: 'CHANNEL', label: 3 }] } },
      'slots[0].label',
    ],
    [
      'a cell colour with CSS in it',
      { s: { cells: [{ row: 0, col: 0, control: { color: 'red;x' } }] } },
      'control.color',
    ],
    ['poll devices that are records', { s: { pollDevices: [{}] } }, 'customScenes.s.pollDevices[0]'],
    [
      'a slider of 17 rows',
      { s: { type: 'slider', rows: 17 } },
      'customScenes.s.rows: 17 is not a whole number 0-16',
    ],
    [
      'a slider of 1000 strips a row',
      { s: { type: 'slider', columnsPerRow: 1000 } },
      'customScenes.s.columnsPerRow',
    ],
    [
      'a split of 1000x1000 pads',
      { s: { type: 'split', padLayout: '1000x1000' } },
      'customScenes.s.padLayout',
    ],
    [
      'a CC strip on control 200',
      { s: { type: 'split', slots: [{ type: 'CC_FADER', cc: 200 }] } },
      'slots[0].cc',
    ],
    [
      'a CC strip whose range ends at 1000',
      { s: { slots: [{ type: 'CC_FADER', max: 1000 }] } },
      'slots[0].max',
    ],
    [
      'a display slot of a text width',
      { s: { slots: [{ type: 'DISPLAY', colspan: '2;x' }] } },
      'slots[0].colspan',
    ],
    [
      'a sequencer track 5',
      { s: { slots: [{ type: 'SEQUENCER_TRACK', sequencerTrack: 5 }] } },
      'sequencerTrack',
    ],
    [
      'a control grid of 64 x 64',
      { s: { type: 'control-grid', rows: 64, cols: 64 } },
      'customScenes.s.rows: 64 is not a whole number 0-16',
    ],
    [
      'a control grid of more cells than places',
      { s: { type: 'control-grid', cells: Array(257).fill({ row: 0, col: 0, control: { type: 'pad' } }) } },
      'customScenes.s.cells: a list of 257 entries is longer than 256',
    ],
    [
      'a control grid of 17 columns',
      { s: { type: 'control-grid', cols: 17 } },
      'customScenes.s.cols: 17 is not a whole number 0-16',
    ],
    [
      'a cell past the last column',
      { s: { type: 'control-grid', cells: [{ row: 0, col: 16, control: { type: 'pad' } }] } },
      'cells[0].col',
    ],
    [
      'a cell whose MIDI number is a record',
      { s: { cells: [{ row: 0, col: 0, control: { type: 'knob', midiNumber: { toString: 'x' } } }] } },
      'cells[0].control.midiNumber: a record is not',
    ],
    [
      'a deck binding whose field is a record',
      {
        s: {
          cells: [{ row: 0, col: 0, control: { type: 'pad', deckStateBinding: { deck: 1, control: {} } } }],
        },
      },
      'control.deckStateBinding.control',
    ],
    [
      'a pad whose SysEx file name is a record',
      { s: { pads: [{ sysex: 'file_load', sysexParams: { filename: { toString: 'x' } } }] } },
      'customScenes.s.pads[0].sysexParams.filename: a record is not a text',
    ],
    ['the pads scene as a slider', { pads: { name: 'Pads', type: 'slider' } }, 'must keep the type "grid"'],
    ['the mixer without a type (a grid)', { mixer: { name: 'Mixer' } }, 'must keep the type "slider"'],
  ])('refuses %s', (_name, scenes, problem) => {
    // Only the first problem is compared, and by substring, so a row still passes if its record
    // yields further problems. A record with no problem gives undefined here and fails the test.
    expect(texts(scenes)[0]).toContain(problem);
  });

  // Both ends of the range 0-16 must pass for rows and columns. Cell positions count from 0, so
  // row 15 and column 15 are the last place in a 16 x 16 grid, while column 16 is refused in the
  // table above.
  it('keeps the layouts a slider and a control grid draw, up to what their editors take', () => {
    expect(
      texts({
        a: { type: 'slider', rows: 16, columnsPerRow: 16 },
        b: { type: 'slider', rows: 0, columnsPerRow: 0 },
        c: {
          type: 'control-grid',
          rows: 16,
          cols: 16,
          cells: [{ row: 15, col: 15, rowSpan: 1, colSpan: 1, control: { type: 'pad', label: 'Last' } }],
        },
        d: {
          type: 'split',
          slots: [
            { type: 'DECK', deck: 5 },
            { type: 'CC_FADER', cc: 7, min: 0, max: 127 },
          ],
        },
      }),
    ).toEqual([]);
  });

  it('repairs a stored scene field by field, and names a scene it cannot keep', () => {
    const record = { name: 'Grid', layout: '2x2', pads: [{ label: 'A', cc: 'x' }, 'junk'], octave: 99 };
    const checked = checkSceneEntry(sceneTypes, 'custom', record, 'custom');
    // The three are the text in `pads[0].cc`, the string standing where a pad record belongs, and
    // the octave of 99.
    expect(checked.problems).toHaveLength(3);
    checked.repair();
    // A bad field leaves its object, but a bad list entry turns into null, so the entries after it
    // would keep their index.
    expect(record).toEqual({ name: 'Grid', layout: '2x2', pads: [{ label: 'A' }, null] });
    // The path is the scene's own, not that of a field such as `pads.type`. That is how a caller
    // tells a scene that must be dropped from one that can be mended.
    expect(checkSceneEntry(sceneTypes, 'pads', { type: 'piano' }, 'pads').problems[0].path).toBe('pads');
  });

  it('accepts the stored form of an engine with notes, and repairs a bad cell in its place', () => {
    const { engine, restore } = engineRig();
    try {
      const entry = engine.pattern.getEntry(5, 2)!;
      // The entry is changed in place and must be the one the pattern holds, since the engine is
      // serialised next and the G is looked for again at the end.
      Object.assign(entry, { note: 'G', octave: 10, volume: 127, effect: 'fff' });
      // The JSON round trip gives plain data as storage would hold it, detached from the engine,
      // so the damage done below does not reach the live pattern.
      const stored = JSON.parse(JSON.stringify(engine.toJSON()));
      expect(
        checkSceneEntry(sceneTypes, 'seq', { type: 'sequencer', engine: stored }, 'seq').problems,
      ).toEqual([]);

      // The damaged cell comes just before the G cell in the same row. Had the repair removed the
      // whole cell from the list, G would slide from index 2 to index 1.
      stored.pattern.pattern[5][1] = { note: 'C', volume: 'loud' };
      stored.trackMutes[1] = 'yes';
      const record = { type: 'sequencer', engine: stored };
      const checked = checkSceneEntry(sceneTypes, 'seq', record, 'seq');
      // The exact list shows that the valid note beside the bad volume is not reported, and that
      // the problems come in the order pattern, then mutes.
      expect(checked.problems.map((p) => p.path)).toEqual([
        'seq.engine.pattern.pattern[5][1].volume',
        'seq.engine.trackMutes[1]',
      ]);
      checked.repair();
      // The bad value alone goes; the cell after it and the mutes of tracks 3 and 4 keep their places.
      const back = SequencerEngine.fromJSON(engine.controller, record.engine);
      // With its volume gone, the cell is read back by the engine with a volume of 100.
      expect(back.pattern.getEntry(5, 1)!.volume).toBe(100);
      expect(back.pattern.getEntry(5, 2)!.note).toBe('G');
      expect(stored.trackMutes).toEqual([false, null, false, false]);
    } finally {
      // Runs even when an expectation throws, so the rig's setup does not outlive this test.
      restore();
    }
  });

  // Each engine holds just the field under test. For the 65 rows the expected path names the list
  // itself, because its length is at fault and not one of its rows.
  it.each<[string, unknown, string]>([
    ['a tempo of 0', { bpm: 0 }, 'engine.bpm'],
    ['a song position interval of 5', { sppInterval: 5 }, 'engine.sppInterval'],
    ['65 rows', { pattern: { pattern: Array.from({ length: 65 }, () => []) } }, 'engine.pattern.pattern'],
    ['a program of 33', { trackPrograms: [33] }, 'engine.trackPrograms[0]'],
  ])('refuses an engine with %s', (_name, engine, problem) => {
    expect(texts({ s: { type: 'sequencer', engine } })[0]).toContain(problem);
  });
});
