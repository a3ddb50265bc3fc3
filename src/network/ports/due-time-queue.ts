// Tasks held until their due time on an injected clock, run in due-time order (in order of
// arrival for equal times) from one timer: what a MIDI port does with a stamped send, for
// an output that would otherwise send at once.

import type { TimelineHost } from '../../core/timing/lookahead-timeline';

interface HeldTask {
  due: number;
  run: () => void;
}

export class DueTimeQueue {
  private readonly host: TimelineHost;
  private readonly onFailure: (error: unknown) => void;
  /** Sorted by due time; equal times keep their order of arrival. */
  private readonly held: HeldTask[] = [];
  private timer: unknown = null;
  /** Due time the timer is armed for; null without a timer. */
  private armedFor: number | null = null;

  constructor(host: TimelineHost, onFailure: (error: unknown) => void) {
    this.host = host;
    this.onFailure = onFailure;
  }

  get size(): number {
    return this.held.length;
  }

  /** Holds the task until `due`; never runs it before that, nor at once. */
  add(due: number, run: () => void): void {
    const held = this.held;
    let low = 0;
    let high = held.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (held[middle].due <= due) low = middle + 1;
      else high = middle;
    }
    held.splice(low, 0, { due, run });
    if (low === 0) this.arm();
  }

  /** Drops every held task; none of them runs. */
  clear(): void {
    this.held.length = 0;
    this.disarm();
  }

  private arm(): void {
    const next = this.held[0];
    if (!next) {
      this.disarm();
      return;
    }
    if (this.armedFor !== null && this.armedFor <= next.due) return;
    this.disarm();
    // A timer may come back a fraction early on the high-resolution clock: it then re-arms.
    const delay = Math.max(1, Math.ceil(next.due - this.host.now()));
    this.armedFor = next.due;
    this.timer = this.host.setTimer(() => this.runDue(), delay);
  }

  private disarm(): void {
    if (this.timer !== null) this.host.clearTimer(this.timer);
    this.timer = null;
    this.armedFor = null;
  }

  private runDue(): void {
    this.timer = null;
    this.armedFor = null;
    const now = this.host.now();
    while (this.held.length > 0 && this.held[0].due <= now) {
      const task = this.held.shift()!;
      try {
        task.run();
      } catch (error) {
        this.onFailure(error);
      }
    }
    this.arm();
  }
}
