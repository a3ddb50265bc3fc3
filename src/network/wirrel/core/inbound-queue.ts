// What a connection receives, handled in the order it came in and in slices of the thread:
// at once up to a rate no live player reaches, beyond it held and handled by a timer within
// a time budget per period, so that a burst from the peer never keeps the program waiting.

/** The clock and timer the queue runs on; the connection hands in the platform's. */
export interface SliceHost {
  now(): number;
  later(callback: () => void, delayMs: number): unknown;
  cancel(handle: unknown): void;
}

/** Plain timers: every platform has them. */
export function timerSliceHost(): SliceHost {
  return {
    now: () => performance.now(),
    later: (callback, delayMs) => setTimeout(callback, delayMs),
    cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

export interface InboundQueueLimits {
  /** Length of one period, in ms. */
  periodMs: number;
  /** Items handled at once, as they come, within one period; later ones wait for the timer. */
  atOnce: number;
  /** Time the timer's handling may take within one period, in ms. */
  budgetMs: number;
  /** Items handled between two readings of the clock: a reading costs about what a small item does. */
  itemsPerReading: number;
  /** Items held at most; a further one is refused. */
  maxItems: number;
  /** Total weight (a text's characters) held at most; a further item is refused. */
  maxWeight: number;
}

/**
 * 32 items in 10 ms is 3,200 a second, three MIDI cables' worth of three-byte messages: at
 * that rate nothing waits. A burst beyond it gets half the thread.
 */
export const INBOUND_LIMITS: InboundQueueLimits = {
  periodMs: 10,
  atOnce: 32,
  budgetMs: 5,
  itemsPerReading: 8,
  maxItems: 200_000,
  maxWeight: 32 * 1024 * 1024,
};

export class InboundQueue<T> {
  private readonly handle: (item: T) => void;
  private readonly onFailure: (error: unknown) => void;
  private readonly host: SliceHost;
  private readonly limits: InboundQueueLimits;
  /** Held items from `head` on; the part before it is handled and compacted away now and then. */
  private items: T[] = [];
  private weights: number[] = [];
  private head = 0;
  private weight = 0;
  private periodStart = Number.NEGATIVE_INFINITY;
  /** Items handled at once in the current period. */
  private takenAtOnce = 0;
  private timer: unknown = null;

  constructor(
    handle: (item: T) => void,
    onFailure: (error: unknown) => void,
    host: SliceHost,
    limits: InboundQueueLimits = INBOUND_LIMITS,
  ) {
    this.handle = handle;
    this.onFailure = onFailure;
    this.host = host;
    this.limits = limits;
  }

  /** Items waiting to be handled. */
  get size(): number {
    return this.items.length - this.head;
  }

  /**
   * Handles the item now, or after every item held before it. An item of some weight is
   * refused (false) when the queue is full; one of none, such as a report of the link's
   * state, is always taken, since dropping it would leave the link's state wrong.
   */
  push(item: T, weight = 0): boolean {
    if (this.size === 0 && this.timer === null && this.mayTakeAtOnce()) {
      this.takenAtOnce += 1;
      this.runOne(item);
      return true;
    }
    const full = this.size >= this.limits.maxItems || this.weight + weight > this.limits.maxWeight;
    if (weight > 0 && full) return false;
    this.items.push(item);
    this.weights.push(weight);
    this.weight += weight;
    this.arm();
    return true;
  }

  /** Drops every held item; none of them is handled. */
  clear(): void {
    this.items = [];
    this.weights = [];
    this.head = 0;
    this.weight = 0;
    if (this.timer !== null) this.host.cancel(this.timer);
    this.timer = null;
  }

  /** Starts a new period when the last one is over. */
  private periodNow(): void {
    const now = this.host.now();
    if (now - this.periodStart < this.limits.periodMs) return;
    this.periodStart = now;
    this.takenAtOnce = 0;
  }

  /** By count, not time: below the rate, what comes is handled as it comes, however long it takes. */
  private mayTakeAtOnce(): boolean {
    this.periodNow();
    return this.takenAtOnce < this.limits.atOnce;
  }

  private runOne(item: T): void {
    try {
      this.handle(item);
    } catch (error) {
      this.onFailure(error);
    }
  }

  /** Runs when a period ends, so it begins the next one whatever the clock says. */
  private readonly drain = (): void => {
    this.timer = null;
    const start = this.host.now();
    this.periodStart = start;
    this.takenAtOnce = 0;
    for (let now = start; this.size > 0 && now - start < this.limits.budgetMs; now = this.host.now()) {
      for (let n = 0; n < this.limits.itemsPerReading && this.size > 0; n++) {
        const item = this.items[this.head];
        this.weight -= this.weights[this.head];
        this.head += 1;
        this.runOne(item);
      }
    }
    if (this.size === 0) {
      this.items = [];
      this.weights = [];
      this.head = 0;
      return;
    }
    if (this.head > 4096 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.weights = this.weights.slice(this.head);
      this.head = 0;
    }
    this.arm();
  };

  /** One timer at a time, due when the current period ends. */
  private arm(): void {
    if (this.timer !== null) return;
    const delay = Math.max(0, this.periodStart + this.limits.periodMs - this.host.now());
    this.timer = this.host.later(this.drain, delay);
  }
}
