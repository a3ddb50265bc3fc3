/*
 * Runs ClockTimingCore against a fake host whose time moves only when a test moves it, so due
 * times can be checked to fractions of a millisecond. Commands go in through start, stop or
 * handle; replies collect in a list next to the host time at which they were posted. A test then
 * lets time pass with runUntil or block and compares the pulses with the ideal schedule, which
 * starts at host time 1000. The cases cover late timers, refused starts, tempo changes, restarts
 * from inside a pulse and tempo limits.
 */
import { describe, expect, it } from 'vitest';
import {
  CLOCK_LOOKAHEAD_MS,
  ClockTimingCore,
  clampBpm,
  pulseIntervalMs,
  type ClockHost,
  type ClockReply,
} from './clock-timing-core';

interface Timer {
  id: number;
  at: number;
  callback: () => void;
}

/** A host with a hand-driven clock; `postedAt` records the host time of every reply. */
function fakeHost(options: { timeOrigin?: number; onPost?: (reply: ClockReply) => void } = {}) {
  // Starts away from zero so that a due time counted from 0 instead of from the start would show
  // up.
  let now = 1000;
  let nextId = 1;
  let timers: Timer[] = [];
  const replies: ClockReply[] = [];
  const postedAt: number[] = [];
  const host: ClockHost = {
    now: () => now,
    timeOrigin: options.timeOrigin,
    setTimer(callback, delayMs) {
      const timer = { id: nextId++, at: now + delayMs, callback };
      timers.push(timer);
      return timer.id;
    },
    clearTimer(handle) {
      timers = timers.filter((t) => t.id !== handle);
    },
    post(reply) {
      // Recorded before onPost runs, because that hook may restart the clock and post more replies
      // from within this call; the list keeps their true order.
      replies.push(reply);
      postedAt.push(now);
      options.onPost?.(reply);
    },
  };
  return {
    host,
    replies,
    postedAt,
    // A getter, since a plain property would stay at the value it had when the host was built.
    get now() {
      return now;
    },
    pendingTimers: () => timers.length,
    /** Runs due timers in time order up to `until`; `lateBy` delays every firing (a busy thread). */
    runUntil(until: number, lateBy = 0) {
      for (;;) {
        // Sorted again on each pass because a callback may have set a new timer that also falls
        // due before the limit.
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at + lateBy > until) break;
        timers.shift();
        // Time must not run backwards: after block, a timer set for 1501.67 fires at the current
        // 1800.
        now = Math.max(now, next.at + lateBy);
        next.callback();
      }
      now = Math.max(now, until);
    },
    /** The thread is blocked: time passes and no timer fires. */
    block(ms: number) {
      now += ms;
    },
  };
}

const pulses = (replies: ClockReply[]) =>
  replies.filter((r): r is Extract<ClockReply, { type: 'pulse' }> => r.type === 'pulse');

/**
 * About 20.83 ms. Kept unrounded, since the rounded interval text in the replies would drift over
 * many pulses.
 */
const PERIOD_120 = 60000 / 120 / 24;

describe('clock timing core', () => {
  it('starts with "started" and the first pulse at once, due now', () => {
    const h = fakeHost();
    const core = new ClockTimingCore(h.host);
    core.start(120);
    expect(h.replies[0]).toEqual({ type: 'started', bpm: 120, interval: '20.83' });
    expect(h.replies[1]).toEqual({ type: 'pulse', count: 1, dueTime: 1000 });
    // Index 0 is the started reply, so index 1 is the first pulse.
    expect(h.postedAt[1]).toBe(1000);
  });

  it('puts due times on the page clock when both origins are known', () => {
    const h = fakeHost({ timeOrigin: 5000 });
    new ClockTimingCore(h.host).handle({ cmd: 'start', bpm: 120, timeOrigin: 4400 });
    // Host time 1000 on an origin 600 ms later than the page's is page time 1600.
    expect(pulses(h.replies)[0].dueTime).toBe(1600);
  });

  it('pulse k is due at t0 + (k - 1) * period, announced no earlier than the lookahead', () => {
    const h = fakeHost();
    const core = new ClockTimingCore(h.host);
    core.start(120);
    h.runUntil(1000 + 2000);
    const list = pulses(h.replies);
    // With a 40 ms lookahead, 98 pulses are out by 3000: the 98th is due at 3020.83, while the
    // 99th, due at 3041.67, is announced at 3001.67.
    expect(list.length).toBeGreaterThan(90);
    list.forEach((pulse, i) => {
      expect(pulse.count).toBe(i + 1);
      expect(pulse.dueTime).toBeCloseTo(1000 + i * PERIOD_120, 9);
    });
    // Drops the entry of the started reply, so that index i means the same pulse in both lists.
    const postedAt = h.postedAt.slice(1);
    list.forEach((pulse, i) => {
      const lead = pulse.dueTime - postedAt[i];
      // The first two pulses go out together at 1000 with leads of 0 and 20.83 ms; from the third
      // on, a punctual timer gives the full 40 ms.
      expect(lead).toBeGreaterThanOrEqual(0);
      expect(lead).toBeLessThanOrEqual(CLOCK_LOOKAHEAD_MS);
    });
  });

  it.each([
    ['one blocked stretch of 300 ms', (h: ReturnType<typeof fakeHost>) => (h.runUntil(1500), h.block(300))],
    ['every timer 15 ms late', (h: ReturnType<typeof fakeHost>) => h.runUntil(1800, 15)],
  ])('keeps the schedule after late ticks (%s)', (_name, disturb) => {
    const h = fakeHost();
    new ClockTimingCore(h.host).start(120);
    // In the blocked case the timer set for 1501.67 fires at 1800, and that single tick announces
    // pulses 27 to 41, due from 1541.67 to 1833.33.
    disturb(h);
    h.runUntil(3000);
    const list = pulses(h.replies);
    list.forEach((pulse, i) => {
      expect(pulse.count).toBe(i + 1);
      expect(pulse.dueTime).toBeCloseTo(1000 + i * PERIOD_120, 9);
    });
    // Caught up: every pulse due within the lookahead of now has been announced, no more.
    expect(list.at(-1)!.dueTime).toBeLessThanOrEqual(3000 + CLOCK_LOOKAHEAD_MS);
    // In numbers, the last pulse is due at 3020.83 and the one after it at 3041.67, just past the
    // horizon of 3040.
    expect(list.at(-1)!.dueTime + PERIOD_120).toBeGreaterThan(3000 + CLOCK_LOOKAHEAD_MS);
  });

  it('a second start gives one stream at the first tempo plus "Clock already running"', () => {
    const h = fakeHost();
    const core = new ClockTimingCore(h.host);
    core.handle({ cmd: 'start', bpm: 120 });
    h.runUntil(1100);
    core.handle({ cmd: 'start', bpm: 60 });
    h.runUntil(1500);
    expect(h.replies.filter((r) => r.type === 'error')).toEqual([
      { type: 'error', message: 'Clock already running' },
    ]);
    expect(h.replies.filter((r) => r.type === 'started')).toHaveLength(1);
    const list = pulses(h.replies);
    // Checked over the whole list: had the refused start changed the tempo to 60 or reset the time
    // line, the later pulses would leave the 120 BPM grid.
    list.forEach((pulse, i) => expect(pulse.dueTime).toBeCloseTo(1000 + i * PERIOD_120, 9));
    // A second stream would show as a second pending timer.
    expect(h.pendingTimers()).toBe(1);
  });

  it('stop ends the pulses and reports the count; a stop while stopped reports the last count', () => {
    const h = fakeHost();
    const core = new ClockTimingCore(h.host);
    core.handle({ cmd: 'stop' });
    expect(h.replies).toEqual([{ type: 'stopped', totalPulses: 0 }]);
    core.start(120);
    h.runUntil(1200);
    // Twelve pulses by 1200, the last due at 1229.17; the thirteenth would be announced at 1210.
    const sent = pulses(h.replies).length;
    core.handle({ cmd: 'stop' });
    h.runUntil(2000);
    expect(pulses(h.replies)).toHaveLength(sent);
    expect(h.pendingTimers()).toBe(0);
    core.handle({ cmd: 'stop' });
    // The count is cleared by a start and not by a stop, so the repeated stop gives the same
    // total.
    expect(h.replies.slice(-2)).toEqual([
      { type: 'stopped', totalPulses: sent },
      { type: 'stopped', totalPulses: sent },
    ]);
  });

  it('setBPM changes the tempo without a gap: announced pulses keep their times', () => {
    const h = fakeHost();
    const core = new ClockTimingCore(h.host);
    core.start(120);
    // Pulse 12, due at 1229.17, is announced by now and pulse 13 is not. The core already holds
    // 1250 as the next due time when the tempo changes, so pulse 13 keeps it and pulse 14 follows
    // at 1266.67.
    h.runUntil(1205);
    const before = pulses(h.replies);
    const lastAnnounced = before.at(-1)!;
    core.handle({ cmd: 'setBPM', bpm: 150 });
    expect(h.replies.at(-1)).toEqual({ type: 'bpmChanged', bpm: 150, interval: '16.67' });
    h.runUntil(1600);
    const after = pulses(h.replies).slice(before.length);
    const period150 = pulseIntervalMs(150);
    // The next pulse is one old period after the last announced one, then the new period.
    expect(after[0].dueTime).toBeCloseTo(lastAnnounced.dueTime + PERIOD_120, 9);
    after.forEach((pulse, i) => expect(pulse.dueTime).toBeCloseTo(after[0].dueTime + i * period150, 9));
    expect(after[0].count).toBe(lastAnnounced.count + 1);
  });

  it('setBPM while stopped is ignored without a reply; the next start uses its own tempo', () => {
    const h = fakeHost();
    const core = new ClockTimingCore(h.host);
    core.handle({ cmd: 'setBPM', bpm: 200 });
    expect(h.replies).toEqual([]);
    core.handle({ cmd: 'start', bpm: 60 });
    expect(h.replies[0]).toEqual({ type: 'started', bpm: 60, interval: '41.67' });
  });

  it('a restart from inside a pulse leaves one stream', () => {
    let restarted = false;
    const h = fakeHost({
      onPost: (reply) => {
        // The flag limits this to one restart; the new stream reaches count 3 as well and would
        // restart again without end.
        if (reply.type === 'pulse' && reply.count === 3 && !restarted) {
          restarted = true;
          core.stop();
          // This start runs a nested tick that sets its own timer while the outer tick is still in
          // its loop. The outer one must notice the changed run number and leave without setting
          // another.
          core.start(120);
        }
      },
    });
    const core = new ClockTimingCore(h.host);
    core.start(120);
    h.runUntil(1500);
    expect(h.pendingTimers()).toBe(1);
    const counts = pulses(h.replies).map((p) => p.count);
    // Skips pulses 1 to 3 of the first run. Any pulse from the old stream after that would break
    // the plain 1, 2, 3 sequence.
    const second = counts.slice(3);
    expect(second.slice(0, 3)).toEqual([1, 2, 3]);
    expect(second).toEqual(second.map((_c, i) => i + 1));
  });

  it('ignores what is not a command', () => {
    const h = fakeHost();
    const core = new ClockTimingCore(h.host);
    // Null, the string and the number fail the object check; the unknown cmd and the empty array
    // get as far as the switch and fall to its default.
    for (const message of [null, 'start', 42, { cmd: 'launch' }, []]) core.handle(message);
    expect(h.replies).toEqual([]);
    expect(core.isRunning).toBe(false);
  });
});

describe('tempo range', () => {
  // Infinity gives 120 and not 300 because the finite check comes before the limits are applied.
  it.each([
    [500, 300],
    [5, 20],
    [-5, 20],
    [140, 140],
    [Number.NaN, 120],
    [Number.POSITIVE_INFINITY, 120],
  ])('%s BPM -> %s', (bpm, expected) => {
    expect(clampBpm(bpm)).toBe(expected);
  });

  it('a start with a tempo out of range runs at the nearest limit', () => {
    const h = fakeHost();
    new ClockTimingCore(h.host).handle({ cmd: 'start', bpm: -5 });
    // -5 is raised to 20, and 60000 / 20 / 24 is 125 ms.
    expect(h.replies[0]).toEqual({ type: 'started', bpm: 20, interval: '125.00' });
  });
});
