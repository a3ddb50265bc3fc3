// How far ahead a window's sequencers stamp their rows. Short while the page keeps up, so a
// mute, a solo, a stop or a tempo change is heard within a row; longer for a while after a
// stall of the page's thread was seen, long enough to ride a stall of that size again. Pure:
// it learns of stalls from the row timers' ticks and is given the time.

export interface HorizonLimits {
  /** The horizon while no stall has been seen for `quietMs`. */
  readonly shortMs: number;
  /** The longest horizon ever used. */
  readonly longestMs: number;
  /** A tick this late means a stall: less than this much of the short horizon's lead is left. */
  readonly stallMs: number;
  /** Kept beyond the longest stall the thread may have had, for the work of the late tick itself. */
  readonly marginMs: number;
  /** How long a stall counts. */
  readonly quietMs: number;
}

interface Stall {
  at: number;
  /** The horizon that rides it. */
  needs: number;
}

export class AdaptiveHorizon {
  readonly limits: HorizonLimits;
  /**
   * The stalls seen within the last `quietMs` that no later one outlasts: oldest first, each
   * needing less than the one before it, so the first one still counting sets the horizon.
   */
  private readonly stalls: Stall[] = [];

  constructor(limits: HorizonLimits) {
    this.limits = limits;
  }

  /** The horizon in force at `now`: what rides the largest stall seen within the quiet time, at least the short one. */
  current(now: number): number {
    const { shortMs, quietMs } = this.limits;
    const stalls = this.stalls;
    while (stalls.length > 0 && now - stalls[0].at >= quietMs) stalls.shift();
    return stalls.length > 0 ? Math.max(shortMs, stalls[0].needs) : shortMs;
  }

  /**
   * A row timer ran `lateMs` after it was due, `gapMs` after its previous tick ended (the
   * longest the thread can have been held); returns the horizon in force from now on.
   */
  observe(lateMs: number, gapMs: number, now: number): number {
    const { stallMs, marginMs, longestMs } = this.limits;
    if (Number.isFinite(lateMs) && lateMs > stallMs) {
      const held = Number.isFinite(gapMs) ? Math.max(gapMs, lateMs) : lateMs;
      const needs = Math.min(longestMs, held + marginMs);
      const stalls = this.stalls;
      while (stalls.length > 0 && stalls[stalls.length - 1].needs <= needs) stalls.pop();
      stalls.push({ at: now, needs });
    }
    return this.current(now);
  }
}
