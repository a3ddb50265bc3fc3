// The DISPLAY_TEXT frame of a player's or sampler's character display: F0 7D id A0,
// flags, line count, then per line its number, column 0, its length and its characters.

import { dataByte } from '../../protocol/sysex-builders';
import { DISPLAY_TEXT, MANUFACTURER_ID, SYSEX_END, SYSEX_START } from '../../protocol/sysex-commands';

const CLEAR_FLAG = 0x01;
/** What a character outside 7-bit ASCII goes out as: "?". */
const UNSENDABLE = 0x3f;

/** One byte per character; every data byte stays below 0x80. */
export function textBytes(text: string): number[] {
  return Array.from({ length: text.length }, (_, i) => {
    const code = text.charCodeAt(i);
    return code < 0x80 ? code : UNSENDABLE;
  });
}

/** Lines already formatted to the display's width, written from line 0 down. */
export function displayTextFrame(sysexId: number, lines: string[], clear: boolean): number[] {
  const frame = [SYSEX_START, MANUFACTURER_ID, dataByte(sysexId), DISPLAY_TEXT, clear ? CLEAR_FLAG : 0];
  frame.push(dataByte(lines.length));
  lines.forEach((text, index) => {
    frame.push(dataByte(index), 0, dataByte(text.length), ...textBytes(text));
  });
  frame.push(SYSEX_END);
  return frame;
}

/** Clear flag set, no lines. */
export function displayClearFrame(sysexId: number): number[] {
  return displayTextFrame(sysexId, [], true);
}
