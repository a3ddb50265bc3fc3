// Turns one message from a Fire controller (pad and button notes, knob control changes)
// into the control it names. Bytes in, one event or null out; the channel is not read.

export type FireNavSymbol = '◀' | '▶' | '▲' | '▼';

export type FireInputEvent =
  /** A pad pressed: the step of the on-screen grid it stands for. */
  | { kind: 'step'; track: number; step: number }
  /** A track button pressed (mute, or solo while SHIFT is held). */
  | { kind: 'track-button'; track: number }
  | { kind: 'nav'; symbol: FireNavSymbol }
  /** SHIFT and ALT report both edges: they are held, not toggled. */
  | { kind: 'shift'; held: boolean }
  | { kind: 'alt'; held: boolean }
  | { kind: 'button'; label: 'MODE' | 'PLAY' | 'STOP' | 'REC' }
  | { kind: 'enter' }
  /** A top knob 0-3, or SELECT (4), at its new absolute position. */
  | { kind: 'top-knob'; index: number; value: number }
  | { kind: 'track-knob'; track: number; value: number };

const NOTE_OFF = 0x80;
const NOTE_ON = 0x90;
const CONTROL_CHANGE = 0xb0;

const FIRST_PAD = 54;
const LAST_PAD = 117;
const STEPS = 16;
const FIRST_TRACK_BUTTON = 0x24;
const TRACKS = 4;
const SHIFT = 0x30;
const ALT = 0x31;
const ENTER = 0x19;

const NAV_BY_NOTE: ReadonlyMap<number, FireNavSymbol> = new Map([
  [0x22, '◀'],
  [0x23, '▶'],
  [0x1f, '▲'],
  [0x20, '▼'],
]);

const BUTTON_BY_NOTE: ReadonlyMap<number, 'MODE' | 'PLAY' | 'STOP' | 'REC'> = new Map([
  [0x1a, 'MODE'],
  [0x33, 'PLAY'],
  [0x34, 'STOP'],
  [0x35, 'REC'],
]);

/** Top knobs 1-4, then SELECT. */
const TOP_KNOB_CONTROLS: readonly number[] = [0x10, 0x11, 0x12, 0x13, 0x76];
const FIRST_TRACK_KNOB = 21;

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
  if (note === SHIFT) return { kind: 'shift', held: press };
  if (note === ALT) return { kind: 'alt', held: press };
  if (!press) return null;
  if (note >= FIRST_PAD && note <= LAST_PAD) {
    const pad = note - FIRST_PAD;
    return { kind: 'step', track: Math.floor(pad / STEPS), step: pad % STEPS };
  }
  if (note >= FIRST_TRACK_BUTTON && note < FIRST_TRACK_BUTTON + TRACKS) {
    return { kind: 'track-button', track: note - FIRST_TRACK_BUTTON };
  }
  const symbol = NAV_BY_NOTE.get(note);
  if (symbol) return { kind: 'nav', symbol };
  const label = BUTTON_BY_NOTE.get(note);
  if (label) return { kind: 'button', label };
  if (note === ENTER) return { kind: 'enter' };
  return null;
}

function decodeControl(controller: number, value: number): FireInputEvent | null {
  const index = TOP_KNOB_CONTROLS.indexOf(controller);
  if (index >= 0) return { kind: 'top-knob', index, value };
  if (controller >= FIRST_TRACK_KNOB && controller < FIRST_TRACK_KNOB + TRACKS) {
    return { kind: 'track-knob', track: controller - FIRST_TRACK_KNOB, value };
  }
  return null;
}
