import { describe, expect, it } from 'vitest';
import {
  DEFAULT_LOOKAHEAD_MS,
  LookaheadTimeline,
  checkedLookahead,
  type TickReport,
  type TimelineOptions,
} from './lookahead-timeline';
import { fakeTimerHost } from './timer-host.test-kit';

interface Announced {
  count: number;
  due: number;
  at: number;
}

function rig(onEvent?: (event: Announced, line: LookaheadTimeline) => void, options?: TimelineOptions) {
  const clock = fakeTimerHost();
  const events: Announced[] = [];
  const line: LookaheadTimeline = new LookaheadTimeline(
    clock.host,
    (count, due) => {
      const event = { count, due, at: clock.now };
      events.push(event);
      onEvent?.(event, line);
    },
    options,
  );
  return { clock, events, line };
}

describe('lookahead time line', () => {
  it.each([
    [undefined, DEFAULT_LOOKAHEAD_MS],
    [40, 40],
    [0, 0],
  ])('with lookahead %s each event k is due at t0 + (k - 1) * period, announced %s ms ahead', (ms, lead) => {
    const { clock, events, line } = rig();
    line.start(25, ms === undefined ? {} : { lookaheadMs: ms });
    clock.runUntil(3000);
    expect(line.lookaheadMs).toBe(lead);
    events.forEach((event, i) => {
      expect(event.count).toBe(i + 1);
      expect(event.due).toBe(1000 + i * 25);
    });
    // Past the first ones (due within the lookahead of the start), each is announced exactly that far ahead.
    for (const event of events.filter((e) => e.due >= 1000 + lead)) expect(event.due - event.at).toBe(lead);
    expect(events.at(-1)!.due).toBeLessThanOrEqual(3000 + lead);
    expect(events.at(-1)!.due + 25).toBeGreaterThan(3000 + lead);
  });

  it.each([
    [-1, DEFAULT_LOOKAHEAD_MS],
    [Number.NaN, DEFAULT_LOOKAHEAD_MS],
    [5000, DEFAULT_LOOKAHEAD_MS],
    ['80', DEFAULT_LOOKAHEAD_MS],
    [null, DEFAULT_LOOKAHEAD_MS],
    [80, 80],
    [1000, 1000],
  ])('a lookahead of %j is taken as %s', (value, expected) => {
    expect(checkedLookahead(value)).toBe(expected);
  });

  // The thread that stamps the events (the page) stalls for 100 ms every 500 ms and takes
  // what was announced meanwhile when it is free again: it stamps late only when the
  // lookahead does not outlast the stall.
  it.each([
    [40, true],
    [DEFAULT_LOOKAHEAD_MS, false],
  ])('with lookahead %s, a stamping thread stalled for 100 ms stamps late: %s', (lookaheadMs, late) => {
    const { clock, events, line } = rig();
    line.start(60000 / 120 / 24, { lookaheadMs });
    clock.runUntil(11_000);
    const stalledUntil = (t: number): number => {
      const phase = (t - 1000) % 500;
      return phase < 100 ? t - phase + 100 : t;
    };
    // An event announced during a stall waits for its end, plus 0.5 ms for the hop between threads.
    const leads = events.filter((e) => e.count > 10).map((e) => e.due - (stalledUntil(e.at) + 0.5));
    expect(Math.min(...leads) < 0).toBe(late);
    if (!late) expect(Math.min(...leads)).toBeGreaterThan(40);
  });

  it('a new period keeps the announced events and times the first unannounced one from the last', () => {
    const { clock, events, line } = rig();
    line.start(20);
    clock.runUntil(1245);
    const announced = events.map((e) => ({ ...e }));
    const last = line.lastDueTime!;
    expect(last).toBe(announced.at(-1)!.due);

    // Faster: the next event now falls within the lookahead and is announced at once.
    line.setPeriod(10);
    expect(events.length).toBeGreaterThan(announced.length);
    expect(events.slice(0, announced.length)).toEqual(announced);
    clock.runUntil(1500);
    events.slice(announced.length).forEach((e, i) => expect(e.due).toBe(last + (i + 1) * 10));

    // Slower: nothing is announced early, the gap after the last announced event is the new period.
    const count = events.length;
    const lastFast = line.lastDueTime!;
    line.setPeriod(100);
    expect(events).toHaveLength(count);
    clock.runUntil(2000);
    expect(events[count].due).toBe(lastFast + 100);
    expect(events[count].due - events[count].at).toBe(DEFAULT_LOOKAHEAD_MS);
    expect(clock.pendingTimers()).toBe(1);
  });

  it('a new period set from inside an event times the next event from it, with one timer', () => {
    const { clock, events, line } = rig((event, timeline) => {
      if (event.count === 3) timeline.setPeriod(50);
    });
    line.start(20, { lookaheadMs: 10 });
    clock.runUntil(1400);
    expect(events.map((e) => e.due).slice(0, 6)).toEqual([1000, 1020, 1040, 1090, 1140, 1190]);
    expect(clock.pendingTimers()).toBe(1);
  });

  it('stop returns the last announced due time and ends the line; a new period while stopped does nothing', () => {
    const { clock, events, line } = rig();
    expect(line.stop()).toBeNull();
    line.start(20);
    clock.runUntil(1100);
    const count = events.length;
    expect(line.stop()).toBe(events.at(-1)!.due);
    line.setPeriod(5);
    clock.runUntil(2000);
    expect(events).toHaveLength(count);
    expect(clock.pendingTimers()).toBe(0);
    expect(line.running).toBe(false);
  });

  it('a stop or restart from inside an event leaves at most one stream', () => {
    const { clock, events, line } = rig((event, timeline) => {
      if (event.count === 3 && events.length === 3) {
        timeline.stop();
        timeline.start(20);
      }
    });
    line.start(20);
    clock.runUntil(1500);
    expect(clock.pendingTimers()).toBe(1);
    const second = events.slice(3).map((e) => e.count);
    expect(second).toEqual(second.map((_c, i) => i + 1));
  });

  it('a longer lookahead announces at once what it reaches, a shorter one waits; announced events keep their times', () => {
    const { clock, events, line } = rig();
    line.start(50, { lookaheadMs: 40 });
    clock.runUntil(1210);
    expect(events.map((e) => e.due)).toEqual([1000, 1050, 1100, 1150, 1200, 1250]);
    line.setLookahead(140);
    expect(events.slice(6).map((e) => [e.due, e.at])).toEqual([
      [1300, 1210],
      [1350, 1210],
    ]);
    line.setLookahead(40);
    clock.runUntil(1400);
    // The next is announced 40 ms ahead again: nothing is repeated or skipped.
    expect(events.slice(8).map((e) => [e.due, e.at])).toEqual([[1400, 1360]]);
    expect(events.map((e) => e.count)).toEqual(events.map((_e, i) => i + 1));
    expect(clock.pendingTimers()).toBe(1);
  });

  it('with a watch it ticks at least that often and reports how late each tick ran and how long the thread may have been held', () => {
    const reports: TickReport[] = [];
    const { clock, events, line } = rig(undefined, { watchMs: 20, onTick: (r) => reports.push(r) });
    line.start(500, { lookaheadMs: 40 });
    clock.runUntil(1100);
    expect(reports.map((r) => r.now)).toEqual([1020, 1040, 1060, 1080, 1100]);
    expect(reports.every((r) => r.lateMs === 0 && r.gapMs === 20)).toBe(true);
    // Held for 75 ms from 1100: the tick due at 1120 runs at 1175.
    clock.block(75);
    clock.runUntil(1180);
    expect(reports.at(-1)).toEqual({ now: 1175, lateMs: 55, gapMs: 75 });
    // Events come as without a watch.
    clock.runUntil(2500);
    expect(events.map((e) => [e.due, e.at])).toEqual([
      [1000, 1000],
      [1500, 1460],
      [2000, 1960],
      [2500, 2460],
    ]);
  });

  it('a lookahead set from a tick report applies to that tick', () => {
    const { clock, events, line } = rig(undefined, {
      watchMs: 20,
      onTick: ({ lateMs }) => {
        if (lateMs > 30) line.setLookahead(140);
      },
    });
    line.start(50, { lookaheadMs: 40 });
    clock.runUntil(1100);
    clock.block(60);
    clock.runUntil(1170);
    // The late tick at 1160 announces everything due within 140 ms of it.
    expect(events.filter((e) => e.at === 1160).map((e) => e.due)).toEqual([1150, 1200, 1250, 1300]);
    expect(line.lookaheadMs).toBe(140);
  });

  it('announces at once what a late timer holds back, and nothing before it is due', () => {
    const { clock, events, line } = rig();
    line.start(50, { lookaheadMs: 40 });
    clock.runUntil(1100);
    const count = events.length;
    line.announceDue();
    expect(events).toHaveLength(count);
    // The thread was held past the next announcement (due at 1110 for the event due at 1150).
    clock.block(25);
    line.announceDue();
    expect(events.slice(count).map((e) => [e.due, e.at])).toEqual([[1150, 1125]]);
    clock.runUntil(1300);
    expect(events.map((e) => e.due)).toEqual([1000, 1050, 1100, 1150, 1200, 1250, 1300]);
    expect(clock.pendingTimers()).toBe(1);
  });
});
