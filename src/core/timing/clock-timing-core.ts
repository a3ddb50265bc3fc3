// The clock's time line: 24 pulses per quarter note on an absolute schedule, so that a
// late timer never shifts the pulses after it. Each pulse is announced a lookahead ahead
// of its due time, with that time on the page's clock, so that the page can hand the
// byte to the MIDI service with a send time stamp and page work cannot delay the wire.
// The clock it runs on is injected: the worker gives it its own, the page's fallback
// loop the page's, the tests a fake one.

import { LookaheadTimeline, checkedLookahead, type TimelineHost } from './lookahead-timeline';

export const PULSES_PER_QUARTER = 24;
export const DEFAULT_BPM = 120;
export const MIN_BPM = 20;
export const MAX_BPM = 300;

/** A tempo within 20-300 BPM; anything that is not a finite number becomes 120. */
export function clampBpm(bpm: number): number {
  if (!Number.isFinite(bpm)) return DEFAULT_BPM;
  return Math.min(MAX_BPM, Math.max(MIN_BPM, bpm));
}

export function pulseIntervalMs(bpm: number): number {
  return 60000 / bpm / PULSES_PER_QUARTER;
}

export type ClockCommand =
  | { cmd: 'start'; bpm: number; timeOrigin?: number; lookaheadMs?: number }
  | { cmd: 'stop' }
  | { cmd: 'setBPM'; bpm: number };

export type ClockReply =
  | { type: 'started'; bpm: number; interval: string }
  | { type: 'pulse'; count: number; dueTime: number }
  | { type: 'bpmChanged'; bpm: number; interval: string }
  | { type: 'stopped'; totalPulses: number }
  | { type: 'error'; message: string };

export interface ClockHost extends TimelineHost {
  /** The host clock's origin (`performance.timeOrigin`); due times are moved onto the page's origin. */
  readonly timeOrigin?: number;
  post(reply: ClockReply): void;
}

export class ClockTimingCore {
  private readonly host: ClockHost;
  private readonly timeline: LookaheadTimeline;
  private bpm = DEFAULT_BPM;
  /** Added to host times to give page times. */
  private pageOffset = 0;

  constructor(host: ClockHost) {
    this.host = host;
    this.timeline = new LookaheadTimeline(host, (count, dueTime) =>
      // Posting may run page code (the fallback loop) that stops or restarts the clock.
      host.post({ type: 'pulse', count, dueTime: dueTime + this.pageOffset }),
    );
  }

  get isRunning(): boolean {
    return this.timeline.running;
  }

  /** Takes one message from the page; anything that is not a known command is ignored. */
  handle(message: unknown): void {
    if (!message || typeof message !== 'object') return;
    const command = message as Partial<Record<string, unknown>>;
    switch (command.cmd) {
      case 'start':
        this.start(Number(command.bpm), {
          pageTimeOrigin: typeof command.timeOrigin === 'number' ? command.timeOrigin : undefined,
          lookaheadMs: checkedLookahead(command.lookaheadMs),
        });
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

  start(bpm: number, options: { pageTimeOrigin?: number; lookaheadMs?: number } = {}): void {
    if (this.timeline.running) {
      this.host.post({ type: 'error', message: 'Clock already running' });
      return;
    }
    this.bpm = clampBpm(bpm);
    const hostOrigin = this.host.timeOrigin;
    const pageOrigin = options.pageTimeOrigin;
    this.pageOffset = hostOrigin !== undefined && pageOrigin !== undefined ? hostOrigin - pageOrigin : 0;
    this.host.post({ type: 'started', bpm: this.bpm, interval: this.intervalText() });
    this.timeline.start(pulseIntervalMs(this.bpm), { lookaheadMs: options.lookaheadMs });
  }

  stop(): void {
    this.timeline.stop();
    this.host.post({ type: 'stopped', totalPulses: this.timeline.announced });
  }

  /** The pulses already announced keep their times; the next one comes one new interval after them. */
  setBPM(bpm: number): void {
    if (!this.timeline.running) return;
    this.bpm = clampBpm(bpm);
    this.host.post({ type: 'bpmChanged', bpm: this.bpm, interval: this.intervalText() });
    this.timeline.setPeriod(pulseIntervalMs(this.bpm));
  }

  private intervalText(): string {
    return pulseIntervalMs(this.bpm).toFixed(2);
  }
}
