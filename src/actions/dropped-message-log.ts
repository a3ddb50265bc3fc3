// Counts the incoming messages that were dropped for not being whole MIDI messages, by
// input and kind, and logs the first of each kind from each input: a device that keeps
// sending garbage must not flood the log.

import { MALFORMED_TEXT, type MalformedKind } from '../protocol/channel-message';

export class DroppedMessageLog {
  private readonly tag: string;
  private readonly counts = new Map<string, Partial<Record<MalformedKind, number>>>();

  constructor(tag: string) {
    this.tag = tag;
  }

  drop(inputName: string, kind: MalformedKind, data: ArrayLike<number>): void {
    let counts = this.counts.get(inputName);
    if (!counts) {
      counts = {};
      this.counts.set(inputName, counts);
    }
    const count = (counts[kind] ?? 0) + 1;
    counts[kind] = count;
    if (count > 1) return;
    const bytes = Array.from(data, (b) => Number(b).toString(16).padStart(2, '0'))
      .slice(0, 8)
      .join(' ');
    console.warn(
      `${this.tag} Dropped a malformed message from "${inputName}" (${MALFORMED_TEXT[kind]}: ${bytes}); later ones of this kind are only counted`,
    );
  }

  /** The dropped messages of one input, by kind. */
  countsFor(inputName: string): Partial<Record<MalformedKind, number>> {
    return { ...this.counts.get(inputName) };
  }
}
