// The Fire controller's LED messages: pad colours as SysEx, button LEDs as control
// changes, and the orders in which the whole surface is reset and cleared. No DOM.

import { FIRE_PAD_MATRIX, FIRST_PAD_NOTE } from './fire-map';

const LAST_PAD_NOTE = FIRST_PAD_NOTE + FIRE_PAD_MATRIX.length - 1;

const SYSEX_START = 0xf0;
const SYSEX_END = 0xf7;
/** Maker, device and product bytes of the Fire's SysEx. */
const FIRE_HEADER = [0x47, 0x7f, 0x43];
const PAD_COLOUR_COMMAND = 0x65;
const CONTROL_CHANGE = 0xb0;

/** The BANK LED and the value the reset gives it. */
export const BANK_LED = 0x1b;
const BANK_RESET_VALUE = 0x10;
const STEP_LED = 0x2c;
const STEP_LIT = 3;

/** Pad colour values as r, g, b (0-127); any other value is off. */
const PAD_COLOURS: ReadonlyMap<number, readonly [number, number, number]> = new Map([
  [1, [0, 64, 0]],
  [2, [127, 68, 0]],
  [3, [0, 127, 0]],
  [4, [127, 64, 0]],
  [5, [0, 127, 127]],
]);
const OFF: readonly [number, number, number] = [0, 0, 0];

export function isPadLed(led: number): boolean {
  return led >= FIRST_PAD_NOTE && led <= LAST_PAD_NOTE;
}

/** The 12-byte pad colour message of one pad (index 0-63). */
export function padColourFrame(padIndex: number, value: number): number[] {
  const [r, g, b] = PAD_COLOURS.get(value) ?? OFF;
  return [SYSEX_START, ...FIRE_HEADER, PAD_COLOUR_COMMAND, 0x00, 0x04, padIndex & 0x7f, r, g, b, SYSEX_END];
}

/** The message that sets LED `led` (a pad note or a button control) to `value`. */
export function ledFrame(led: number, value: number, channel: number): number[] {
  if (isPadLed(led)) return padColourFrame(led - FIRST_PAD_NOTE, value);
  return [CONTROL_CHANGE | (channel & 0x0f), led & 0x7f, value & 0x7f];
}

function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/** One LED write: the LED number and its value. */
export type LedWrite = readonly [led: number, value: number];

/**
 * The reset's writes before the steps are painted again: every pad dark (top hardware row
 * first), every button dark, BANK
 * at its start value, then STEP lit. STEP is written twice on purpose: off with the other
 * buttons, then lit, so the Fire's STEP LED is set whatever it showed before.
 */
export const FIRE_RESET_WRITES: readonly LedWrite[] = [
  ...FIRE_PAD_MATRIX.map((led): LedWrite => [led, 0]),
  ...[0x1f, 0x20, 0x22, 0x23, ...range(0x28, 0x2b), ...range(0x2c, 0x31)].map((led): LedWrite => [led, 0]),
  [BANK_LED, BANK_RESET_VALUE],
  ...[0x21, ...range(0x32, 0x35)].map((led): LedWrite => [led, 0]),
  [STEP_LED, STEP_LIT],
];

/** What the clear darkens, in order: pads rising, then every button LED but BANK. */
export const FIRE_CLEAR_LEDS: readonly number[] = [
  ...range(FIRST_PAD_NOTE, LAST_PAD_NOTE),
  ...range(0x1f, 0x23),
  ...range(0x28, 0x35),
];
