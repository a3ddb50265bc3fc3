// A hand-driven clock with timers, for the timing cores' tests: time moves only when the
// test runs the timers up to a moment or blocks the thread.

import type { TimelineHost } from './lookahead-timeline';

interface Timer {
  id: number;
  at: number;
  callback: () => void;
}

export interface FakeTimerHost {
  host: TimelineHost;
  readonly now: number;
  pendingTimers(): number;
  /** Runs due timers in time order up to `until`; `lateBy` delays every firing (a busy thread). */
  runUntil(until: number, lateBy?: number): void;
  /** The thread is blocked: time passes and no timer fires. */
  block(ms: number): void;
}

export function fakeTimerHost(start = 1000): FakeTimerHost {
  let now = start;
  let nextId = 1;
  let timers: Timer[] = [];
  const host: TimelineHost = {
    now: () => now,
    setTimer(callback, delayMs) {
      const timer = { id: nextId++, at: now + delayMs, callback };
      timers.push(timer);
      return timer.id;
    },
    clearTimer(handle) {
      timers = timers.filter((t) => t.id !== handle);
    },
  };
  return {
    host,
    get now() {
      return now;
    },
    pendingTimers: () => timers.length,
    runUntil(until, lateBy = 0) {
      for (;;) {
        timers.sort((a, b) => a.at - b.at || a.id - b.id);
        const next = timers[0];
        if (!next || next.at + lateBy > until) break;
        timers.shift();
        now = Math.max(now, next.at + lateBy);
        next.callback();
      }
      now = Math.max(now, until);
    },
    block(ms) {
      now += ms;
    },
  };
}
