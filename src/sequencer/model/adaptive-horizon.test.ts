import { describe, expect, it } from 'vitest';
import { AdaptiveHorizon, type HorizonLimits } from './adaptive-horizon';

/** 40 ms while quiet, a stall when a tick is over 35 ms late, 10 ms to spare, at most 147 ms, 3 s of memory. */
const LIMITS: HorizonLimits = { shortMs: 40, longestMs: 147, stallMs: 35, marginMs: 10, quietMs: 3000 };

/** A tick at `at`: how late it ran and how long since the previous one ended. */
type Tick = [at: number, late: number, gap: number];

describe('adaptive horizon', () => {
  it.each<[string, Tick[], [at: number, horizon: number][]]>([
    [
      'ticks up to 35 ms late are the page at work: short',
      [
        [100, 20, 40],
        [200, 35, 55],
      ],
      [
        [200, 40],
        [5000, 40],
      ],
    ],
    // Held up to 130 ms (the previous tick ended then), ridden with 10 ms to spare.
    [
      'a stall rides its longest possible length plus 10 ms',
      [[1000, 60, 130]],
      [
        [1000, 140],
        [3999, 140],
        [4000, 40],
      ],
    ],
    ['never beyond 147 ms, where a row ends as far ahead as the clock', [[1000, 300, 320]], [[1000, 147]]],
    ['a gap shorter than the lateness counts as the lateness', [[1000, 90, 20]], [[1000, 100]]],
    [
      'a larger stall holds until it is 3 s old, then the smaller later one until it is',
      [
        [1000, 100, 120],
        [2500, 50, 70],
      ],
      [
        [2500, 130],
        [3999, 130],
        [4000, 80],
        [5499, 80],
        [5500, 40],
      ],
    ],
    [
      'a smaller stall before a larger one is outlasted by it',
      [
        [1000, 50, 70],
        [1500, 100, 120],
      ],
      [
        [1500, 130],
        [4000, 130],
        [4500, 40],
      ],
    ],
    [
      'bad figures are no stall',
      [
        [1000, Number.NaN, 100],
        [1100, Number.POSITIVE_INFINITY, 100],
      ],
      [[1100, 40]],
    ],
  ])('%s', (_name, ticks, expected) => {
    const horizon = new AdaptiveHorizon(LIMITS);
    for (const [at, late, gap] of ticks) horizon.observe(late, gap, at);
    expect(expected.map(([at]) => [at, horizon.current(at)])).toEqual(expected);
  });

  it('a stall seen again and again keeps the horizon up; 3 s without one brings it back', () => {
    const horizon = new AdaptiveHorizon(LIMITS);
    const seen: number[] = [];
    // A 100 ms stall every 500 ms for 10 s, as the timer that ticks every 20 ms sees it.
    for (let at = 0; at < 10_000; at += 500) seen.push(horizon.observe(90, 110, at + 100));
    expect(new Set(seen)).toEqual(new Set([120]));
    expect(horizon.current(9600 + 2999)).toBe(120);
    expect(horizon.current(9600 + 3000)).toBe(40);
  });
});
