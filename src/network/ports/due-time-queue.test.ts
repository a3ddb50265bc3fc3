import { describe, expect, it } from 'vitest';
import { DueTimeQueue } from './due-time-queue';

/** A host whose clock and timers the test moves by hand. */
function handHost() {
  const host = {
    time: 0,
    timers: new Map<number, { at: number; run: () => void }>(),
    next: 1,
    now: () => host.time,
    setTimer(run: () => void, delayMs: number) {
      const id = host.next++;
      host.timers.set(id, { at: host.time + delayMs, run });
      return id;
    },
    clearTimer(id: unknown) {
      host.timers.delete(id as number);
    },
    /** Fires the one armed timer with the clock at `time`, early or not. */
    fireAt(time: number) {
      const [[id, timer]] = [...host.timers];
      host.timers.delete(id);
      host.time = time;
      timer.run();
    },
  };
  return host;
}

describe('DueTimeQueue', () => {
  it('keeps one timer for the earliest task and never runs a task before its time', () => {
    const host = handHost();
    const ran: string[] = [];
    const queue = new DueTimeQueue(host, () => undefined);
    queue.add(30, () => ran.push('c'));
    queue.add(10.4, () => ran.push('a'));
    queue.add(30, () => ran.push('d'));
    queue.add(20, () => ran.push('b'));
    expect([...host.timers.values()].map((timer) => timer.at)).toEqual([11]);

    // A timer that comes back a fraction early re-arms instead of running anything.
    host.fireAt(10.2);
    expect(ran).toEqual([]);
    host.fireAt(10.4);
    expect(ran).toEqual(['a']);
    host.fireAt(30);
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
    expect([host.timers.size, queue.size]).toEqual([0, 0]);
  });

  it('a clear drops the tasks and the timer', () => {
    const host = handHost();
    const ran: number[] = [];
    const queue = new DueTimeQueue(host, () => undefined);
    queue.add(5, () => ran.push(5));
    queue.clear();
    expect([host.timers.size, queue.size]).toEqual([0, 0]);
    queue.add(8, () => ran.push(8));
    host.fireAt(8);
    expect(ran).toEqual([8]);
  });
});
