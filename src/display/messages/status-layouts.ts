// The status screens of each device type and the manager's word-wrapped notification.
// Player, sampler and deck lines are 20 columns wide; a value wider than its field
// lengthens its line instead of being cut.

import {
  DISPLAY_MESSAGE_TYPE,
  type DisplayMessage,
  type DisplayMetadata,
  type StatusState,
} from './display-message';

/**
 * The width lines are padded to, and the limit at which notification words wrap.
 */
export const COLUMNS = 20;
/**
 * The bar leaves six of the 20 columns blank.
 */
const BAR_CELLS = 14;
const FX_COLOR = '#00FF00';
/**
 * Sets both how many flags are read from an array and how many stand in for a missing one.
 */
const TRACKS = 4;

/** The field, or the default when it is absent, zero, false or empty. */
function field(state: StatusState, key: string, fallback: number | string): number | string {
  const value = state[key];
  // NaN is falsy and falls back too. Since 0 also falls back, a layout whose default is not 0
  // cannot show a zero: sequence 0 reads as 1.
  return typeof value === 'number' || typeof value === 'string' ? value || fallback : fallback;
}

/**
 * `padStart` sets a minimum width and does not cut, which is why wide values lengthen their line.
 */
const right = (value: unknown, width: number): string => String(value).padStart(width, ' ');
const zeros = (value: unknown, width: number): string => String(value).padStart(width, '0');
const line = (text: string): string => text.padEnd(COLUMNS, ' ');

/**
 * The extras are spread last, so a layout could override the category or priority as well as add
 * fields.
 */
function status(
  deviceId: string,
  deviceType: string,
  lines: string[],
  extra: DisplayMetadata = {},
): DisplayMessage {
  return {
    type: DISPLAY_MESSAGE_TYPE,
    deviceId,
    deviceType,
    lines,
    metadata: { category: 'status', priority: 'normal', ...extra },
  };
}

/**
 * Only a literal true counts as playing; a truthy 1 or "yes" shows as stopped.
 */
export function playerStatus(deviceId: string, state: StatusState): DisplayMessage {
  const playing = state.playing === true;
  return status(deviceId, 'vortella', [
    line(`Vortella      ${right(field(state, 'bpm', 0), 3)}BPM`),
    line(`Ord:${zeros(field(state, 'order', 0), 2)}  Pat:${zeros(field(state, 'pattern', 0), 2)}`),
    line(`Ch 0-3: ${field(state, 'channelMutes', '----')}`),
    line(`[${playing ? 'Playing' : 'Stopped'}] Row:${right(field(state, 'row', 0), 2)}`),
  ]);
}

/**
 * Pad numbers are filled with zeros and levels with spaces, so the columns hold still while values
 * change within their width.
 */
export function samplerStatus(deviceId: string, state: StatusState): DisplayMessage {
  const playing = state.playing === true;
  return status(deviceId, 'fandrelwick', [
    line(`Fandrelwick   ${right(field(state, 'bpm', 0), 3)}BPM`),
    line(`Pad:${zeros(field(state, 'pad', 0), 2)}  Vol:${right(field(state, 'volume', 0), 3)}%`),
    line(`Flt:${right(field(state, 'filter', 0), 3)}%  Res:${right(field(state, 'resonance', 0), 2)}`),
    line(`[${playing ? 'Playing' : 'Stopped'}] Seq ${field(state, 'sequence', 1)}`),
  ]);
}

/** Whole minutes, a colon and the seconds in two digits. */
function clockTime(seconds: number): string {
  // Negative times show as 0:00. Minutes are not folded into hours, so 3700 seconds reads 61:40.
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${zeros(whole % 60, 2)}`;
}

/**
 * Turns numeric strings, NaN and infinities into 0. Without it `toFixed` would throw on a string,
 * and NaN would reach the clock and the bar.
 */
const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Position is a percentage of the duration: 50 of 200 seconds is 100 seconds, shown as 1:40, and
 * fills 7 of the 14 cells.
 */
export function deckStatus(deviceId: string, state: StatusState): DisplayMessage {
  const on = (key: string): boolean => state[key] === true;
  const playing = on('playing');
  // Each mark brings its own leading space, so absent ones leave no gap. LOOP needs both flags, so
  // a loop set on a stopped deck is not shown.
  const marks =
    (playing ? '▶ ' : '⏸ ') +
    (playing && on('looping') ? ' LOOP' : '') +
    (on('sync') ? ' S' : '') +
    (on('pfl') ? ' PFL' : '') +
    (on('mute') ? ' M' : '');
  const position = finite(state.position);
  const duration = finite(state.duration);
  // A position outside 0-100 from a device still draws a bar of 14 cells.
  const filled = Math.min(BAR_CELLS, Math.max(0, Math.round((position / 100) * BAR_CELLS)));
  // Keeps the numbers of the units that are on, so units 1 and 3 print as "FX:13"; with none on
  // the line is blank.
  const units = [1, 2, 3, 4].filter((unit) => on(`fx${unit}`));
  return status(
    deviceId,
    'mixxx',
    [
      line(`${marks} BPM: ${finite(state.bpm).toFixed(2)}`),
      line(`${clockTime((position / 100) * duration)} / ${clockTime(duration)}`),
      line('█'.repeat(filled) + '░'.repeat(BAR_CELLS - filled)),
      line(units.length > 0 ? `FX:${units.join('')}` : ''),
    ],
    {
      pfl: on('pfl'),
      mute: on('mute'),
      fx: units.length > 0,
      fxColors: { '1': FX_COLOR, '2': FX_COLOR, '3': FX_COLOR, '4': FX_COLOR },
    },
  );
}

function fourFlags(value: unknown): boolean[] {
  // Only a literal true sets a flag. Longer arrays are cut to four, but a shorter one is not
  // filled up; only a value that is not an array gives four false flags.
  return Array.isArray(value)
    ? value.slice(0, TRACKS).map((flag) => flag === true)
    : Array(TRACKS).fill(false);
}

/**
 * These lines are neither padded nor cut, so their length follows the scene names and numbers.
 */
export function fireStatus(deviceId: string, state: StatusState): DisplayMessage {
  const linked =
    typeof state.linkedSequencer === 'string' && state.linkedSequencer ? state.linkedSequencer : null;
  const playing = state.playing === true;
  // The conversion matters for a numeric string: "16" plus 15 would otherwise join into "1615"
  // instead of giving 31.
  const offset = Number(field(state, 'gridOffset', 0));
  const mutes = fourFlags(state.trackMutes);
  const solos = fourFlags(state.trackSolos);
  // Solo is tested before mute and hides it. Every mark is three or four characters wide, and the
  // final trim removes the space after the last one.
  const tracks = mutes
    .map((muted, i) => (solos[i] ? `S${i + 1} ` : muted ? `[M${i + 1}]` : `T${i + 1} `))
    .join('')
    .trim();
  return status(
    deviceId,
    'fire',
    [
      `${field(state, 'sceneName', 'Fire')}${linked ? ` > ${linked}` : ''}`,
      `${playing ? '▶' : '■'} ${playing ? 'PLAY' : 'STOP'}  Pos:${zeros(field(state, 'currentRow', 0), 2)}/` +
        `${field(state, 'totalRows', 64)}  BPM:${field(state, 'bpm', 128)}`,
      `View:${zeros(offset, 2)}-${zeros(offset + 15, 2)}`,
      tracks,
    ],
    { trackMutes: mutes, trackSolos: solos },
  );
}

/** Two unpadded lines for a type without a layout of its own. */
export function genericStatus(deviceId: string, deviceType: string): DisplayMessage {
  return status(deviceId, deviceType, [deviceType, 'Ready']);
}

/** The layout of the device type. */
export function statusMessage(deviceId: string, deviceType: string, state: StatusState): DisplayMessage {
  // The match is exact, so "akai-fire" does not reach the Fire layout and gets the generic lines.
  switch (deviceType) {
    case 'vortella':
      return playerStatus(deviceId, state);
    case 'fandrelwick':
      return samplerStatus(deviceId, state);
    case 'mixxx':
      return deckStatus(deviceId, state);
    case 'fire':
      return fireStatus(deviceId, state);
    default:
      return genericStatus(deviceId, deviceType);
  }
}

/** Words wrapped to 20 columns; a longer word stays whole on its own line; two to four lines. */
export function notificationMessage(
  deviceId: string,
  text: string,
  duration: number | null = 2000,
): DisplayMessage {
  const lines: string[] = [];
  const close = (current: string): void => {
    // Nothing is pushed while no word has been collected, so an overlong first word does not leave
    // a blank line above it.
    if (current) lines.push(line(current.trim()));
  };
  let current = '';
  for (const word of String(text).split(' ')) {
    // The collected text already ends in a space, so a pair of words fits when both and the gap
    // come to at most 20.
    if ((current + word).length > COLUMNS) {
      close(current);
      current = `${word} `;
    } else {
      current += `${word} `;
    }
  }
  close(current);
  // Only the minimum is ensured here. The maximum is applied by the slice below, after all the
  // words have been wrapped.
  while (lines.length < 2) lines.push(line(''));
  return {
    type: DISPLAY_MESSAGE_TYPE,
    deviceId,
    deviceType: 'unknown',
    lines: lines.slice(0, 4),
    metadata: { category: 'notification', priority: 'high', duration },
  };
}
