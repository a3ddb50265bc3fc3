// What the status elements read of a sequencer engine and how they show it.

import type { ChipStyle, StatusRow } from './status-screen';

/** The engine's fields as the status elements read them; any may be missing. */
export interface StatusEngine {
  playing?: boolean;
  bpm?: number;
  currentRow?: number;
  pattern?: { rows?: number } | null;
  playbackLength?: number;
  trackMutes?: boolean[];
  isTrackSoloed?(track: number): boolean;
}

const FOUR_OPEN = [false, false, false, false];

export const twoDigits = (value: unknown): string => String(value).padStart(2, '0');

export function statusRow(engine: StatusEngine): StatusRow {
  return engine.playing
    ? { label: 'Status:', value: '▶ PLAYING', tone: 'playing' }
    : { label: 'Status:', value: '■ STOPPED', tone: 'stopped' };
}

export function bpmRow(engine: StatusEngine): StatusRow {
  return { label: 'BPM:', value: String(engine.bpm || 120) };
}

export function patternRows(engine: StatusEngine): number {
  return engine.pattern?.rows || 64;
}

/** Solo wins over mute; a track is soloed when it is the only one not muted. */
export function trackChips(engine: StatusEngine): ChipStyle[] {
  const mutes = Array.isArray(engine.trackMutes) ? engine.trackMutes : FOUR_OPEN;
  return mutes.map((muted, track) => (engine.isTrackSoloed?.(track) ? 'solo' : muted ? 'muted' : 'plain'));
}
