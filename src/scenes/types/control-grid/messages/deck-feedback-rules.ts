// What a DJ program's decks state shows on a control grid: the fixed pad numbers of the
// double-deck layout and their flags, the control changes whose faders and knobs follow
// the decks, and the colour a cell's deck-state binding picks. Pure: no DOM, no hub.

import type { DeckRecord, DecksStateRecord } from '../../../../protocol/sysex-parsers';

const OFF = '#888';
const GREEN = '#00DD00';
const AMBER = '#FFCC00';
const CUE_GREEN = '#00ff00';

type DeckFlag = 'looping' | 'sync' | 'pfl' | 'fx1' | 'fx2' | 'fx3' | 'fx4';

interface FixedPad {
  /** 0 for deck 1, 1 for deck 2. */
  deck: number;
  flag: DeckFlag;
  on: string;
}

function deckPads(deck: number, first: number): [number, FixedPad][] {
  const pad = (flag: DeckFlag, on: string): FixedPad => ({ deck, flag, on });
  return [
    [first, pad('looping', AMBER)],
    [first + 1, pad('looping', AMBER)],
    [first + 2, pad('looping', AMBER)],
    [first + 3, pad('looping', AMBER)],
    [first + 4, pad('fx1', GREEN)],
    [first + 5, pad('fx2', GREEN)],
    [first + 6, pad('fx3', GREEN)],
    [first + 7, pad('fx4', GREEN)],
    [first + 9, pad('sync', AMBER)],
    [first + 10, pad('pfl', CUE_GREEN)],
  ];
}

/** Pad number to the deck flag it shows: loop, effect, sync and headphone-cue pads of decks A and B. */
const FIXED_PADS = new Map<number, FixedPad>([...deckPads(0, 5), ...deckPads(1, 25)]);

/** The colour of a pad by its number alone, or null for a number the layout does not colour. */
export function fixedPadColour(number: number, state: DecksStateRecord): string | null {
  const pad = FIXED_PADS.get(number);
  const deck = pad ? state.decks[pad.deck] : undefined;
  if (!pad || !deck) return null;
  return deck[pad.flag] === true ? pad.on : OFF;
}

type Reading = (state: DecksStateRecord) => number | undefined;

const deckValue =
  (deck: number, field: 'volume' | 'rate' | 'eqHigh' | 'eqMid' | 'eqLow'): Reading =>
  (state) =>
    state.decks[deck]?.[field];

const EQ_SOURCES: [number, Reading][] = [
  [40, deckValue(0, 'eqHigh')],
  [41, deckValue(0, 'eqMid')],
  [42, deckValue(0, 'eqLow')],
  [43, deckValue(1, 'eqHigh')],
  [44, deckValue(1, 'eqMid')],
  [45, deckValue(1, 'eqLow')],
];

const FADER_SOURCES = new Map<number, Reading>([
  [17, deckValue(0, 'volume')],
  [18, deckValue(1, 'volume')],
  [48, deckValue(0, 'rate')],
  [49, deckValue(1, 'rate')],
  [19, (state) => state.master?.crossfader],
  ...EQ_SOURCES,
]);

// The gain knobs (46, 47) are not here: the decks state carries no gain.
const KNOB_SOURCES = new Map<number, Reading>(EQ_SOURCES);

function wire(value: number | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 127 ? value : null;
}

/** The wire value a CC fader of that number shows, or null when the decks state does not move it. */
export function ccFaderValue(number: number, state: DecksStateRecord): number | null {
  return wire(FADER_SOURCES.get(number)?.(state));
}

/** The wire value a knob of that number shows, or null when the decks state does not move it. */
export function knobValue(number: number, state: DecksStateRecord): number | null {
  return wire(KNOB_SOURCES.get(number)?.(state));
}

/** A cell's deck-state binding as the grid reads it from a stored control. */
export interface DeckStateBinding {
  deck: number;
  control: string;
  colorMap?: Record<string, string>;
}

export type BindingColour =
  | { kind: 'colour'; colour: string }
  /** The deck record has no field of the binding's name. */
  | { kind: 'missing-field' }
  /** A deck outside the record, or no colour for the value: the pad keeps its colour. */
  | { kind: 'none' };

/** A value as the colour map names it: booleans as "true" or "false", numbers in shortest form. */
function valueKey(value: unknown): string | null {
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : null;
}

function ownText(map: Record<string, unknown>, key: string): string | null {
  const found = Object.hasOwn(map, key) ? map[key] : undefined;
  return typeof found === 'string' ? found : null;
}

/** The colour a binding gives its pad for this decks state. */
export function bindingColour(binding: DeckStateBinding, state: DecksStateRecord): BindingColour {
  const deck = binding.deck;
  if (!Number.isInteger(deck) || deck < 1 || deck > state.decks.length) return { kind: 'none' };
  const record: DeckRecord | undefined = state.decks[deck - 1];
  if (!record || typeof binding.control !== 'string' || !Object.hasOwn(record, binding.control)) {
    return { kind: 'missing-field' };
  }
  const map = binding.colorMap;
  if (typeof map !== 'object' || map === null) return { kind: 'none' };
  const value = (record as unknown as Record<string, unknown>)[binding.control];
  const key = valueKey(value);
  const colour = (key === null ? null : ownText(map, key)) ?? ownText(map, 'default');
  return colour === null ? { kind: 'none' } : { kind: 'colour', colour };
}
