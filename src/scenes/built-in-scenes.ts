// The records of the five scenes that every installation has, and the DJ double-deck
// layout of the built-in control grid. Each call builds new records and lists, so a
// scene that edits its copy never changes the next one.

import type { CellConfig, CellControl, SceneConfig, SlotConfig } from './scene-types';

/**
 * `as const` keeps the literal ids, from which builtInSceneConfig takes its parameter type. An id
 * added here also needs a case there.
 */
export const BUILT_IN_SCENE_IDS = ['pads', 'mixer', 'effects', 'piano', 'control-grid'] as const;

/**
 * Sixteen positions, read row by row as the mixer's 2 rows of 8: the first row ends with the tempo
 * slot, and the second holds the mix and input slots followed by six empty ones.
 */
export function createMixerSlots(): (SlotConfig | null)[] {
  // Channels are stored from 0 but labelled from 1, so channel 0 reads "CH1".
  const channel = (n: number): SlotConfig => ({
    type: 'CHANNEL',
    channel: n,
    label: `CH${n + 1}`,
    deviceBinding: null,
  });
  // A function and not a shared constant, so each empty position is its own object and editing one
  // leaves the others alone.
  const empty = (): SlotConfig => ({ type: 'EMPTY' });
  return [
    channel(0),
    channel(1),
    channel(2),
    channel(3),
    empty(),
    { type: 'DIVIDER', label: '' },
    empty(),
    { type: 'TEMPO', label: 'BPM', deviceBinding: null },
    { type: 'MIX', label: 'Master', deviceBinding: null },
    { type: 'INPUT', label: 'Input', deviceBinding: null },
    ...Array.from({ length: 6 }, empty),
  ];
}

function ccControl(type: string, label: string, cc: number, value: number): CellControl {
  return { type, label, midiType: 'cc', midiChannel: 0, midiNumber: cc, midiValue: value };
}

function cell(row: number, col: number, control: CellControl, rowSpan = 1, colSpan = 1): CellConfig {
  return { row, col, rowSpan, colSpan, control };
}

/**
 * Colours and names for pad rows 0 to 2, indexed by row. Row 3 takes both from TRANSPORT, which is
 * indexed by column, so these lists need three entries and that one four.
 */
const PAD_COLORS = ['#0088FF', '#FFCC00', '#00DD00'];
const PAD_ROW_NAMES = ['Cue', 'Loop', 'FX'];
const TRANSPORT = [
  { name: 'Play', color: '#DD0000' },
  { name: 'Sync', color: '#FFAA00' },
  { name: 'PFL', color: '#888' },
  { name: 'Load', color: '#888' },
];

/** The 16 pads of one deck: rows 0-3 from `firstCol`, control changes from `firstCc`. */
function deckPads(deck: 1 | 2, firstCol: number, firstCc: number): CellConfig[] {
  const letter = deck === 1 ? 'A' : 'B';
  const cells: CellConfig[] = [];
  for (let row = 0; row < 4; row++) {
    for (let i = 0; i < 4; i++) {
      // Numbers run on row by row: with `firstCc` 21, row 3 and column 0 give 21 + 12 = 33 for
      // Play B, while Play A gets 1 + 12 = 13.
      const cc = firstCc + row * 4 + i;
      const transport = row === 3 ? TRANSPORT[i] : null;
      // Row 1, column 2 of deck 1 becomes "Loop A3"; the transport row has no number, as in "Sync
      // A".
      const label = transport ? `${transport.name} ${letter}` : `${PAD_ROW_NAMES[row]} ${letter}${i + 1}`;
      const color = transport ? transport.color : PAD_COLORS[row];
      const control: CellControl = { ...ccControl('pad', label, cc, 127), color };
      if (transport?.name === 'Play') {
        // Play alone follows the deck's state, green while playing and red otherwise. The colour
        // map is written out here for each deck, so the two Play pads do not share one.
        control.deckStateBinding = {
          deck,
          control: 'playing',
          colorMap: { true: '#00DD00', false: '#DD0000', default: '#DD0000' },
        };
      }
      cells.push(cell(row, firstCol + i, control));
    }
  }
  return cells;
}

/**
 * The gain number is passed separately because it does not adjoin the three below it: deck A uses
 * 46 for gain and 40, 41 and 42 for high, mid and low. The knobs fill rows 0 to 3 and leave row 4
 * to the horizontal faders.
 */
function knobColumn(col: number, deck: 'A' | 'B', gainCc: number, firstEqCc: number): CellConfig[] {
  return [
    cell(0, col, ccControl('knob', `GAIN ${deck}`, gainCc, 100)),
    cell(1, col, ccControl('knob', `HIGH ${deck}`, firstEqCc, 64)),
    cell(2, col, ccControl('knob', `MID ${deck}`, firstEqCc + 1, 64)),
    cell(3, col, ccControl('knob', `LOW ${deck}`, firstEqCc + 2, 64)),
  ];
}

/**
 * The display takes row 0 and the fader spans rows 1 to 3, so the column ends where the knob
 * columns do.
 */
function deckColumn(col: number, deck: 1 | 2): CellConfig[] {
  return [
    cell(0, col, { type: 'display', deviceType: 'mixxx', deckId: deck, updateInterval: 100 }),
    cell(1, col, { type: 'fader', faderType: 'deck-fader', deck }, 3, 1),
  ];
}

/**
 * Takes four columns of row 4, so faders starting at columns 0, 4 and 8 fill all 12. The accent
 * colour belongs to the cell, not to the control inside it.
 */
function horizontalFader(col: number, label: string, cc: number, value: number, accent: string): CellConfig {
  const control: CellControl = {
    ...ccControl('fader', label, cc, value),
    faderType: 'cc-fader',
    horizontal: true,
  };
  return { ...cell(4, col, control, 1, 4), accentColor: accent };
}

/** The 47 cells of the DJ layout, covering all 60 places of its 5 x 12 grid. */
export function createDemoDoubleDeckCells(): CellConfig[] {
  // The sections add up to 16 + 15 + 16 cells, and their order fixes each cell's index. Controller
  // numbers do not repeat: 1 to 16 and 21 to 36 for the pads, 19 for the cross-fader, 40 to 47 for
  // the knobs, 48 and 49 for the tempo faders. Give a new control an unused number and keep the
  // grid free of overlaps.
  return [
    ...deckPads(1, 0, 1),
    ...knobColumn(4, 'A', 46, 40),
    ...deckColumn(5, 1),
    ...deckColumn(6, 2),
    ...knobColumn(7, 'B', 47, 43),
    horizontalFader(0, 'TEMPO A', 48, 63, '#FF0000'),
    horizontalFader(4, 'X-FADE', 19, 64, '#000000'),
    horizontalFader(8, 'TEMPO B', 49, 63, '#0000FF'),
    ...deckPads(2, 8, 21),
  ];
}

/** The configurations of the built-in scenes, by id, before names kept from earlier records. */
export function builtInSceneConfig(
  id: (typeof BUILT_IN_SCENE_IDS)[number],
  gridLayout?: string,
): SceneConfig {
  switch (id) {
    case 'pads':
      // The layout falls back with `||`, so an empty string gives "4x4" just as a missing value
      // does.
      return {
        name: 'Pads',
        type: 'grid',
        layout: gridLayout || '4x4',
        enabled: true,
        pollDevices: [],
        pollInterval: null,
      };
    case 'mixer':
      // `rows` times `columnsPerRow` is 16, the length of the list from createMixerSlots; change
      // them together.
      return {
        name: 'Mixer',
        type: 'slider',
        enabled: true,
        rows: 2,
        columnsPerRow: 8,
        pollDevices: [0],
        pollInterval: 250,
        slots: createMixerSlots(),
        columns: [],
      };
    case 'effects':
      return {
        name: 'Effects',
        type: 'effects',
        enabled: true,
        pollDevices: [0],
        pollInterval: 250,
        deviceBinding: null,
        programId: 0,
      };
    case 'piano':
      return {
        name: 'Piano',
        type: 'piano',
        enabled: true,
        octave: 3,
        midiChannel: 0,
        program: -1,
        deviceBinding: null,
      };
    case 'control-grid':
      // The 5 rows and 12 columns are the exact area that the cells cover, so a change of size
      // needs a matching change of layout.
      return {
        name: 'DJ Decks',
        type: 'control-grid',
        enabled: true,
        rows: 5,
        cols: 12,
        deviceBinding: null,
        cells: createDemoDoubleDeckCells(),
      };
  }
}
