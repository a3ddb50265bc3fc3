// The sequencer's timing figures: the row period, the horizon within which rows are
// stamped, and the spacing of a row's notes. Pure.

import { MAX_BPM, MIN_BPM, clampBpm } from '../../core/timing/clock-timing-core';
import { DEFAULT_LOOKAHEAD_MS } from '../../core/timing/lookahead-timeline';
import type { HorizonLimits } from './adaptive-horizon';
import { TRACK_COUNT } from './engine-record';

export const ROWS_PER_BEAT = 4;
/** MIDI clock pulses per row: 2 rows a beat at 24 pulses a beat. */
export const PULSES_PER_ROW = 12;
/** A row's second to fourth notes follow the first by this much each, so each program change lands first. */
export const NOTE_SPACING_MS = 1;
/** How often a follower reads the shared clock. */
export const FOLLOW_POLL_MS = 5;
/**
 * Rows are prepared a horizon ahead and stamped with their due time, and everything else an
 * engine sends goes out that late, so every message has the same latency and none overtakes
 * a queued note. While the page keeps up the horizon is this short one: it outlasts what the
 * page's own work holds a timer up (no task over 30 ms, but a slice of a screen and the frames
 * around it can add up to about 40 ms), and a row's last note stays under the shortest row
 * (50 ms at 300 BPM), so a mute or a stop is heard within a row and the row shown leads the
 * sound by less than one.
 */
export const ROW_LOOKAHEAD_MS = 45;
/** The longest horizon: a row's last note is then stamped as far ahead as the clock's pulses. */
export const LONGEST_ROW_LOOKAHEAD_MS = DEFAULT_LOOKAHEAD_MS - (TRACK_COUNT - 1) * NOTE_SPACING_MS;
/**
 * A row timer more than 40 ms late (5 ms of the short horizon's lead left) has seen a stall
 * the page's own work does not make: the horizon then rides one as long as it may have been,
 * plus 10 ms, until none has been seen for 3 s.
 */
export const ROW_HORIZON: HorizonLimits = {
  shortMs: ROW_LOOKAHEAD_MS,
  longestMs: LONGEST_ROW_LOOKAHEAD_MS,
  stallMs: ROW_LOOKAHEAD_MS - 5,
  marginMs: 10,
  quietMs: 3000,
};
/** A playing engine's row timer ticks at least this often, so a stall shows wherever it falls. */
export const ROW_WATCH_MS = 20;

/** (60000 / BPM) / 4: 125 ms at 120 BPM. */
export function msPerRowFor(bpm: number): number {
  return 60000 / bpm / ROWS_PER_BEAT;
}

const SHORTEST_ROW = msPerRowFor(MAX_BPM);
const LONGEST_ROW = msPerRowFor(MIN_BPM);

/**
 * The period to schedule with: a row period written from outside is taken when it lies
 * within 20-300 BPM, else the period of the (limited) tempo; a period of 0 or NaN would
 * make the schedule fire rows without end.
 */
export function playablePeriod(msPerRow: number, bpm: number): number {
  if (Number.isFinite(msPerRow) && msPerRow >= SHORTEST_ROW && msPerRow <= LONGEST_ROW) return msPerRow;
  return msPerRowFor(clampBpm(bpm));
}
