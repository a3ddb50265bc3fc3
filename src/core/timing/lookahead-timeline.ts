// An absolute time line of evenly spaced events (clock pulses, sequencer rows), each
// announced a lookahead before it is due so that its sender can hand it over with a time
// stamp: work that blocks the sender for less than the lookahead delays nothing on the
// wire. Its ticks can report how late they ran, so an owner can watch for stalls and
// change the lookahead. The clock it runs on is injected, so it runs in a worker, on the
// page and under tests alike.

/**
 * How far ahead of its due time an event is announced. It must outlast the longest stall
 * of the thread that stamps the events (a garbage collection, a heavy redraw: up to
 * 100 ms on stage) plus the hop from the timing thread; it is also how long a tempo change
 * or a stop takes to be heard, since what has been stamped goes out as stamped.
 */
export const DEFAULT_LOOKAHEAD_MS = 150;
/** Lookaheads beyond this would make a stop or a tempo change lag by more than a beat. */
export const MAX_LOOKAHEAD_MS = 1000;

export interface TimelineHost {
  /** Milliseconds on the host's high-resolution clock. */
  now(): number;
  setTimer(callback: () => void, delayMs: number): unknown;
  clearTimer(handle: unknown): void;
}

/** Called once per event, in order: `count` is 1 for the first event after a start. */
export type TimelineEvent = (count: number, dueTime: number) => void;

/** How a timer tick found its thread: what a watcher learns of stalls. */
export interface TickReport {
  /** When the tick ran. */
  now: number;
  /** How long after its timer was due it ran. */
  lateMs: number;
  /** Since the previous tick ended: the longest the thread can have been stalled before this one. */
  gapMs: number;
}

export interface TimelineOptions {
  /**
   * Ticks at least this often while running, so that a stall of the thread shows in the
   * next tick's report whenever it falls; without it a tick runs only when an event is due.
   */
  watchMs?: number;
  /** Told at the start of each timer tick, before it announces; it may set the lookahead. */
  onTick?: (report: TickReport) => void;
}

/** A lookahead within 0 to the maximum; anything else gives the default. */
export function checkedLookahead(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_LOOKAHEAD_MS
    ? value
    : DEFAULT_LOOKAHEAD_MS;
}

export class LookaheadTimeline {
  private readonly host: TimelineHost;
  private readonly onEvent: TimelineEvent;
  private readonly options: TimelineOptions;
  private lookahead = DEFAULT_LOOKAHEAD_MS;
  private period = 0;
  private active = false;
  private count = 0;
  /** Due time of the next event, not yet announced. */
  private nextDue = 0;
  /** Due time of the last announced event; null before the first one of a run. */
  private lastDue: number | null = null;
  private timer: unknown = null;
  /** Changes at every start and stop, so that a tick of an earlier run ends at once. */
  private run = 0;
  /** True while events are being announced; a period set meanwhile needs no timer of its own. */
  private announcing = false;
  /** When the armed timer is due, and when the tick that armed it ended. */
  private timerDue = 0;
  private tickEnded = 0;

  constructor(host: TimelineHost, onEvent: TimelineEvent, options: TimelineOptions = {}) {
    this.host = host;
    this.onEvent = onEvent;
    this.options = options;
  }

  get running(): boolean {
    return this.active;
  }

  /** Events announced since the last start. */
  get announced(): number {
    return this.count;
  }

  /** Due time of the last event announced; whatever is stamped later goes out after it. */
  get lastDueTime(): number | null {
    return this.lastDue;
  }

  get lookaheadMs(): number {
    return this.lookahead;
  }

  /** The first event is due at `origin` (default: now) and announced at once. */
  start(periodMs: number, options: { lookaheadMs?: number; origin?: number } = {}): void {
    this.cancelTimer();
    this.run += 1;
    this.active = true;
    this.period = periodMs;
    this.lookahead = checkedLookahead(options.lookaheadMs ?? DEFAULT_LOOKAHEAD_MS);
    this.count = 0;
    this.lastDue = null;
    this.nextDue = options.origin ?? this.host.now();
    this.tick();
  }

  /**
   * From now on events are announced this far ahead. The announced ones keep their times: a
   * longer lookahead announces at once what it now reaches, a shorter one waits until the
   * next event is that close.
   */
  setLookahead(ms: number): void {
    const lookahead = checkedLookahead(ms);
    if (lookahead === this.lookahead) return;
    this.lookahead = lookahead;
    if (!this.active || this.announcing) return;
    this.cancelTimer();
    this.tick();
  }

  /**
   * Announces now what falls within the lookahead but waits for a timer that is late (the
   * thread was busy), so that what its owner sends next does not go out before it.
   */
  announceDue(): void {
    if (!this.active || this.announcing) return;
    if (this.nextDue > this.host.now() + this.lookahead) return;
    this.cancelTimer();
    this.tick();
  }

  /**
   * The announced events keep their times (they may be stamped already); the first one not
   * yet announced comes one new period after the last announced one.
   */
  setPeriod(periodMs: number): void {
    if (!this.active) return;
    this.period = periodMs;
    if (this.lastDue !== null) this.nextDue = this.lastDue + periodMs;
    // From inside an event the running tick goes on with the new due time and sets the timer.
    if (this.announcing) return;
    this.cancelTimer();
    this.tick();
  }

  /** Stops announcing; returns the due time of the last event announced (null: none). */
  stop(): number | null {
    this.cancelTimer();
    this.active = false;
    this.run += 1;
    return this.lastDue;
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.host.clearTimer(this.timer);
    this.timer = null;
  }

  private readonly fire = (): void => {
    this.timer = null;
    const onTick = this.options.onTick;
    if (onTick) {
      const now = this.host.now();
      this.announcing = true;
      try {
        onTick({ now, lateMs: Math.max(0, now - this.timerDue), gapMs: now - this.tickEnded });
      } finally {
        this.announcing = false;
      }
    }
    this.tick();
  };

  private tick(): void {
    this.timer = null;
    const run = this.run;
    if (!this.active) return;
    const horizon = this.host.now() + this.lookahead;
    // A late tick announces every event it has fallen behind on at once; none is skipped.
    this.announcing = true;
    try {
      while (this.active && this.run === run && this.nextDue <= horizon) {
        this.count += 1;
        const due = this.nextDue;
        this.lastDue = due;
        this.nextDue = due + this.period;
        // The callback may stop or restart the time line, or change its period.
        this.onEvent(this.count, due);
      }
    } finally {
      this.announcing = false;
    }
    if (!this.active || this.run !== run) return;
    const now = this.host.now();
    let delay = Math.max(0, this.nextDue - this.lookahead - now);
    const watch = this.options.watchMs;
    if (watch !== undefined && watch > 0 && delay > watch) delay = watch;
    this.timerDue = now + delay;
    this.tickEnded = now;
    this.timer = this.host.setTimer(this.fire, delay);
  }
}
