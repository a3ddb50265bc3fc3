/*
 * Checks the inbound queue on simulated time, so that rates, budgets and timer counts come out
 * exact without real waiting. Each test builds a queue with its own manual clock, pushes numbers
 * into it and moves the clock on to let held items through. The handler itself advances that clock
 * by a fixed cost, which is how the time budget gets used up. Order, refusals and failures are
 * then read from plain arrays.
 */
import { describe, expect, it } from 'vitest';
import { InboundQueue, type InboundQueueLimits, type SliceHost } from './inbound-queue';

/** A clock that moves only when told, and timers that run when it reaches them. */
class ManualHost implements SliceHost {
  /**
   * Public because the handler in `rig` adds its cost here directly, which passes time without
   * running a timer.
   */
  time = 0;
  private timers: { due: number; run: () => void; id: number }[] = [];
  private nextId = 1;

  now(): number {
    return this.time;
  }

  later(callback: () => void, delayMs: number): unknown {
    const id = this.nextId++;
    this.timers.push({ due: this.time + delayMs, run: callback, id });
    return id;
  }

  cancel(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  get pending(): number {
    return this.timers.length;
  }

  /** Moves the clock on, running each timer as its time comes. */
  advance(ms: number): void {
    // Fixed before any timer runs, so the cost of handled items does not lengthen the window.
    const end = this.time + ms;
    for (;;) {
      // Sorted on each pass, since a callback may add a timer; one that falls due within the
      // window still runs in this call.
      this.timers.sort((a, b) => a.due - b.due);
      const next = this.timers[0];
      if (!next || next.due > end) break;
      this.timers.shift();
      // A handler's cost may already have carried the clock past the due time, and running the
      // timer must not turn it back.
      this.time = Math.max(this.time, next.due);
      next.run();
    }
    this.time = end;
  }
}

/**
 * Small enough to trace by hand: three items at once, then up to 4 ms of held items in each 10 ms
 * period.
 */
const LIMITS: InboundQueueLimits = {
  periodMs: 10,
  atOnce: 3,
  budgetMs: 4,
  itemsPerReading: 1,
  maxItems: 6,
  maxWeight: 100,
};

/** A queue whose handling of each item takes `costMs` on the host's clock. */
function rig(costMs = 1, limits = LIMITS) {
  const host = new ManualHost();
  const handled: number[] = [];
  const failures: unknown[] = [];
  const queue = new InboundQueue<number>(
    (item) => {
      // A negative number plays the failing item; it throws before it is recorded or costs any
      // time.
      if (item < 0) throw new Error(`bad ${item}`);
      handled.push(item);
      host.time += costMs;
    },
    (error) => failures.push(error),
    host,
    limits,
  );
  return { host, handled, failures, queue };
}

describe('inbound queue', () => {
  it('handles items as they come up to the rate, holds the rest and hands them on in order', () => {
    const { host, handled, queue } = rig(0);
    for (let i = 0; i < 5; i++) queue.push(i, 1);
    expect(handled).toEqual([0, 1, 2]);
    expect(queue.size).toBe(2);
    // Something that comes while items wait goes behind them, never ahead.
    queue.push(5, 1);
    expect(handled).toEqual([0, 1, 2]);
    host.advance(10);
    expect(handled).toEqual([0, 1, 2, 3, 4, 5]);
    expect([queue.size, host.pending]).toEqual([0, 0]);
    // In a new period items are again handled at once.
    host.advance(10);
    queue.push(6, 1);
    expect(handled.at(-1)).toBe(6);
  });

  it('spends at most its budget in each period on held items, and at most one timer waits', () => {
    const { host, handled, queue } = rig(1);
    // Three are handled at once and the other six just fill `maxItems`, so none is refused.
    for (let i = 0; i < 9; i++) queue.push(i, 1);
    expect(handled).toEqual([0, 1, 2]);
    expect(host.pending).toBe(1);
    const periods: number[][] = [];
    for (let period = 0; period < 3; period++) {
      const before = handled.length;
      host.advance(10);
      periods.push(handled.slice(before));
      expect(host.pending).toBeLessThanOrEqual(1);
    }
    // 4 ms of 1 ms items a period.
    expect(periods).toEqual([[3, 4, 5, 6], [7, 8], []]);
  });

  it('reads the clock once for a few held items, so a period may run over by less than those', () => {
    // With 1 ms items the clock reads 3 ms after one group, still under 4, so a second group runs
    // and ends at 6 ms. Nine items wait here, hence the higher `maxItems`.
    const { host, handled, queue } = rig(1, { ...LIMITS, itemsPerReading: 3, maxItems: 20 });
    for (let i = 0; i < 12; i++) queue.push(i, 1);
    host.advance(10);
    expect(handled).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('refuses items of weight when full by count or by weight, but always takes one of none', () => {
    const { host, handled, queue } = rig(0);
    for (let i = 0; i < 3; i++) queue.push(i, 1);
    const taken = [10, 11, 12, 13, 14, 15, 16].map((item) => queue.push(item, 1));
    expect(taken).toEqual([true, true, true, true, true, true, false]);
    // Taken as a seventh held item, although the limit of six has just refused item 16.
    expect(queue.push(99, 0)).toBe(true);
    host.advance(10);
    expect(handled).toEqual([0, 1, 2, 10, 11, 12, 13, 14, 15, 99]);

    const heavy = rig(0);
    for (let i = 0; i < 3; i++) heavy.queue.push(i, 1);
    // 60 + 41 is 101 and over the limit of 100; the refused item adds no weight, so 60 + 40
    // reaches exactly 100 and is taken.
    expect([heavy.queue.push(3, 60), heavy.queue.push(4, 41), heavy.queue.push(5, 40)]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('goes on after an item whose handling fails, and clear drops what waits', () => {
    const { host, handled, failures, queue } = rig(0);
    for (const item of [0, 1, 2, -3, 4]) queue.push(item, 1);
    host.advance(10);
    expect(handled).toEqual([0, 1, 2, 4]);
    expect(failures).toEqual([new Error('bad -3')]);

    // The drain began a new period, so these three use up its allowance and 20 has to wait.
    for (let i = 0; i < 3; i++) queue.push(10 + i, 1);
    queue.push(20, 1);
    queue.clear();
    expect([queue.size, host.pending]).toEqual([0, 0]);
    // Well past the period's end, so a timer that survived clear would have shown itself by
    // handling 20.
    host.advance(50);
    expect(handled).not.toContain(20);
  });
});
