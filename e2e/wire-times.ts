// What the fake MIDI service's records say about the wire: when each message leaves (its
// send time stamp, or the send call when that came later, since the service cannot send
// into the past), their order on the wire, and the notes left sounding.

import type { SentMessage } from './fake-midi';

export const stamped = (m: SentMessage): boolean => m.timestamp !== undefined && m.timestamp > 0;

export const wireTime = (m: SentMessage): number => (stamped(m) ? Math.max(m.timestamp!, m.time) : m.time);

/** Equal times keep their send order. */
export function inWireOrder(sent: readonly SentMessage[]): SentMessage[] {
  return sent
    .map((m, i) => ({ m, i }))
    .sort((a, b) => wireTime(a.m) - wireTime(b.m) || a.i - b.i)
    .map(({ m }) => m);
}

export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Note-ons without a later note-off on the wire (same port, channel and note). */
export function openNotes(sent: readonly SentMessage[]): string[] {
  const open = new Map<string, number>();
  for (const m of inWireOrder(sent)) {
    const kind = m.data[0] >> 4;
    if (kind !== 0x8 && kind !== 0x9) continue;
    const key = `${m.portName} ch${(m.data[0] & 0x0f) + 1} note ${m.data[1]}`;
    const count = open.get(key) ?? 0;
    if (kind === 0x9 && m.data[2] > 0) open.set(key, count + 1);
    else if (count > 0) open.set(key, count - 1);
  }
  return [...open].filter(([, n]) => n > 0).map(([key]) => key);
}
