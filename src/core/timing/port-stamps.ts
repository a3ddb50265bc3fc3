// The latest send time stamp handed to each output. Song position and transport bytes
// sent without a stamp are stamped no earlier than it: the MIDI service sends an
// unstamped message at once, ahead of clock pulses (and rows) already queued for later,
// so a Stop would otherwise reach the gear before the last pulses.

/** Song position, Start, Continue, Stop. */
const QUEUED_AFTER_STAMPS = new Set([0xf2, 0xfa, 0xfb, 0xfc]);

export class PortStamps {
  private readonly latest = new WeakMap<object, number>();

  noteStamp(output: object, timestamp: number): void {
    if (!Number.isFinite(timestamp)) return;
    const known = this.latest.get(output);
    if (known === undefined || timestamp > known) this.latest.set(output, timestamp);
  }

  /** The latest stamp handed to the output; undefined before any. */
  latestStamp(output: object): number | undefined {
    return this.latest.get(output);
  }

  /** The stamp for an unstamped message: undefined (send at once) unless it must wait for queued ones. */
  stampFor(output: object, status: number, now: () => number): number | undefined {
    // Read the clock only for the few messages that may wait: the rest are on a hot path.
    if (!QUEUED_AFTER_STAMPS.has(status)) return undefined;
    const latest = this.latest.get(output);
    return latest !== undefined && latest > now() ? latest : undefined;
  }
}
