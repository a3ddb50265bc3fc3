// Renders display messages as lines of text inside a page element: status colours, the
// deck's LOOP/PFL/M marks, effect badges, bar graphics and dismissal after a duration.

import { drawIcons } from '../controls/icon-text';
import type { BarGraphic, DisplayMessage, DisplayMetadata } from './messages/display-message';
import { logger } from '../log/logger';

const log = logger('WebDisplay');

const BLUE = '#4a9eff';
const CATEGORY_COLORS: Record<string, { color: string; bold: boolean }> = {
  status: { color: BLUE, bold: false },
  notification: { color: '#ffcc00', bold: true },
  error: { color: '#ff4444', bold: true },
};
/**
 * Used for a message without a category as well as for one the table does not list.
 */
const OTHER_CATEGORY = { color: '#d0d0d0', bold: false };
const MARKS = [
  { text: 'LOOP', color: '#FFFF00' },
  { text: 'PFL', color: '#00ff00' },
];
const MUTE_COLOR = '#FF0000';
const BADGE_COLOR = '#00FF00';

/**
 * Holds one page element and the lines last written to it. The element may be null after
 * construction; the stored id then lets each message try the lookup again.
 */
export class WebDisplayAdapter {
  element: HTMLElement | null;
  readonly elementId: string;
  /**
   * Left unchanged when a message finds no element, so it describes what was last drawn, not what
   * was last sent.
   */
  lines: string[] = [];

  constructor(target: string | HTMLElement) {
    if (typeof target === 'string') {
      this.elementId = target;
      this.element = document.getElementById(target);
    } else {
      this.element = target;
      this.elementId = target.id || 'direct-element';
    }
  }

  sendMessage(message: DisplayMessage): void {
    // Looked up only while null: once found, the element is kept, even if the page later puts
    // another one under the same id.
    if (!this.element) this.element = document.getElementById(this.elementId);
    const element = this.element;
    if (!element) {
      log.warn(`Element still not found: ${this.elementId}`);
      return;
    }
    element.replaceChildren();
    const metadata = message.metadata ?? {};
    // Copied, so that a later change to the message's own array does not alter what getLines()
    // returns.
    this.lines = [...(message.lines ?? [])];
    const category = CATEGORY_COLORS[metadata.category ?? ''] ?? OTHER_CATEGORY;
    this.lines.forEach((text, index) => {
      const box = document.createElement('div');
      box.className = 'web-display-line';
      box.style.color = category.color;
      if (category.bold) box.style.fontWeight = 'bold';
      fillLine(box, String(text ?? ''), index, metadata);
      drawIcons(box);
      element.appendChild(box);
    });
    // Bars are appended after the lines and so stand below the text, in array order; entries that
    // are null or of another type are skipped.
    for (const graphic of message.graphics ?? []) {
      if (graphic?.type === 'bar') this.renderGraphicHTML(graphic);
    }
    const duration = metadata.duration;
    // Not cancelled by later messages: it clears whatever shows when it fires.
    if (typeof duration === 'number' && duration > 0) setTimeout(() => this.clear(), duration);
  }

  renderGraphicHTML(graphic: BarGraphic): void {
    if (!this.element) return;
    const width = Number(graphic.width) || 0;
    // Something that is not a number counts as 0, and the rest is held within 0 to 1: a value of
    // 1.4 fills the bar to 100%, one of -0.2 to 0%.
    const value = Math.min(1, Math.max(0, Number(graphic.value) || 0));
    const bar = document.createElement('div');
    bar.className = 'web-display-bar';
    bar.style.width = `${width * 10}px`;
    bar.style.marginLeft = `${(Number(graphic.col) || 0) * 10}px`;
    const fill = document.createElement('div');
    fill.className = 'web-display-bar-fill';
    fill.style.width = `${value * 100}%`;
    bar.appendChild(fill);
    this.element.appendChild(bar);
  }

  clear(): void {
    if (!this.element) return;
    this.element.replaceChildren();
    this.lines = [];
  }

  getLines(): string[] {
    // A copy, so a caller cannot change the adapter's own list through it.
    return [...this.lines];
  }
}

/**
 * Sets the text through textContent, so markup in a message is shown as characters and never
 * parsed.
 */
function span(text: string, color?: string, bold = false): HTMLSpanElement {
  const part = document.createElement('span');
  part.textContent = text;
  if (color) part.style.color = color;
  if (bold) part.style.fontWeight = 'bold';
  return part;
}

/** The line box's content: plain text, the deck's marked status line, or effect badges. */
function fillLine(box: HTMLElement, text: string, index: number, metadata: DisplayMetadata): void {
  const muted = metadata.mute === true;
  // Only the first line is treated as the deck's status line. PFL or LOOP is enough to split it
  // into spans, whereas a lone " M " counts only while muted.
  if (index === 0 && (text.includes('PFL') || text.includes('LOOP') || (muted && text.includes(' M ')))) {
    markStatusLine(box, text, muted);
    return;
  }
  // Takes the first run of digits 1 to 4, so "FX:13" gives units 1 and 3; "FX:" with no such digit
  // does not match and the line stays plain text.
  const fx = index === 3 && metadata.fx === true ? /FX:([1-4]+)/.exec(text) : null;
  if (fx) {
    box.appendChild(span(text.slice(0, fx.index), BLUE));
    for (const unit of fx[1]) {
      const badge = span(`FX${unit}`, '#000000', true);
      badge.className = 'web-display-fx-badge';
      badge.style.background = metadata.fxColors?.[unit] ?? BADGE_COLOR;
      box.appendChild(badge);
    }
    return;
  }
  box.textContent = text;
}

/** The first LOOP, the first PFL and (when muted) the M of the first " M " in their colours. */
function markStatusLine(box: HTMLElement, text: string, muted: boolean): void {
  const marks: { start: number; end: number; color: string }[] = [];
  for (const mark of MARKS) {
    const at = text.indexOf(mark.text);
    if (at >= 0) marks.push({ start: at, end: at + mark.text.length, color: mark.color });
  }
  const mute = muted ? text.indexOf(' M ') : -1;
  // The match is three characters wide with the M in the middle, so a match at 4 marks 5 up to 6
  // and leaves both spaces out.
  if (mute >= 0) marks.push({ start: mute + 1, end: mute + 2, color: MUTE_COLOR });
  // The loop below moves one cursor from left to right, so the marks must be in text order; they
  // were collected LOOP first, wherever it stands.
  marks.sort((a, b) => a.start - b.start);
  let at = 0;
  for (const mark of marks) {
    // Skips a mark that begins inside the one just drawn. In "PFLOOP", PFL covers 0 to 3 and LOOP
    // starts at 2; drawing both would repeat a letter.
    if (mark.start < at) continue;
    if (mark.start > at) box.appendChild(span(text.slice(at, mark.start), BLUE));
    box.appendChild(span(text.slice(mark.start, mark.end), mark.color, true));
    at = mark.end;
  }
  // `at` is the end of what has been written, so this adds the rest of the line and nothing when a
  // mark ends it.
  if (at < text.length) box.appendChild(span(text.slice(at), BLUE));
}
