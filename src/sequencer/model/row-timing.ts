// The sequencer's timing figures: the row period, the lookahead at which rows are stamped,
// and the spacing of a row's notes. Pure.

import { MAX_BPM, MIN_BPM, clampBpm } from '../../core/timing/clock-timing-core';

export const ROWS_PER_BEAT = 4;
/** MIDI clock pulses per row: 2 rows a beat at 24 pulses a beat. */
export const PULSES_PER_ROW = 12;
/** A row's second to fourth notes follow the first by this much each, so each program change lands first. */
export const NOTE_SPACING_MS = 1;
/** How often a follower reads the shared clock. */
export const FOLLOW_POLL_MS = 5;
/**
 * Rows are prepared this far ahead and stamped with their due time, and everything else an
 * engine sends goes out this late, so every message has the same latency and none overtakes
 * a queued note. It outlasts the page's usual stalls (30 ms) and stays under the shortest
 * row (50 ms at 300 BPM), so the row shown on screen leads the sound by less than a row.
 */
export const ROW_LOOKAHEAD_MS = 40;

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
