// Hands each message to its output at the time asked, never earlier than what this
// schedule already queued on its lane of that output, so nothing overtakes a queued note
// of its track: a track's stop can never reach the gear before its note-on. Each track is a
// lane of its own, so a preview on one track does not hold a row on another; messages with
// no lane (Start, Stop, song position) go after every lane of the output. Other writers'
// stamps (the clock's pulses, announced far ahead) hold nothing back: real-time bytes may
// interleave anywhere. Outputs that take time stamps get a stamp; any other output gets its
// bytes from a page timer at their time. Pure: the clock, the timers and the sending are injected.

import type { TimelineHost } from '../../core/timing/lookahead-timeline';

export interface SendScheduleHost<Output> extends TimelineHost {
  takesTimestamps(output: Output): boolean;
  /** Sends at once, or at the stamp when one is given. */
  send(output: Output, bytes: number[], timestamp?: number): void;
}

interface Waiting {
  bytes: number[];
  due: number;
}

/** The lane of the messages that go after all others on their output. */
const PORT_LANE = '';

interface Queue {
  items: Waiting[];
  timer: unknown;
}

export class SendSchedule<Output extends object> {
  private readonly host: SendScheduleHost<Output>;
  /** Messages waiting for their time on outputs that take no stamps. */
  private readonly queues = new Map<Output, Queue>();
  /** The latest time handed out on each lane of each output. */
  private readonly lanes = new Map<Output, Map<string, number>>();

  constructor(host: SendScheduleHost<Output>) {
    this.host = host;
  }

  /**
   * Sends `bytes` at `time`, or after what this schedule queued on the same lane of the
   * output (any lane, when `lane` is none); returns when they go out.
   */
  send(output: Output, bytes: number[], time: number, lane?: string): number {
    const host = this.host;
    const latest = this.latestOn(output, lane);
    const due = latest !== undefined && latest > time ? latest : time;
    this.noteLane(output, lane ?? PORT_LANE, due);
    if (host.takesTimestamps(output)) {
      host.send(output, bytes, due);
      return due;
    }
    const queue = this.queues.get(output);
    if (!queue && due <= host.now()) {
      host.send(output, bytes);
      return due;
    }
    const waiting = queue ?? { items: [], timer: null };
    // In due order; equal times keep the order they were asked in.
    let at = waiting.items.length;
    while (at > 0 && waiting.items[at - 1].due > due) at--;
    waiting.items.splice(at, 0, { bytes, due });
    if (!queue) this.queues.set(output, waiting);
    if (at === 0 && waiting.timer !== null) {
      this.host.clearTimer(waiting.timer);
      waiting.timer = null;
    }
    this.arm(output, waiting);
    return due;
  }

  private latestOn(output: Output, lane: string | undefined): number | undefined {
    const lanes = this.lanes.get(output);
    if (!lanes) return undefined;
    if (lane === undefined) return lanes.size > 0 ? Math.max(...lanes.values()) : undefined;
    const own = lanes.get(lane);
    const port = lanes.get(PORT_LANE);
    if (own === undefined) return port;
    return port === undefined || own > port ? own : port;
  }

  private noteLane(output: Output, lane: string, due: number): void {
    let lanes = this.lanes.get(output);
    if (!lanes) {
      lanes = new Map();
      this.lanes.set(output, lanes);
    }
    const known = lanes.get(lane);
    if (known === undefined || due > known) lanes.set(lane, due);
  }

  /** Messages still waiting for their time. */
  get waiting(): number {
    let count = 0;
    for (const queue of this.queues.values()) count += queue.items.length;
    return count;
  }

  private arm(output: Output, queue: Queue): void {
    if (queue.timer !== null) return;
    const head = queue.items[0];
    queue.timer = this.host.setTimer(
      () => this.flush(output, queue),
      Math.max(0, head.due - this.host.now()),
    );
  }

  private flush(output: Output, queue: Queue): void {
    queue.timer = null;
    const now = this.host.now();
    try {
      while (queue.items.length > 0 && queue.items[0].due <= now) {
        const item = queue.items.shift()!;
        this.host.send(output, item.bytes);
      }
    } finally {
      // A refused send must not strand the messages behind it.
      if (queue.items.length > 0) this.arm(output, queue);
      else this.queues.delete(output);
    }
  }
}
