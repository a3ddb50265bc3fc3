// Turns one message from a Fire controller (pad and button notes, knob control changes)
// into the control it names. Bytes in, one event or null out; the channel is not read.

import {
  ENTER_NOTE,
  FIRE_PAD_MATRIX,
  FIRST_PAD_NOTE,
  NAV_BUTTONS,
  PLAY_NOTE,
  REC_NOTE,
  STEPS_PER_TRACK,
  STOP_NOTE,
  TOP_KNOB_CONTROLS,
  TRACK_BUTTON_NOTE,
  TRACK_COUNT,
  TRACK_KNOB_CONTROL,
  type NavSymbol,
} from './fire-map';

export type FireInputEvent =
  /** A pad pressed: the step of the on-screen grid it stands for. */
  | { kind: 'step'; track: number; step: number }
  /** A track button pressed (mute, or solo while SHIFT is held). */
  | { kind: 'track-button'; track: number }
  | { kind: 'nav'; symbol: NavSymbol }
  /** SHIFT and ALT report both edges: they are held, not toggled. */
  | { kind: 'shift'; held: boolean }
  | { kind: 'alt'; held: boolean }
  | { kind: 'button'; label: ButtonLabel }
  | { kind: 'enter' }
  /** A top knob 0-3, or SELECT (4), at its new absolute position. */
  | { kind: 'top-knob'; index: number; value: number }
  | { kind: 'track-knob'; track: number; value: number };

const NOTE_OFF = 0x80;
const NOTE_ON = 0x90;
const CONTROL_CHANGE = 0xb0;

const MODE_NOTE = 0x1a;
const SHIFT_NOTE = 0x30;
const ALT_NOTE = 0x31;
const PADS: ReadonlySet<number> = new Set(FIRE_PAD_MATRIX);

const NAV_BY_NOTE: ReadonlyMap<number, NavSymbol> = new Map(
  NAV_BUTTONS.map((button) => [button.note, button.symbol]),
);

type ButtonLabel = 'MODE' | 'PLAY' | 'STOP' | 'REC';
const BUTTON_BY_NOTE: ReadonlyMap<number, ButtonLabel> = new Map([
  [MODE_NOTE, 'MODE'],
  [PLAY_NOTE, 'PLAY'],
  [STOP_NOTE, 'STOP'],
  [REC_NOTE, 'REC'],
]);

function isDataByte(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0x7f;
}

export function decodeFireInput(data: ArrayLike<number>): FireInputEvent | null {
  if (data.length < 3) return null;
  const status = data[0];
  const number = data[1];
  const value = data[2];
  if (!isDataByte(number) || !isDataByte(value)) return null;
  const type = status & 0xf0;
  if (type === NOTE_ON || type === NOTE_OFF) return decodeNote(number, type === NOTE_ON && value > 0);
  if (type === CONTROL_CHANGE) return decodeControl(number, value);
  return null;
}

function decodeNote(note: number, press: boolean): FireInputEvent | null {
  // Held buttons report their release too; every other control acts on the press alone.
  if (note === SHIFT_NOTE) return { kind: 'shift', held: press };
  if (note === ALT_NOTE) return { kind: 'alt', held: press };
  if (!press) return null;
  if (PADS.has(note)) {
    const pad = note - FIRST_PAD_NOTE;
    return { kind: 'step', track: Math.floor(pad / STEPS_PER_TRACK), step: pad % STEPS_PER_TRACK };
  }
  if (note >= TRACK_BUTTON_NOTE && note < TRACK_BUTTON_NOTE + TRACK_COUNT) {
    return { kind: 'track-button', track: note - TRACK_BUTTON_NOTE };
  }
  const symbol = NAV_BY_NOTE.get(note);
  if (symbol) return { kind: 'nav', symbol };
  const label = BUTTON_BY_NOTE.get(note);
  if (label) return { kind: 'button', label };
  if (note === ENTER_NOTE) return { kind: 'enter' };
  return null;
}

function decodeControl(controller: number, value: number): FireInputEvent | null {
  const index = TOP_KNOB_CONTROLS.indexOf(controller);
  if (index >= 0) return { kind: 'top-knob', index, value };
  if (controller >= TRACK_KNOB_CONTROL && controller < TRACK_KNOB_CONTROL + TRACK_COUNT) {
    return { kind: 'track-knob', track: controller - TRACK_KNOB_CONTROL, value };
  }
  return null;
}
