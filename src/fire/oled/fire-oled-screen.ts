// The Fire OLED's screen: a header line over a rule, two text lines, the four track boxes
// and the bar graphics of a display message, white on black. No DOM.

import { isRecord } from '../../core/records/record-checks';
import { type FireOledBitmap, OLED_WIDTH } from './fire-oled-bitmap';

/** What the screen reads of a display message. */
export interface OledMessage {
  lines?: readonly string[];
  graphics?: readonly unknown[] | null;
  metadata?: { trackMutes?: readonly boolean[]; trackSolos?: readonly boolean[] } | null;
}

const TEXT_X = 2;
const HEADER_BASELINE = 8;
const RULE_Y = 10;
const LINE_BASELINES = [20, 30];
const TRACK_BASELINE = 47;
const TRACKS = 4;
const BOX_LEFT = 5;
const BOX_STEP = 30;
const BOX_WIDTH = 28;
const BOX_HEIGHT = 12;
const BOX_RADIUS = 2;
/** The box's top sits this far above the label's baseline. */
const BOX_ABOVE_BASELINE = 9;
const LABEL_INSET = 9;
const BAR_LINE_HEIGHT = 14;
const BAR_HEIGHT = 4;
/** Bars are placed in 6-pixel columns of their own, whatever the font's cell. */
const BAR_COLUMN = 6;

function finiteField(record: Record<string, unknown>, key: string): number | null {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The corners lose their pixel and its two neighbours along the edges. */
function solidBox(bitmap: FireOledBitmap, x: number, y: number, lit: boolean): void {
  const w = BOX_WIDTH;
  const h = BOX_HEIGHT;
  const r = BOX_RADIUS;
  bitmap.fillRect(x + r, y, w - 2 * r, h, lit);
  bitmap.fillRect(x, y + r, w, h - 2 * r, lit);
  for (const [cx, cy] of [
    [x + 1, y + 1],
    [x + w - r, y + 1],
    [x + 1, y + h - r],
    [x + w - r, y + h - r],
  ]) {
    bitmap.fillRect(cx, cy, r - 1, r - 1, lit);
  }
}

function hollowBox(bitmap: FireOledBitmap, x: number, y: number): void {
  solidBox(bitmap, x, y, true);
  bitmap.fillRect(x + 2, y + 2, BOX_WIDTH - 4, BOX_HEIGHT - 4, false);
}

/** S when soloed, else M when muted, else T; a muted track, soloed or not, in a hollow box. */
function drawTrackBoxes(bitmap: FireOledBitmap, message: OledMessage): void {
  const mutes = message.metadata?.trackMutes ?? [];
  const solos = message.metadata?.trackSolos ?? [];
  const top = TRACK_BASELINE - BOX_ABOVE_BASELINE;
  for (let i = 0; i < TRACKS; i++) {
    const x = BOX_LEFT + BOX_STEP * i;
    const muted = mutes[i] === true;
    const letter = solos[i] === true ? 'S' : muted ? 'M' : 'T';
    if (muted) hollowBox(bitmap, x, top);
    else solidBox(bitmap, x, top, true);
    bitmap.drawText(`${letter}${i + 1}`, x + LABEL_INSET, TRACK_BASELINE, muted);
  }
}

function drawBar(bitmap: FireOledBitmap, bar: Record<string, unknown>): void {
  const line = finiteField(bar, 'line');
  const col = finiteField(bar, 'col');
  const width = finiteField(bar, 'width');
  const value = finiteField(bar, 'value');
  if (line === null || col === null || width === null || value === null) return;
  const x = col * BAR_COLUMN;
  const y = line * BAR_LINE_HEIGHT;
  const w = width * BAR_COLUMN;
  bitmap.strokeRect(x, y + 8, w, BAR_HEIGHT, true);
  // A fill of no width or less leaves the outline alone.
  bitmap.fillRect(x + 1, y + 9, w * value - 2, 2, true);
}

/** Draws the message over a black picture; lines after the fourth are not shown. */
export function drawFireOledScreen(bitmap: FireOledBitmap, message: OledMessage): void {
  bitmap.clear();
  const lines = Array.isArray(message.lines) ? message.lines : [];
  if (lines.length > 0) {
    bitmap.drawText(String(lines[0] ?? ''), TEXT_X, HEADER_BASELINE, true);
    bitmap.fillRect(0, RULE_Y, OLED_WIDTH, 1, true);
    LINE_BASELINES.forEach((baseline, i) => {
      const text = lines[i + 1];
      if (text) bitmap.drawText(String(text), TEXT_X, baseline, true);
    });
    // The fourth line's own text is not drawn: it stands for the track boxes.
    if (lines[3]) drawTrackBoxes(bitmap, message);
  }
  for (const graphic of message.graphics ?? []) {
    if (isRecord(graphic) && graphic.type === 'bar') drawBar(bitmap, graphic);
  }
}
