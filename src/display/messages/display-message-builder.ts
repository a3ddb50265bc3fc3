// Stateless builders of display messages for 20-column text displays, and the text
// operations they share. Every builder but the progress bar ends in `createTextMessage`,
// so its lines come out exactly `cols` wide.

import { DISPLAY_MESSAGE_TYPE, type BarGraphic, type DisplayMessage } from './display-message';

/**
 * One set of options serves all builders, and each reads only its own part: `line`, `col` and
 * `barWidth` belong to the progress bar, `separator` to key-value lines, `maxItems` and `marker`
 * to the menu. The others are ignored without an error.
 */
export interface BuilderOptions {
  deviceType?: string;
  cols?: number;
  graphics?: BarGraphic[] | null;
  category?: string;
  priority?: string;
  duration?: number | null;
  clear?: boolean;
  barWidth?: number;
  line?: number;
  col?: number;
  separator?: string;
  maxItems?: number;
  marker?: string;
}

/**
 * The order is the order of the animation, and its length must match the modulo 4 in
 * `createLoading`.
 */
const SPINNER = ['|', '/', '-', '\\'];

/**
 * The methods call each other through the class name and not through `this`, so they also work
 * when passed around as plain functions.
 */
export class DisplayMessageBuilder {
  /**
   * Defaults apply only to null or undefined, so an empty category is kept. Duration is the
   * exception: 0 becomes null too. Only a literal false switches `clear` off.
   */
  static createTextMessage(deviceId: string, lines: string[], options: BuilderOptions = {}): DisplayMessage {
    const cols = options.cols ?? 20;
    return {
      type: DISPLAY_MESSAGE_TYPE,
      deviceId,
      deviceType: options.deviceType ?? 'unknown',
      lines: lines.map((text) => DisplayMessageBuilder.formatLine(text, cols)),
      graphics: options.graphics ?? null,
      metadata: {
        category: options.category ?? 'status',
        priority: options.priority ?? 'normal',
        duration: options.duration || null,
        clear: options.clear !== false,
      },
    };
  }

  /**
   * Text beyond four lines is dropped. A duration of 0 ends up as null, a message that stays.
   */
  static createNotification(deviceId: string, text: string, duration = 2000): DisplayMessage {
    return DisplayMessageBuilder.createTextMessage(deviceId, DisplayMessageBuilder.wrapText(text, 20, 4), {
      category: 'notification',
      priority: 'high',
      duration,
    });
  }

  /**
   * The prefix is wrapped together with the text, so it takes seven columns of the first line.
   */
  static createError(deviceId: string, error: string): DisplayMessage {
    return DisplayMessageBuilder.createTextMessage(
      deviceId,
      DisplayMessageBuilder.wrapText(`ERROR: ${error}`, 20, 4),
      {
        category: 'error',
        priority: 'high',
        duration: 5000,
      },
    );
  }

  /**
   * The width is fixed at 20 and `cols` is not read. The label is padded but not cut, so a longer
   * one lengthens its line.
   */
  static createProgressBar(
    deviceId: string,
    label: string,
    progress: number,
    options: BuilderOptions = {},
  ): DisplayMessage {
    const blank = ' '.repeat(20);
    // Out-of-range values are clamped, 1.3 to 1 and -0.2 to 0. NaN and both infinities give 0, so
    // positive infinity does not show as full.
    const value = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
    return {
      type: DISPLAY_MESSAGE_TYPE,
      deviceId,
      deviceType: options.deviceType ?? 'unknown',
      lines: [String(label ?? '').padEnd(20, ' '), blank, blank, blank],
      graphics: [
        { type: 'bar', line: options.line ?? 1, col: options.col ?? 1, width: options.barWidth ?? 18, value },
      ],
      metadata: { category: options.category ?? 'status', priority: options.priority ?? 'normal' },
    };
  }

  /**
   * Only the left margin is added here; `formatLine` fills the right. For "abc" 17 columns are
   * free, giving 8 before and 9 after. Text wider than the line gets no margin and is cut at its
   * end.
   */
  static createCentered(deviceId: string, text: string, options: BuilderOptions = {}): DisplayMessage {
    const cols = options.cols ?? 20;
    const free = cols - text.length;
    const before = free > 0 ? Math.floor(free / 2) : 0;
    return DisplayMessageBuilder.createTextMessage(deviceId, [' '.repeat(before) + text], options);
  }

  static createTwoColumn(
    deviceId: string,
    columns: { left?: string; right?: string },
    options: BuilderOptions = {},
  ): DisplayMessage {
    // With an odd width both halves round down and the spare column is filled at the right end.
    const half = Math.floor((options.cols ?? 20) / 2);
    const left = String(columns.left ?? '')
      .slice(0, half)
      .padEnd(half, ' ');
    const right = String(columns.right ?? '').slice(0, half);
    return DisplayMessageBuilder.createTextMessage(deviceId, [left + right], options);
  }

  /**
   * Entries come in object order, where integer-like keys go first in ascending order whatever the
   * order of insertion. Those after the fourth are dropped.
   */
  static createKeyValue(
    deviceId: string,
    entries: Record<string, unknown>,
    options: BuilderOptions = {},
  ): DisplayMessage {
    const separator = options.separator ?? ': ';
    const lines = Object.entries(entries)
      .slice(0, 4)
      .map(([key, value]) => `${key}${separator}${String(value)}`);
    return DisplayMessageBuilder.createTextMessage(deviceId, lines, options);
  }

  /**
   * The list does not scroll: it shows items from the first on, and a selection outside them marks
   * nothing. The category is set after the spread, so a caller cannot override it.
   */
  static createMenu(
    deviceId: string,
    items: string[],
    selectedIndex: number,
    options: BuilderOptions = {},
  ): DisplayMessage {
    const marker = options.marker ?? '>';
    // The two-space indent lines up with a one-character marker; a longer marker shifts the
    // selected item's text.
    const lines = items
      .slice(0, options.maxItems ?? 4)
      .map((item, i) => (i === selectedIndex ? `${marker} ${item}` : `  ${item}`));
    return DisplayMessageBuilder.createTextMessage(deviceId, lines, { ...options, category: 'menu' });
  }

  static createLoading(deviceId: string, text: string, frame = 0): DisplayMessage {
    // The remainder of a negative number is negative in JavaScript, so 4 is added before the
    // second modulo: frame -1 gives 3, the backslash.
    const spinner = SPINNER[((Math.trunc(frame) % 4) + 4) % 4];
    return DisplayMessageBuilder.createTextMessage(deviceId, [`${spinner} ${text}`], {
      category: 'status',
      priority: 'normal',
    });
  }

  /** Padded with spaces or cut to exactly `cols` characters. */
  static formatLine(text: string | null | undefined, cols = 20): string {
    // Null, undefined and the empty string all become a full blank line, which overwrites old text
    // on a display.
    if (!text) return ' '.repeat(cols);
    const value = String(text);
    return value.length > cols ? value.slice(0, cols) : value.padEnd(cols, ' ');
  }

  /** Lines of exactly `cols`, at least two and at most `maxLines`; a longer word is cut. */
  static wrapText(text: string, cols = 20, maxLines = 4): string[] {
    const lines: string[] = [];
    let current = '';
    for (const word of String(text ?? '').split(' ')) {
      // `current` ends in a space, so the test already counts the gap between the words.
      if ((current + word).length > cols) {
        if (current) lines.push(DisplayMessageBuilder.formatLine(current.trim(), cols));
        // The remainder is emptied before leaving, so the final flush below adds nothing to a full
        // set of lines.
        if (lines.length >= maxLines) {
          current = '';
          break;
        }
        current = `${word} `;
      } else {
        current += `${word} `;
      }
    }
    // Empty text arrives here as a single space and yields one blank line; the loop below adds the
    // second.
    if (current && lines.length < maxLines)
      lines.push(DisplayMessageBuilder.formatLine(current.trim(), cols));
    // The minimum of two wins even over a `maxLines` of 1.
    while (lines.length < 2) lines.push(' '.repeat(cols));
    return lines;
  }

  /**
   * The dots count towards the maximum: at 20, a text of 25 characters keeps its first 17.
   */
  static truncate(text: string, maxLength = 20): string {
    return text.length <= maxLength ? text : `${text.slice(0, Math.max(0, maxLength - 3))}...`;
  }

  /**
   * Text at or over the width is cut from its end whatever the alignment. When centring, an odd
   * free column goes to the right.
   */
  static pad(text: string, width = 20, align = 'left'): string {
    if (text.length >= width) return text.slice(0, width);
    const free = width - text.length;
    if (align === 'right') return ' '.repeat(free) + text;
    if (align === 'center')
      return ' '.repeat(Math.floor(free / 2)) + text + ' '.repeat(free - Math.floor(free / 2));
    return text + ' '.repeat(free);
  }

  static createCharBar(length: number, char = '='): string {
    // `repeat` throws on a negative count, so negative lengths are raised to 0; NaN becomes 0 as
    // well, and 3.9 gives 3.
    return char.repeat(Math.max(0, Math.trunc(length) || 0));
  }
}
