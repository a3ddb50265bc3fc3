/*
 * Drives a `ClockTimingCore` through its commands on simulated time and judges it by the replies
 * it posts. `fakeHost` stores replies and their posting times at matching indexes, so a pulse's
 * due time can be compared with the moment it was announced. Due times are expected on a fixed
 * grid counted from the start, however late the timers run, and a tempo change begins a new grid
 * at the last announced pulse. The number of pending timers shows whether one stream or none is
 * alive.
 */
import { describe, expect, it } from 'vitest';
import {
  ClockTimingCore,
  clampBpm,
  pulseIntervalMs,
  type ClockHost,
  type ClockReply,
} from './clock-timing-core';
import { DEFAULT_LOOKAHEAD_MS } from './lookahead-timeline';
import { fakeTimerHost } from './timer-host.test-kit';

/** A host with a hand-driven clock; `postedAt` records the host time of every reply. */
function fakeHost(options: { timeOrigin?: number; onPost?: (reply: ClockReply) => void } = {}) {
  const clock = fakeTimerHost();
  const replies: ClockReply[] = [];
  const postedAt: number[] = [];
  const host: ClockHost = {
    ...clock.host,
    timeOrigin: options.timeOrigin,
    post(reply) {
      // Recorded before `onPost`, which may restart the core and so post further replies from
      // inside this call; calling it first would store the nested replies ahead of this one.
      replies.push(reply);
      postedAt.push(clock.now);
      options.onPost?.(reply);
    },
  };
  return {
    host,
    replies,
    postedAt,
    // A getter, because a plain property would keep the time at which the host was made.
    get now() {
      return clock.now;
    },
    pendingTimers: clock.pendingTimers,
    runUntil: clock.runUntil,
    block: clock.block,
  };
}

const pulses = (replies: ClockReply[]) =>
  replies.filter((r): r is Extract<ClockReply, { type: 'pulse' }> => r.type === 'pulse');

/**
 * This is about 20.8333 ms; the `interval` in a reply is the same figure as text with two
 * decimals.
 */
const PERIOD_120 = 60000 / 120 / 24;

describe('clock timing core', () => {
  it('starts with "started" and the first pulse at once, due now', () => {
    const h = fakeHost();
    const core = new ClockTimingCore(h.host);
    core.start(120);
    expect(h.replies[0]).toEqual({ type: 'started', bpm: 120, interval: '20.83' });
    expect(h.replies[1]).toEqual({ type: 'pulse', count: 1, dueTime: 1000 });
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
    // 2000 ms hold 96 periods, so more than 90 pulses must turn up; without this check the loops
    // below would pass on an empty list.
    expect(list.length).toBeGreaterThan(90);
    list.forEach((pulse, i) => {
      expect(pulse.count).toBe(i + 1);
      // Nine decimals leave no room for drift: a period rounded to 20.83 would already fail at the
      // second pulse.
      expect(pulse.dueTime).toBeCloseTo(1000 + i * PERIOD_120, 9);
    });
    // The first entry belongs to `started`; without it, `postedAt[i]` is the time of pulse i.
    const postedAt = h.postedAt.slice(1);
    list.forEach((pulse, i) => {
      const lead = pulse.dueTime - postedAt[i];
      expect(lead).toBeGreaterThanOrEqual(0);
      expect(lead).toBeLessThanOrEqual(DEFAULT_LOOKAHEAD_MS);
    });
  });

  it.each([
    ['one blocked stretch of 300 ms', (h: ReturnType<typeof fakeHost>) => (h.runUntil(1500), h.block(300))],
    ['every timer 15 ms late', (h: ReturnType<typeof fakeHost>) => h.runUntil(1800, 15)],
  ])('keeps the schedule after late ticks (%s)', (_name, disturb) => {
    const h = fakeHost();
    new ClockTimingCore(h.host).start(120);
    disturb(h);
    h.runUntil(3000);
    const list = pulses(h.replies);
    list.forEach((pulse, i) => {
      expect(pulse.count).toBe(i + 1);
      expect(pulse.dueTime).toBeCloseTo(1000 + i * PERIOD_120, 9);
    });
    // Caught up: every pulse due within the lookahead of now has been announced, no more.
    expect(list.at(-1)!.dueTime).toBeLessThanOrEqual(3000 + DEFAULT_LOOKAHEAD_MS);
    // Together with the bound above, this leaves just one grid time that the last pulse can have.
    expect(list.at(-1)!.dueTime + PERIOD_120).toBeGreaterThan(3000 + DEFAULT_LOOKAHEAD_MS);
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
    list.forEach((pulse, i) => expect(pulse.dueTime).toBeCloseTo(1000 + i * PERIOD_120, 9));
    expect(h.pendingTimers()).toBe(1);
  });

  it('stop ends the pulses and reports the count; a stop while stopped reports the last count', () => {
    const h = fakeHost();
    const core = new ClockTimingCore(h.host);
    core.handle({ cmd: 'stop' });
    expect(h.replies).toEqual([{ type: 'stopped', totalPulses: 0 }]);
    core.start(120);
    h.runUntil(1200);
    // Counts announced pulses, including any not yet due at 1200, since the reported total is
    // expected to match the announcements.
    const sent = pulses(h.replies).length;
    core.handle({ cmd: 'stop' });
    h.runUntil(2000);
    expect(pulses(h.replies)).toHaveLength(sent);
    expect(h.pendingTimers()).toBe(0);
    core.handle({ cmd: 'stop' });
    expect(h.replies.slice(-2)).toEqual([
      { type: 'stopped', totalPulses: sent },
      { type: 'stopped', totalPulses: sent },
    ]);
  });

  it('setBPM keeps the announced pulses and times the first unannounced one with the new interval', () => {
    const h = fakeHost();
    const core = new ClockTimingCore(h.host);
    core.start(120);
    h.runUntil(1205);
    const before = pulses(h.replies);
    const lastAnnounced = before.at(-1)!;
    const repliesBefore = h.replies.length;
    core.handle({ cmd: 'setBPM', bpm: 150 });
    // The reply comes first, then any pulse that the faster tempo brings within the lookahead.
    expect(h.replies[repliesBefore]).toEqual({ type: 'bpmChanged', bpm: 150, interval: '16.67' });
    h.runUntil(1600);
    const all = pulses(h.replies);
    all.slice(0, before.length).forEach((pulse, i) => expect(pulse).toEqual(before[i]));
    const after = all.slice(before.length);
    const period150 = pulseIntervalMs(150);
    after.forEach((pulse, i) => {
      // Measured from the last announced pulse, not from the time of the command: after one due at
      // 1250 the next is due at about 1266.67, where 120 BPM would have given 1270.83.
      expect(pulse.dueTime).toBeCloseTo(lastAnnounced.dueTime + (i + 1) * period150, 9);
      expect(pulse.count).toBe(lastAnnounced.count + 1 + i);
    });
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
        // The new stream reaches count 3 as well; without the flag it would restart again there.
        if (reply.type === 'pulse' && reply.count === 3 && !restarted) {
          restarted = true;
          core.stop();
          core.start(120);
        }
      },
    });
    const core = new ClockTimingCore(h.host);
    core.start(120);
    h.runUntil(1500);
    expect(h.pendingTimers()).toBe(1);
    const counts = pulses(h.replies).map((p) => p.count);
    // Drops counts 1, 2, 3 of the first stream. If its loop went on after the restart, a stray
    // count would break the unbroken run from 1 checked below.
    const second = counts.slice(3);
    expect(second.slice(0, 3)).toEqual([1, 2, 3]);
    expect(second).toEqual(second.map((_c, i) => i + 1));
  });

  it('ignores what is not a command', () => {
    const h = fakeHost();
    const core = new ClockTimingCore(h.host);
    // `null` has to be turned away before its `cmd` is read, which would throw; an unknown `cmd`
    // is passed over without an error reply.
    for (const message of [null, 'start', 42, { cmd: 'launch' }, []]) core.handle(message);
    expect(h.replies).toEqual([]);
    expect(core.isRunning).toBe(false);
  });
});

describe('tempo range', () => {
  // Finite values go to the nearer end of 20 to 300, but infinity gives 120, as NaN does, and not
  // the upper limit.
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
    // 60000 / 20 / 24 is exactly 125 ms, and the reply names the clamped tempo, not the one asked
    // for.
    expect(h.replies[0]).toEqual({ type: 'started', bpm: 20, interval: '125.00' });
  });
});
