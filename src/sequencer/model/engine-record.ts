// The stored form of a sequencer engine (the `engine` field of a sequencer scene record) and
// the one reading of it: each value of the wrong kind or out of range takes its default or
// its limit, so a damaged store cannot give an endless row time or a bad data byte. Pure.

import { clampBpm, DEFAULT_BPM } from '../../core/timing/clock-timing-core';
import { SequencerPattern, type SequencerPatternJSON } from './sequencer-pattern';

export const TRACK_COUNT = 4;
/** The rows on which song position may be sent: multiples of one of these. */
export const SPP_INTERVALS = [4, 8, 16, 32, 64] as const;
export const DEFAULT_SPP_INTERVAL = 16;
export const MAX_TRACK_PROGRAM = 32;
export const MAX_TRACK_VOLUME = 127;

export interface SequencerEngineJSON {
  pattern: SequencerPatternJSON;
  deviceId: number | null;
  bpm: number;
  syncToSPP: boolean;
  syncToGlobalClock: boolean;
  sendStartStop: boolean;
  receiveStartStop: boolean;
  sendSPP: boolean;
  sppInterval: number;
  trackMutes: boolean[];
  trackPrograms: number[];
  trackVolumes: number[];
  trackDeviceBindings: (string | null)[];
}

export interface EngineSettings extends Omit<SequencerEngineJSON, 'pattern'> {
  pattern: SequencerPattern;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

function flag(value: unknown): boolean {
  return typeof value === 'boolean' ? value : false;
}

/** Four values read one by one; a missing list or entry takes the default. */
function fourOf<T>(value: unknown, read: (item: unknown) => T | undefined, fallback: T): T[] {
  const list: unknown[] = Array.isArray(value) ? value : [];
  return Array.from({ length: TRACK_COUNT }, (_, i) => read(list[i]) ?? fallback);
}

const finite = (item: unknown): number | undefined =>
  typeof item === 'number' && Number.isFinite(item) ? item : undefined;

export function readEngineRecord(data: Record<string, unknown>): EngineSettings {
  const bpm = finite(data.bpm);
  const deviceId = data.deviceId;
  const interval = data.sppInterval;
  return {
    pattern: SequencerPattern.fromJSON(data.pattern),
    deviceId:
      typeof deviceId === 'number' && Number.isInteger(deviceId) && deviceId >= 0 && deviceId <= 127
        ? deviceId
        : null,
    // Held within 20-300 as the clock is: a tempo of 0 or below has no row time at all.
    bpm: bpm === undefined ? DEFAULT_BPM : clampBpm(bpm),
    syncToSPP: flag(data.syncToSPP),
    syncToGlobalClock: flag(data.syncToGlobalClock),
    sendStartStop: flag(data.sendStartStop),
    receiveStartStop: flag(data.receiveStartStop),
    sendSPP: flag(data.sendSPP),
    sppInterval: (SPP_INTERVALS as readonly unknown[]).includes(interval)
      ? (interval as number)
      : DEFAULT_SPP_INTERVAL,
    trackMutes: fourOf(data.trackMutes, (item) => (typeof item === 'boolean' ? item : undefined), false),
    trackPrograms: fourOf(
      data.trackPrograms,
      (item) => {
        const n = finite(item);
        return n === undefined ? undefined : clamp(Math.round(n), 0, MAX_TRACK_PROGRAM);
      },
      0,
    ),
    trackVolumes: fourOf(
      data.trackVolumes,
      (item) => {
        const n = finite(item);
        return n === undefined ? undefined : clamp(n, 0, MAX_TRACK_VOLUME);
      },
      MAX_TRACK_VOLUME,
    ),
    trackDeviceBindings: fourOf<string | null>(
      data.trackDeviceBindings,
      (item) => (typeof item === 'string' && item !== '' ? item : undefined),
      null,
    ),
  };
}
