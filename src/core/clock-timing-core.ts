// The clock's time line: 24 pulses per quarter note on an absolute schedule, so that a
// late timer never shifts the pulses after it. Each pulse is announced a little ahead
// of its due time, with that time on the page's clock, so that the page can hand the
// byte to the MIDI service with a send time stamp and page work cannot delay the wire.
// The clock it runs on is injected: the worker gives it its own, the page's fallback
// loop the page's, the tests a fake one.

export const PULSES_PER_QUARTER = 24;
export const DEFAULT_BPM = 120;
export const MIN_BPM = 20;
export const MAX_BPM = 300;

/**
 * How far ahead of its due time a pulse is announced. It must cover the longest stretch
 * the page may be busy (tens of milliseconds); it is also how many pulses may still go
 * out after a stop, and how late a tempo change takes effect.
 */
export const CLOCK_LOOKAHEAD_MS = 40;

/** A tempo within 20-300 BPM; anything that is not a finite number becomes 120. */
export function clampBpm(bpm: number): number {
  if (!Number.isFinite(bpm)) return DEFAULT_BPM;
  return Math.min(MAX_BPM, Math.max(MIN_BPM, bpm));
}

export function pulseIntervalMs(bpm: number): number {
  return 60000 / bpm / PULSES_PER_QUARTER;
}

export type ClockCommand =
  { cmd: 'start'; bpm: number; timeOrigin?: number } | { cmd: 'stop' } | { cmd: 'setBPM'; bpm: number };

export type ClockReply =
  | { type: 'started'; bpm: number; interval: string }
  | { type: 'pulse'; count: number; dueTime: number }
  | { type: 'bpmChanged'; bpm: number; interval: string }
  | { type: 'stopped'; totalPulses: number }
  | { type: 'error'; message: string };

export interface ClockHost {
  /** Milliseconds on the host's high-resolution clock. */
  now(): number;
  /** The host clock's origin (`performance.timeOrigin`); due times are moved onto the page's origin. */
  readonly timeOrigin?: number;
  setTimer(callback: () => void, delayMs: number): unknown;
  clearTimer(handle: unknown): void;
  post(reply: ClockReply): void;
}

export class ClockTimingCore {
  private readonly host: ClockHost;
  private readonly lookaheadMs: number;
  private running = false;
  private count = 0;
  private bpm = DEFAULT_BPM;
  private interval = pulseIntervalMs(DEFAULT_BPM);
  /** Due time of the next pulse, on the host clock. */
  private timeLine = 0;
  /** Added to host times to give page times. */
  private pageOffset = 0;
  private timer: unknown = null;
  /** Changes at every start, so that a tick of an earlier run stops at once. */
  private run = 0;

  constructor(host: ClockHost, lookaheadMs = CLOCK_LOOKAHEAD_MS) {
    this.host = host;
    this.lookaheadMs = lookaheadMs;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Takes one message from the page; anything that is not a known command is ignored. */
  handle(message: unknown): void {
    if (!message || typeof message !== 'object') return;
    const command = message as Partial<Record<string, unknown>>;
    switch (command.cmd) {
      case 'start':
        this.start(
          Number(command.bpm),
          typeof command.timeOrigin === 'number' ? command.timeOrigin : undefined,
        );
        return;
      case 'stop':
        this.stop();
        return;
      case 'setBPM':
        this.setBPM(Number(command.bpm));
        return;
      default:
        return;
    }
  }

  start(bpm: number, pageTimeOrigin?: number): void {
    if (this.running) {
      this.host.post({ type: 'error', message: 'Clock already running' });
      return;
    }
    this.setTempo(bpm);
    const hostOrigin = this.host.timeOrigin;
    this.pageOffset =
      hostOrigin !== undefined && pageTimeOrigin !== undefined ? hostOrigin - pageTimeOrigin : 0;
    this.host.post({ type: 'started', bpm: this.bpm, interval: this.interval.toFixed(2) });
    this.running = true;
    this.count = 0;
    this.run += 1;
    this.timeLine = this.host.now();
    this.tick();
  }

  stop(): void {
    if (this.timer !== null) this.host.clearTimer(this.timer);
    this.timer = null;
    this.running = false;
    this.host.post({ type: 'stopped', totalPulses: this.count });
  }

  /** The pulses already announced keep their times; the new interval applies from the next one on. */
  setBPM(bpm: number): void {
    if (!this.running) return;
    this.setTempo(bpm);
    this.host.post({ type: 'bpmChanged', bpm: this.bpm, interval: this.interval.toFixed(2) });
  }

  private setTempo(bpm: number): void {
    this.bpm = clampBpm(bpm);
    this.interval = pulseIntervalMs(this.bpm);
  }

  private readonly tick = (): void => {
    this.timer = null;
    const run = this.run;
    const horizon = this.host.now() + this.lookaheadMs;
    // A late tick announces every pulse it has fallen behind on at once.
    while (this.running && this.run === run && this.timeLine <= horizon) {
      this.count += 1;
      const dueTime = this.timeLine + this.pageOffset;
      this.timeLine += this.interval;
      // Posting may run page code (the fallback loop) that stops or restarts the clock.
      this.host.post({ type: 'pulse', count: this.count, dueTime });
    }
    if (!this.running || this.run !== run) return;
    const delay = Math.max(0, this.timeLine - this.lookaheadMs - this.host.now());
    this.timer = this.host.setTimer(this.tick, delay);
  };
}
